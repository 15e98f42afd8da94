// The organizer pages show actions by category, in the order in which each category first occurs
// among them, each group in plan order; and the counts and sizes of those groups.
import type { OrganizeCategory } from '../../scan';
import type { OrganizeAction } from './organizeRecords';

/** An action with its index in the plan. */
export interface PlanActionRef {
  readonly index: number;
  readonly action: OrganizeAction;
}

export interface ActionGroup {
  readonly category: OrganizeCategory;
  readonly items: readonly PlanActionRef[];
  readonly bytes: number;
}

export function groupByCategory(actions: readonly OrganizeAction[]): ActionGroup[] {
  const groups = new Map<OrganizeCategory, { items: PlanActionRef[]; bytes: number }>();
  for (const [index, action] of actions.entries()) {
    let group = groups.get(action.category);
    if (!group) {
      group = { items: [], bytes: 0 };
      groups.set(action.category, group);
    }
    group.items.push({ index, action });
    group.bytes += action.sizeBytes;
  }
  return [...groups].map(([category, group]) => ({ category, ...group }));
}
