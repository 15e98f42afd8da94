import { describe, expect, it } from 'vitest';
import { ArchiveSortMode, archiveEntry, sortArchiveEntries, type ArchiveEntry } from './archiveEntry';

const file = (name: string, sizeBytes: number, modified: string) => archiveEntry({ name, path: `/d/${name}`, isDirectory: false, sizeBytes, modified });
const folder = (name: string, modified: string) => archiveEntry({ name, path: `/d/${name}`, isDirectory: true, sizeBytes: 4096, modified });

const names = (entries: readonly ArchiveEntry[]) => entries.map((entry) => entry.name);

describe('archiveEntry', () => {
  it.each([
    ['Photo.JPG', false, 'jpg', '图片'],
    ['README', false, '', '其他'],
    ['.nomedia', false, 'nomedia', '其他'],
    ['a.tar.GZ', false, 'gz', '压缩包'],
    ['trailing.', false, '', '其他'],
    ['a.b', true, '', '文件夹'],
  ])('%s', (name, isDirectory, extension, kindLabel) => {
    const entry = archiveEntry({ name, path: `/d/${name}`, isDirectory, sizeBytes: 10, modified: 'm' });
    expect([entry.extension, entry.kindLabel]).toEqual([extension, kindLabel]);
  });

  it('gives folders no size', () => {
    expect(folder('x', 'm').sizeBytes).toBe(0);
  });
});

describe('sortArchiveEntries', () => {
  const entries = [
    file('b.txt', 30, '2024-01-02T00:00:00.000'),
    folder('Zeta', '2024-01-01T00:00:00.000'),
    file('A.txt', 10, '2024-01-03T00:00:00.000'),
    file('_c', 20, '2023-12-31T00:00:00.000'),
    folder('alpha', '2024-01-05T00:00:00.000'),
  ];

  it.each([
    [ArchiveSortMode.name, true, ['alpha', 'Zeta', '_c', 'A.txt', 'b.txt']],
    [ArchiveSortMode.name, false, ['Zeta', 'alpha', 'b.txt', 'A.txt', '_c']],
    [ArchiveSortMode.size, true, ['A.txt', '_c', 'b.txt']],
    [ArchiveSortMode.size, false, ['b.txt', '_c', 'A.txt']],
    [ArchiveSortMode.time, true, ['Zeta', 'alpha', '_c', 'b.txt', 'A.txt']],
    [ArchiveSortMode.time, false, ['alpha', 'Zeta', 'A.txt', 'b.txt', '_c']],
  ])('mode %i ascending %s', (mode, ascending, expected) => {
    const sorted = names(sortArchiveEntries(entries, mode, ascending));
    // Folders compare equal by size, so only the files' order is fixed there.
    expect(mode === ArchiveSortMode.size ? sorted.slice(2) : sorted).toEqual(expected);
    expect(sorted.slice(0, 2).sort()).toEqual(['Zeta', 'alpha']);
  });

  it('sorts by name in code-unit order of the lower-cased names, ascending by default', () => {
    const mixed = [file('é', 1, 'm'), file('z', 1, 'm'), file('Ä', 1, 'm'), file('10', 1, 'm'), file('9', 1, 'm')];
    expect(names(sortArchiveEntries(mixed, ArchiveSortMode.name))).toEqual(['10', '9', 'z', 'ä'.toUpperCase(), 'é']);
  });

  it('leaves the input as it was', () => {
    const before = names(entries);
    sortArchiveEntries(entries, ArchiveSortMode.name);
    expect(names(entries)).toEqual(before);
  });
});
