// Duplicate groups: files with the same lower-cased name and the same size.
import { DuplicateGroup, type FileEntry } from '../records/scanReport';

/** Newest first; equal times by the full path's text, ascending. Each full path is made once. */
function newestFirst(files: readonly FileEntry[]): FileEntry[] {
  return files
    .map((file) => ({ file, time: file.modifiedAt, path: file.fullPath }))
    .sort((a, b) => {
      if (a.time !== b.time) return a.time > b.time ? -1 : 1;
      return a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
    })
    .map((item) => item.file);
}

/** Groups of two or more files, largest reclaimable size first, then most items first. */
export function groupDuplicates(files: readonly FileEntry[]): DuplicateGroup[] {
  const byKey = new Map<string, FileEntry[]>();
  for (const file of files) {
    if (file.sizeBytes <= 0) continue;
    const key = `${file.name.toLowerCase()}__${file.sizeBytes}`;
    const members = byKey.get(key);
    if (members) members.push(file);
    else byKey.set(key, [file]);
  }
  const groups: DuplicateGroup[] = [];
  for (const [key, members] of byKey) {
    if (members.length < 2) continue;
    const items = newestFirst(members);
    const total = items.reduce((sum, item) => sum + item.sizeBytes, 0);
    // After the sort the newest file, the first on ties, stands at index 0.
    groups.push(new DuplicateGroup(key, items[0].category, total, items, 0));
  }
  return groups.sort((a, b) => b.reclaimableBytes - a.reclaimableBytes || b.items.length - a.items.length);
}
