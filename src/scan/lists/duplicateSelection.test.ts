/*
 * Checks the choice of duplicates as pure data: each call takes a selection and returns the one to
 * pass on, so the cases chain results instead of sharing a holder. Two small groups and an empty
 * selection serve several cases. Choices are made by toggling or in bulk, then read back by group
 * key or summed into page figures.
 */
import { describe, expect, it } from 'vitest';
import { fileAt, groupOf } from '../test/reportFixture.testing';
import {
  DupCategoryFilter,
  keepNewestInGroup,
  groupReclaimable,
  pageFigures,
  selectAllRecommended,
  toggleDuplicateSelection,
  visibleGroups,
  type DupSelection,
} from './duplicateSelection';

const pair = groupOf([fileAt('/a/x.jpg', 10), fileAt('/b/x.jpg', 10)], '图片');
/**
 * The last argument is the recommended index, so the copy to keep sits in the middle and a bulk
 * choice must skip over it.
 */
const triple = groupOf([fileAt('/a/y.mp4', 100), fileAt('/b/y.mp4', 100), fileAt('/c/y.mp4', 100)], '视频', 1);
/**
 * Shared by the cases, which works because toggling and bulk choosing copy the map before they
 * write.
 */
const none: DupSelection = new Map();

describe('duplicate selection', () => {
  it('keeps at least one file of a group unchosen; deselecting always works', () => {
    let { selection, refused } = toggleDuplicateSelection(none, pair, 0);
    expect([selection.get(pair.groupKey), refused]).toEqual([[0], false]);
    // One of two is already chosen, and 1 >= 2 - 1 refuses the second; the selection comes back
    // unchanged.
    ({ selection, refused } = toggleDuplicateSelection(selection, pair, 1));
    expect([selection.get(pair.groupKey), refused]).toEqual([[0], true]);
    // Deselecting leaves an empty list under the key, not a missing entry.
    ({ selection } = toggleDuplicateSelection(selection, pair, 0));
    expect(selection.get(pair.groupKey)).toEqual([]);
  });

  it('保留最新 replaces a manual choice with every file but the recommended one', () => {
    // Index 1 is the recommended copy, so the manual choice must be dropped, not merged.
    const manual = toggleDuplicateSelection(none, triple, 1).selection;
    expect(keepNewestInGroup(manual, triple).get(triple.groupKey)).toEqual([0, 2]);
  });

  it('全选推荐 chooses in the shown groups only and keeps the choice made in hidden ones', () => {
    const earlier = toggleDuplicateSelection(none, triple, 0).selection;
    const shown = visibleGroups([pair, triple], DupCategoryFilter.image);
    expect(shown).toEqual([pair]);
    const selection = selectAllRecommended(earlier, shown);
    expect(selection.get(pair.groupKey)).toEqual([1]);
    expect(selection.get(triple.groupKey)).toEqual([0]);
    // The hidden triple's choice stays in the map but adds nothing here.
    expect(pageFigures(shown, selection)).toEqual({ reclaimableBytes: 10, selectedCount: 1, selectedBytes: 10 });
  });

  it('全选推荐 over 100,000 groups chooses every file but the recommended one of each', () => {
    // The kept index alternates with i % 2: group 0 gives up item 1, group 99,999 item 0.
    const groups = Array.from({ length: 100_000 }, (_, i) => groupOf([fileAt(`/a/g-${i}.jpg`, i + 1), fileAt(`/b/g-${i}.jpg`, i + 1)], '图片', i % 2));
    const selection = selectAllRecommended(none, groups);
    expect(selection.size).toBe(100_000);
    expect([selection.get(groups[0].groupKey), selection.get(groups[99_999].groupKey)]).toEqual([[1], [0]]);
    expect(pageFigures(groups, selection).selectedCount).toBe(100_000);
  });

  it('counts only indices that name an item of the group', () => {
    const stale: DupSelection = new Map([[pair.groupKey, [1, 5]]]);
    // Index 5 is dropped, as the pair has two items; reclaimable is 10 + 2 × 100 = 210.
    expect(pageFigures([pair, triple], stale)).toEqual({ reclaimableBytes: 210, selectedCount: 1, selectedBytes: 10 });
    // With no choice, the figures of a list are those of its own groups, however often it is asked.
    for (const groups of [[pair], [pair, triple], [triple]])
      expect(pageFigures(groups, none).reclaimableBytes).toBe(groups.reduce((sum, group) => sum + groupReclaimable(group), 0));
  });
});
