// The organizer screens' state value: the rules, the plan under review with the user's exclusions, a
// run's progress, the run that just ended and the last run kept for undo.
import { copyGiven } from '../../common/records';
import type { OrganizePlan, OrganizeRule } from './organizeRecords';

export interface OrganizerState {
  readonly rules: readonly OrganizeRule[];
  readonly selectedRule: OrganizeRule | null;
  readonly plan: OrganizePlan | null;
  readonly running: boolean;
  /** 0.0 to 1.0: the share of the run's actions done. */
  readonly progress: number;
  readonly currentFile: string | null;
  /** The run that has just ended, until the progress page hands it to the result page. */
  readonly result: OrganizePlan | null;
  /** The last run that moved at least one file, kept for undo. */
  readonly lastRun: OrganizePlan | null;
  /** Indexes into the plan's actions that the user left out. */
  readonly excluded: ReadonlySet<number>;
}

type Clearable = 'selectedRule' | 'plan' | 'currentFile' | 'result' | 'lastRun';

export interface OrganizerStateChanges extends Partial<OrganizerState> {
  /** Fields set to none; a none given in the changes keeps the old value. */
  readonly clear?: readonly Clearable[];
}

export const initialOrganizerState: OrganizerState = {
  rules: [],
  selectedRule: null,
  plan: null,
  running: false,
  progress: 0,
  currentFile: null,
  result: null,
  lastRun: null,
  excluded: new Set(),
};

export function changedOrganizerState(state: OrganizerState, changes: OrganizerStateChanges): OrganizerState {
  const { clear = [], ...given } = changes;
  const cleared = Object.fromEntries(clear.map((name) => [name, null]));
  return { ...copyGiven(state, given), ...cleared };
}

/** Indexes 0 to n − 1 of the plan's actions that are not excluded, ascending; none without a plan. */
export function selectedActionIndexes(state: OrganizerState): number[] {
  const count = state.plan?.actions.length ?? 0;
  const indexes: number[] = [];
  for (let i = 0; i < count; i++) if (!state.excluded.has(i)) indexes.push(i);
  return indexes;
}
