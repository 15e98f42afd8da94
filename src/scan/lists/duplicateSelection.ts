// The duplicate page's filter and choice of files: which groups show, which items of each group are
// chosen (indices in the order they were chosen), and the figures the page derives from them. At least
// one file of every group always stays unchosen.
import type { DuplicateGroup } from '../records/scanReport';

export enum DupCategoryFilter {
  all = 0,
  image = 1,
  video = 2,
  audio = 3,
  document = 4,
  archive = 5,
}

/** Chip labels in filter order; a group passes when its category equals the label (全部: every group). */
export const DUP_FILTERS: readonly { readonly value: DupCategoryFilter; readonly label: string }[] = [
  { value: DupCategoryFilter.all, label: '全部' },
  { value: DupCategoryFilter.image, label: '图片' },
  { value: DupCategoryFilter.video, label: '视频' },
  { value: DupCategoryFilter.audio, label: '音频' },
  { value: DupCategoryFilter.document, label: '文档' },
  { value: DupCategoryFilter.archive, label: '压缩包' },
];

export function visibleGroups(groups: readonly DuplicateGroup[], filter: DupCategoryFilter): readonly DuplicateGroup[] {
  if (filter === DupCategoryFilter.all) return groups;
  const label = DUP_FILTERS[filter].label;
  return groups.filter((group) => group.category === label);
}

/** Group key to the chosen item indices, in the order chosen. */
export type DupSelection = ReadonlyMap<string, readonly number[]>;

/** The group's chosen indices that name an item of it. */
export function chosenIn(selection: DupSelection, group: DuplicateGroup): readonly number[] {
  return (selection.get(group.groupKey) ?? []).filter((index) => index >= 0 && index < group.items.length);
}

/** Adds or removes one index; `refused` when adding would leave no file of the group unchosen. */
export function toggleDuplicateSelection(selection: DupSelection, group: DuplicateGroup, index: number): { selection: DupSelection; refused: boolean } {
  const set = selection.get(group.groupKey) ?? [];
  const next = new Map(selection);
  if (set.includes(index)) {
    next.set(
      group.groupKey,
      set.filter((item) => item !== index),
    );
    return { selection: next, refused: false };
  }
  if (set.length >= group.items.length - 1) return { selection, refused: true };
  next.set(group.groupKey, [...set, index]);
  return { selection: next, refused: false };
}

/** Every index of the group's items but the recommended one's, in ascending order. */
function allButRecommended(group: DuplicateGroup): number[] {
  return group.items.map((_, index) => index).filter((index) => index !== group.recommendedKeepIndex);
}

/** Every item but the recommended one, in ascending order. */
export function keepNewestInGroup(selection: DupSelection, group: DuplicateGroup): DupSelection {
  return new Map(selection).set(group.groupKey, allButRecommended(group));
}

/** `keepNewestInGroup` for each of the groups, on one copy of the selection (not one copy per group). */
export function selectAllRecommended(selection: DupSelection, groups: readonly DuplicateGroup[]): DupSelection {
  const next = new Map(selection);
  for (const group of groups) next.set(group.groupKey, allButRecommended(group));
  return next;
}

export interface DupFigures {
  readonly reclaimableBytes: number;
  readonly selectedCount: number;
  readonly selectedBytes: number;
}

export function groupSelected(selection: DupSelection, group: DuplicateGroup): { count: number; bytes: number } {
  const chosen = chosenIn(selection, group);
  return { count: chosen.length, bytes: chosen.reduce((sum, index) => sum + group.items[index].sizeBytes, 0) };
}

/** Each figure worked out once: a group (and a list of them) is never changed, and the page asks again at every tap. */
const reclaimableOf = new WeakMap<DuplicateGroup, number>();
const listReclaimableOf = new WeakMap<readonly DuplicateGroup[], number>();

function reclaimable(group: DuplicateGroup): number {
  const { items, recommendedKeepIndex } = group;
  let bytes = 0;
  for (let index = 0; index < items.length; index++) if (index !== recommendedKeepIndex) bytes += items[index].sizeBytes;
  return bytes;
}

/** Every item's size but the recommended one's. */
export function groupReclaimable(group: DuplicateGroup): number {
  let bytes = reclaimableOf.get(group);
  if (bytes === undefined) {
    bytes = reclaimable(group);
    reclaimableOf.set(group, bytes);
  }
  return bytes;
}

/** Over a whole list, kept for the list alone: keeping 100,000 groups' own figures takes longer than a frame. */
function listReclaimable(groups: readonly DuplicateGroup[]): number {
  let bytes = listReclaimableOf.get(groups);
  if (bytes === undefined) {
    bytes = 0;
    for (const group of groups) bytes += reclaimable(group);
    listReclaimableOf.set(groups, bytes);
  }
  return bytes;
}

/** Over the visible groups only. */
export function pageFigures(groups: readonly DuplicateGroup[], selection: DupSelection): DupFigures {
  let selectedCount = 0;
  let selectedBytes = 0;
  // Most groups have no choice at all, and on a first open none has.
  for (const group of selection.size > 0 ? groups : []) {
    if (!selection.has(group.groupKey)) continue;
    const { count, bytes } = groupSelected(selection, group);
    selectedCount += count;
    selectedBytes += bytes;
  }
  return { reclaimableBytes: listReclaimable(groups), selectedCount, selectedBytes };
}
