// Duplicate groups: files with the same lower-cased name and the same size.
import type { Slicer } from '../../common/steps';
import { DuplicateGroup, fullPath, reclaimableBytes, type FileEntry } from '../records/scanReport';
import type { ScanFiles } from './scanFiles';
import { TimeTextOrder } from './timeTextOrder';

/** The order of two full paths (folder, "/" and name) as texts, most often without making them. */
function compareFullPaths(a: FileEntry, b: FileEntry): number {
  if (a.path === b.path) return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
  // Where neither folder starts the other, the folders differ before either ends: they decide.
  if (!a.path.startsWith(b.path) && !b.path.startsWith(a.path)) return a.path < b.path ? -1 : 1;
  const [pa, pb] = [fullPath(a), fullPath(b)];
  return pa < pb ? -1 : pa > pb ? 1 : 0;
}

/** Newest first; equal times by the full path's text, ascending. */
function compareNewest(a: FileEntry, b: FileEntry): number {
  if (a.modifiedAt !== b.modifiedAt) return a.modifiedAt > b.modifiedAt ? -1 : 1;
  return compareFullPaths(a, b);
}

/** Makes the records of the files in steps, so that a sort that asks for them does not make them in one go. */
async function makeEntries(files: ScanFiles, ids: ArrayLike<number>, slicer: Slicer): Promise<void> {
  for (let i = 0; i < ids.length; i++) {
    files.entryOf(ids[i]);
    if (i % RECORD_STEP === RECORD_STEP - 1) await slicer.pause();
  }
}

/**
 * The files in the order of their instants, newest first, equal instants by their full paths. Where every
 * time is a whole number of milliseconds close enough to the others to leave room for the file's place in
 * the bits of an exact double, each file becomes one number, sorted as numbers: a comparator's calls
 * would cost most of a large group's time. Also whether their times show that their time texts follow
 * them, read while the group's times are at hand (the records lie far apart).
 */
async function byInstant(files: ScanFiles, same: Int32Array, timeTexts: TimeTextOrder, slicer: Slicer): Promise<{ ids: number[]; textsFollow: boolean }> {
  // The group's times read once, in the order of its files: its files lie far apart in the columns.
  const times = new Float64Array(same.length);
  for (let i = 0; i < same.length; i++) times[i] = files.times[same[i]];
  let newest = -Infinity;
  let oldest = Infinity;
  let whole = true;
  for (const time of times) {
    if (!Number.isSafeInteger(time)) whole = false;
    if (time > newest) newest = time;
    if (time < oldest) oldest = time;
  }
  const slots = 2 ** Math.ceil(Math.log2(same.length + 1));
  if (!whole || (newest - oldest + 1) * slots > Number.MAX_SAFE_INTEGER) {
    await makeEntries(files, same, slicer);
    const places = Array.from(same, (_, i) => i).sort((a, b) => times[b] - times[a] || compareFullPaths(files.entryOf(same[a]), files.entryOf(same[b])));
    return { ids: places.map((i) => same[i]), textsFollow: false };
  }
  const keys = new Float64Array(same.length);
  for (let i = 0; i < same.length; i++) keys[i] = (newest - times[i]) * slots + i;
  keys.sort();
  const places = new Int32Array(same.length);
  const ids = new Array<number>(same.length);
  for (let i = 0; i < same.length; i++) ids[i] = same[(places[i] = keys[i] % slots)];
  // Files of one instant stand together, in the order they were listed: their full paths order them,
  // their records made on the way in steps (a clock of coarse ticks gives many ties).
  for (let start = 0, sincePause = 0; start < ids.length;) {
    let end = start + 1;
    while (end < ids.length && times[places[end]] === times[places[start]]) end++;
    if (end - start > 1) {
      const tied = ids.slice(start, end);
      if (tied.length > RECORD_STEP) await makeEntries(files, tied, slicer);
      tied.sort((a, b) => compareFullPaths(files.entryOf(a), files.entryOf(b)));
      for (let i = 0; i < tied.length; i++) ids[start + i] = tied[i];
      sincePause += tied.length;
      if (sincePause >= RECORD_STEP) {
        sincePause = 0;
        await slicer.pause();
      }
    }
    start = end;
  }
  return { ids, textsFollow: timeTexts.follows(times, places) };
}

/**
 * The files newest first, with their records. They are sorted by their instants, then, unless their
 * times show that their texts follow them, checked in that order by their time texts, which the order
 * goes by: the two differ only where a local time repeats (a clock set back), and then the texts sort
 * them again.
 */
async function newestFirst(files: ScanFiles, same: Int32Array, timeTexts: TimeTextOrder, slicer: Slicer): Promise<{ ids: number[]; items: FileEntry[] }> {
  const { ids, textsFollow } = await byInstant(files, same, timeTexts, slicer);
  const items: FileEntry[] = [];
  let inOrder = true;
  for (let i = 0; i < ids.length; i++) {
    const item = files.entryOf(ids[i]);
    if (!textsFollow && inOrder && i > 0 && compareNewest(items[i - 1], item) > 0) inOrder = false;
    items.push(item);
    if (i % RECORD_STEP === RECORD_STEP - 1) await slicer.pause();
  }
  if (inOrder) return { ids, items };
  ids.sort((a, b) => compareNewest(files.entryOf(a), files.entryOf(b)));
  return { ids, items: ids.map((id) => files.entryOf(id)) };
}

/** Records are made in steps of this many. */
const RECORD_STEP = 256;

/** Up to this many files of one size are matched by name pair by pair, without a map. */
const FEW = 16;

/** The files among `same` (two or more of one size) that share their lower-cased name, by that name. */
function sameNames(files: ScanFiles, same: Int32Array): [string, Int32Array][] {
  // Copies of one file share its name as it is: one name made and lower-cased for them all, and for
  // each file whose name is the first one's.
  let alike = 1;
  while (alike < same.length && files.sameName(same[alike], same[0])) alike++;
  const firstLower = files.nameOf(same[0]).toLowerCase();
  if (alike === same.length) return [[firstLower, same]];
  const lower = Array.from(same, (id, i) => (i < alike || files.sameName(id, same[0]) ? firstLower : files.nameOf(id).toLowerCase()));
  if (same.length <= FEW) {
    const found: [string, Int32Array][] = [];
    const taken = new Array<boolean>(same.length).fill(false);
    for (let i = 0; i < same.length; i++) {
      if (taken[i]) continue;
      let members: number[] | null = null;
      for (let j = i + 1; j < same.length; j++) {
        if (taken[j] || lower[j] !== lower[i]) continue;
        members ??= [same[i]];
        members.push(same[j]);
        taken[j] = true;
      }
      if (members) found.push([lower[i], Int32Array.from(members)]);
    }
    return found;
  }
  const byName = new Map<string, number[]>();
  lower.forEach((name, i) => {
    const members = byName.get(name);
    if (members) members.push(same[i]);
    else byName.set(name, [same[i]]);
  });
  return [...byName].filter(([, members]) => members.length > 1).map(([name, members]) => [name, Int32Array.from(members)]);
}

export interface Duplicates {
  readonly groups: DuplicateGroup[];
  /** The numbers of each group's items, in the group's order. */
  readonly members: number[][];
}

/**
 * Groups of two or more files, largest reclaimable size first, then most items first. `order` holds the
 * files by size, largest first, so that the files of one size stand together.
 */
export async function groupDuplicates(files: ScanFiles, order: Int32Array, slicer: Slicer): Promise<Duplicates> {
  const { sizes } = files;
  const timeTexts = new TimeTextOrder();
  const found: { group: DuplicateGroup; members: number[] }[] = [];
  for (let start = 0, runs = 0; start < order.length; runs++) {
    const size = sizes[order[start]];
    let end = start + 1;
    while (end < order.length && sizes[order[end]] === size) end++;
    if (runs % 4096 === 4095) await slicer.pause();
    // Most sizes are held by a single file, which needs no list and no name key.
    if (end - start > 1 && size > 0) {
      for (const [name, same] of sameNames(files, order.subarray(start, end))) {
        const { ids: members, items } = await newestFirst(files, same, timeTexts, slicer);
        // After the sort the newest file, the first on ties, stands at index 0.
        const group = DuplicateGroup.of({
          groupKey: `${name}__${size}`,
          category: items[0].category,
          totalSizeBytes: size * items.length,
          items,
          recommendedKeepIndex: 0,
        });
        found.push({ group, members });
      }
      await slicer.pause();
    }
    start = end;
  }
  found.sort((a, b) => reclaimableBytes(b.group) - reclaimableBytes(a.group) || b.group.items.length - a.group.items.length);
  return { groups: found.map((each) => each.group), members: found.map((each) => each.members) };
}
