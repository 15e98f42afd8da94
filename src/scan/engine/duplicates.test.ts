/*
 * Checks which files groupDuplicates puts together and in what order their items stand. Files go
 * into the columns of a scan, sizeOrder brings equal sizes side by side, and the grouping then
 * matches names and sorts each group newest first. The cases are chosen to reach the different
 * ways through that code: few or many files of one size, instants sorted as numbers or by a
 * comparator, and local times that repeat. Tests that set the time zone change the whole process,
 * so it is put back after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Slicer } from '../../common/steps';
import { fullPath } from '../records/scanReport';
import { categoryOfFileName } from '../category';
import { ScanFiles } from './scanFiles';
import { scanFilesOf, type FileFixture } from '../test/scanFiles.testing';
import { groupDuplicates } from './duplicates';
import { sizeOrder } from './sizeOrder';

const file = (path: string, name: string, sizeBytes: number, modifiedAt?: string): FileFixture => ({ path, name, sizeBytes, modifiedAt });

/** With `recorded`, every file's record is made before the grouping, as a walk of download folders makes them. */
async function groupsOf(fixtures: FileFixture[], recorded = false) {
  const files = scanFilesOf(fixtures);
  if (recorded) for (let id = 0; id < files.count; id++) files.entryOf(id);
  const slicer = new Slicer();
  // Grouping relies on the files of one size standing together, so the order by size has to be
  // made first.
  const { groups, members } = await groupDuplicates(files, await sizeOrder(files, slicer), slicer);
  // The numbers of each group's items name its items, in its order.
  expect(members.map((ids) => [...ids].map((id) => files.entryOf(id)))).toEqual(groups.map((group) => group.items));
  return groups;
}

describe('duplicate groups', () => {
  // The first case ends early, as all names are the same; the second compares names pair by pair;
  // the third has 21 files of one size, more than the 16 matched that way, and so goes through the
  // map. There the larger group also comes first, with 17 * 9 = 153 bytes to free against 9.
  it.each([
    [
      'three copies of one name, one lower-cased key',
      [file('/d/a', 'IMG.JPG', 9), file('/d/b', 'IMG.JPG', 9), file('/d/c', 'IMG.JPG', 9)],
      [{ key: 'img.jpg__9', items: ['/d/a/IMG.JPG', '/d/b/IMG.JPG', '/d/c/IMG.JPG'] }],
    ],
    [
      'names alike but for case group together, another name of that size stays out',
      [file('/d/a', 'x.jpg', 9), file('/d/b', 'X.JPG', 9), file('/d/c', 'y.jpg', 9)],
      [{ key: 'x.jpg__9', items: ['/d/a/x.jpg', '/d/b/X.JPG'] }],
    ],
    [
      'many of one size: those alike but for case with the first name, others of a name among themselves',
      [
        ...Array.from({ length: 17 }, (_, i) => file(`/d/${i + 10}`, 'a.jpg', 9)),
        file('/d/30', 'b.jpg', 9),
        file('/d/31', 'A.JPG', 9),
        file('/d/32', 'B.jpg', 9),
        file('/d/33', 'c.jpg', 9),
      ],
      [
        { key: 'a.jpg__9', items: [...Array.from({ length: 17 }, (_, i) => `/d/${i + 10}/a.jpg`), '/d/31/A.JPG'] },
        { key: 'b.jpg__9', items: ['/d/30/b.jpg', '/d/32/B.jpg'] },
      ],
    ],
    ['no group of size 0, and none of one file', [file('/d/a', 'e.txt', 0), file('/d/b', 'e.txt', 0), file('/d/c', 'x.jpg', 5)], []],
  ])('%s', async (_, files, expected) => {
    // Names are compared in their column, or by their stored texts where the files have records.
    for (const recorded of [false, true]) {
      expect((await groupsOf(files, recorded)).map((group) => ({ key: group.groupKey, items: group.items.map(fullPath) }))).toEqual(expected);
    }
  });

  // The folder /d/x starts both /d/x-2 and /d/x/y, so comparing folders alone is not enough. In
  // the full paths "-" sorts before "/", which puts /d/x-2/a.jpg ahead of /d/x/a.jpg, though the
  // bare folder /d/x would come first.
  it('puts the newest first, equal times in the order of their full paths, a folder before its subfolders', async () => {
    const older = '2024-01-01T00:00:00.000';
    const [group] = await groupsOf([
      file('/d/x', 'a.jpg', 7),
      file('/d/x/y', 'a.jpg', 7, older),
      file('/d', 'a.jpg', 7),
      file('/d/x-2', 'a.jpg', 7),
      file('/d/x/y', 'a.jpg', 7),
      file('/c', 'a.jpg', 7, '2025-01-01T00:00:00.000'),
    ]);
    expect(group.items.map(fullPath)).toEqual(['/c/a.jpg', '/d/a.jpg', '/d/x-2/a.jpg', '/d/x/a.jpg', '/d/x/y/a.jpg', '/d/x/y/a.jpg']);
    // The last two items have the same full path, so only the time shows that the older one is
    // last.
    expect(group.items.at(-1)?.modifiedAt).toBe(older);
  });
});

// With four files the number sort keeps 8 slots per millisecond. The first row needs (3000 - 1000
// + 1) * 8 = 16008, which fits an exact double. The second has fractions, and the third spans too
// wide a range, so both use the comparator.
describe('the newest first whatever the instants', () => {
  // Sorted as numbers where the times allow it, else by a comparator: the order is the same.
  it.each([
    ['whole milliseconds close together', [3_000, 1_000, 2_000, 2_000]],
    ['a part of a millisecond', [3_000.5, 1_000.25, 2_000, 2_000]],
    ['centuries apart', [8.6e15, -8.6e15, 0, 0]],
  ])('%s', async (_, [newest, oldest, tied, alsoTied]) => {
    const files = new ScanFiles();
    // The tied files are listed with /d/b before /d/a, so listing order alone would give the wrong
    // result.
    for (const [folder, ms] of [
      ['/d/b', tied],
      ['/d/old', oldest],
      ['/d/new', newest],
      ['/d/a', alsoTied],
    ] as const)
      files.add(files.folderIndex(folder), 'a.jpg', 9, ms, categoryOfFileName('a.jpg'));
    const slicer = new Slicer();
    const { groups, members } = await groupDuplicates(files, await sizeOrder(files, slicer), slicer);
    expect(groups[0].items.map((item) => item.path)).toEqual(['/d/new', '/d/a', '/d/b', '/d/old']);
    // In the first row the keys are 8000, 16001, 2 and 8003 for files 0 to 3. Sorted, they give
    // files 2, 0, 3, 1, and the paths then swap the tied 0 and 3.
    expect(members[0]).toEqual([2, 3, 0, 1]);
  });
});

describe('the newest first where a local time repeats', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable in Node would store the text "undefined", so
    // a zone that was not set has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('goes by the time texts, not by the instants', async () => {
    // 02:30 before the clocks go back, then 02:15 after: the later instant has the earlier text.
    process.env.TZ = 'Europe/Berlin';
    const files = new ScanFiles();
    // Months count from 0, so 9 is October. Berlin is two hours ahead of UTC at this instant and
    // one hour ahead at the next, which gives 02:30 and then 02:15.
    const first = Date.UTC(2024, 9, 27, 0, 30);
    const later = Date.UTC(2024, 9, 27, 1, 15);
    for (const [folder, ms] of [
      ['/d/later', later],
      ['/d/first', first],
    ] as const)
      files.add(files.folderIndex(folder), 'a.jpg', 9, ms, categoryOfFileName('a.jpg'));
    const slicer = new Slicer();
    const { groups } = await groupDuplicates(files, await sizeOrder(files, slicer), slicer);
    expect(groups[0].items.map((item) => [item.path, item.modifiedAt])).toEqual([
      ['/d/first', '2024-10-27T02:30:00.000'],
      ['/d/later', '2024-10-27T02:15:00.000'],
    ]);
  });

  it.each([
    ['the clocks go forward', Date.UTC(2024, 2, 31, 1)],
    ['the clocks go back', Date.UTC(2024, 9, 27, 1)],
  ])('orders the files by their texts, then their paths, the night %s', async (_, change) => {
    process.env.TZ = 'Europe/Berlin';
    const files = new ScanFiles();
    // Every ten minutes for two hours either side of the change, two files a time, listed in no order.
    for (let i = 0; i < 48; i++) {
      // As 17 and 24 share no factor, the first 24 files take each step from -12 to 11 once, in
      // mixed order, and the next 24 repeat them: files 0 and 24 both lie two hours before the
      // change. When the clocks go back, instants an hour apart also share a text, so up to four
      // files tie.
      const ms = change + (((i * 17) % 24) - 12) * 10 * 60_000;
      files.add(files.folderIndex(`/d/${i % 2 ? 'b' : 'a'}${i}`), 'a.jpg', 9, ms, categoryOfFileName('a.jpg'));
    }
    const slicer = new Slicer();
    const { groups } = await groupDuplicates(files, await sizeOrder(files, slicer), slicer);
    const items = groups[0].items.map((item) => [item.modifiedAt, fullPath(item)]);
    // A copy is sorted, since sort works in place and would otherwise change the list being
    // checked. The paths all differ, so no pair needs a result of 0.
    const byTexts = [...items].sort(([timeA, pathA], [timeB, pathB]) => (timeA !== timeB ? (timeA > timeB ? -1 : 1) : pathA < pathB ? -1 : 1));
    expect(items).toEqual(byTexts);
  });
});
