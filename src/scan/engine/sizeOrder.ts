// The scan's files by size, largest first, files of one size in the order given (a stable sort).
import type { FileEntry } from '../records/scanReport';

/**
 * A comparator sort of 100,000 records spends most of its time in the comparator's calls. Where every
 * size leaves room for the file's index in the bits of an exact double, each file becomes one number,
 * the room left below the largest size then the index, and the numbers are sorted as numbers.
 */
export function sortBySizeDescending(files: readonly FileEntry[]): FileEntry[] {
  let largest = 0;
  for (const file of files) {
    if (file.sizeBytes > largest) largest = file.sizeBytes;
  }
  const slots = 2 ** Math.max(1, Math.ceil(Math.log2(files.length + 1)));
  const packable = files.every((file) => Number.isSafeInteger(file.sizeBytes) && file.sizeBytes >= 0) && (largest + 1) * slots <= Number.MAX_SAFE_INTEGER;
  if (!packable) return [...files].sort((a, b) => b.sizeBytes - a.sizeBytes);
  const keys = new Float64Array(files.length);
  for (let i = 0; i < files.length; i++) keys[i] = (largest - files[i].sizeBytes) * slots + i;
  keys.sort();
  const sorted = new Array<FileEntry>(files.length);
  for (let i = 0; i < keys.length; i++) sorted[i] = files[keys[i] % slots];
  return sorted;
}
