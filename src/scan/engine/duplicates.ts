// Duplicate groups: files with the same lower-cased name and the same size.
import { DuplicateGroup, fullPath, reclaimableBytes, type FileEntry } from '../records/scanReport';

/** Newest first; equal times by the full path's text, ascending. Each full path is made once, not at each comparison. */
function newestFirst(files: readonly FileEntry[]): FileEntry[] {
  const keyed = files.map((file) => ({ file, time: file.modifiedAt, path: fullPath(file) }));
  keyed.sort((a, b) => {
    if (a.time !== b.time) return a.time > b.time ? -1 : 1;
    return a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
  });
  return keyed.map((entry) => entry.file);
}

/** The files among `same` (two or more of one size) that share their lower-cased name, by that name. */
function sameNames(same: readonly FileEntry[]): [string, readonly FileEntry[]][] {
  // Most sizes held by several files are held by two: no map for those.
  if (same.length === 2) {
    const name = same[0].name.toLowerCase();
    return name === same[1].name.toLowerCase() ? [[name, same]] : [];
  }
  // Copies of one file share its name as it is: one lower-casing for them all.
  const first = same[0].name;
  if (same.every((file) => file.name === first)) return [[first.toLowerCase(), same]];
  const byName = new Map<string, FileEntry[]>();
  for (const file of same) {
    const name = file.name.toLowerCase();
    const members = byName.get(name);
    if (members) members.push(file);
    else byName.set(name, [file]);
  }
  return [...byName].filter(([, members]) => members.length > 1);
}

/**
 * Groups of two or more files, largest reclaimable size first, then most items first. `bySize` is sorted
 * by size, largest first, so that the files of one size stand together.
 */
export function groupDuplicates(bySize: readonly FileEntry[]): DuplicateGroup[] {
  const groups: DuplicateGroup[] = [];
  for (let start = 0; start < bySize.length;) {
    const size = bySize[start].sizeBytes;
    let end = start + 1;
    while (end < bySize.length && bySize[end].sizeBytes === size) end++;
    // Most sizes are held by a single file, which needs no list and no name key.
    if (end - start > 1 && size > 0) {
      for (const [name, members] of sameNames(bySize.slice(start, end))) {
        const items = newestFirst(members);
        // After the sort the newest file, the first on ties, stands at index 0.
        groups.push(
          DuplicateGroup.of({ groupKey: `${name}__${size}`, category: items[0].category, totalSizeBytes: size * items.length, items, recommendedKeepIndex: 0 }),
        );
      }
    }
    start = end;
  }
  return groups.sort((a, b) => reclaimableBytes(b) - reclaimableBytes(a) || b.items.length - a.items.length);
}
