import { describe, expect, it } from 'vitest';
import { FileEntry } from '../records/scanReport';
import { sortBySizeDescending } from './sizeOrder';

const file = (sizeBytes: number, n: number) =>
  FileEntry.of({ name: `f${n}.bin`, path: '/storage/emulated/0/Download', sizeBytes, modifiedAt: '2024-05-03T10:00:00.000', category: '其他' });

/** The plain stable sort that the packed one must match. */
const reference = (files: FileEntry[]) => [...files].sort((a, b) => b.sizeBytes - a.sizeBytes);

/** A deterministic mix of sizes with many repeats. */
function mixed(count: number, distinct: number): FileEntry[] {
  return Array.from({ length: count }, (_, n) => file(((n * 7919) % distinct) * 3, n));
}

describe('files by size, largest first', () => {
  it.each([
    ['no file', []],
    ['one file', [file(7, 0)]],
    ['equal sizes, kept in their order', [file(5, 0), file(5, 1), file(0, 2), file(5, 3), file(0, 4)]],
    ['many repeats', mixed(5000, 37)],
    ['mostly distinct sizes', mixed(5000, 65521)],
    ['a size too large to pack with the index', [file(2 ** 52, 0), file(3, 1), file(2 ** 52, 2), file(3, 3)]],
    ['the largest size that still packs', [file(2 ** 50, 0), file(1, 1), file(2 ** 50, 2)]],
  ])('matches a stable sort: %s', (_, files) => {
    const sorted = sortBySizeDescending(files);
    const expected = reference(files);
    expect(sorted).toHaveLength(expected.length);
    // The same records, not copies, in the same order.
    expect(sorted.every((entry, i) => entry === expected[i])).toBe(true);
  });
});
