// Duplicate groups: files with the same lower-cased name and the same size.
import type { Slicer } from '../../common/steps';
import { DuplicateGroup, fullPath, reclaimableBytes, type FileEntry } from '../records/scanReport';
import type { ScanFiles } from './scanFiles';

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

/**
 * The files newest first. They are sorted by their instants, a number each, then checked in that order by
 * their time texts, which the order goes by: the two differ only where a local time repeats (a clock set
 * back), and then the texts sort them again.
 */
function newestFirst(files: ScanFiles, ids: number[]): number[] {
  const { times } = files;
  ids.sort((a, b) => times[b] - times[a] || compareFullPaths(files.entryOf(a), files.entryOf(b)));
  for (let i = 1; i < ids.length; i++) {
    if (compareNewest(files.entryOf(ids[i - 1]), files.entryOf(ids[i])) > 0) return ids.sort((a, b) => compareNewest(files.entryOf(a), files.entryOf(b)));
  }
  return ids;
}

/** Up to this many files of one size are matched by name pair by pair, without a map. */
const FEW = 16;

/** The files among `same` (two or more of one size) that share their lower-cased name, by that name. */
function sameNames(files: ScanFiles, same: Int32Array): [string, number[]][] {
  const names = Array.from(same, (id) => files.nameOf(id));
  // Copies of one file share its name as it is: one lower-casing for them all.
  const first = names[0];
  if (names.every((name) => name === first)) return [[first.toLowerCase(), [...same]]];
  const lower = names.map((name) => name.toLowerCase());
  if (same.length <= FEW) {
    const found: [string, number[]][] = [];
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
      if (members) found.push([lower[i], members]);
    }
    return found;
  }
  const byName = new Map<string, number[]>();
  lower.forEach((name, i) => {
    const members = byName.get(name);
    if (members) members.push(same[i]);
    else byName.set(name, [same[i]]);
  });
  return [...byName].filter(([, members]) => members.length > 1);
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
  const found: { group: DuplicateGroup; members: number[] }[] = [];
  for (let start = 0, runs = 0; start < order.length; runs++) {
    const size = sizes[order[start]];
    let end = start + 1;
    while (end < order.length && sizes[order[end]] === size) end++;
    if (runs % 4096 === 4095) await slicer.pause();
    // Most sizes are held by a single file, which needs no list and no name key.
    if (end - start > 1 && size > 0) {
      for (const [name, same] of sameNames(files, order.subarray(start, end))) {
        // The records of a large group are made in steps before its sort asks for them.
        for (let i = 0; i < same.length; i++) {
          files.entryOf(same[i]);
          if (i % 2048 === 2047) await slicer.pause();
        }
        const members = newestFirst(files, same);
        const items = members.map((id) => files.entryOf(id));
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
