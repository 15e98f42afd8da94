/*
 * Checks that the column table of files answers the same after its files are merged into another
 * table. Small tables are filled from lists of names or folders, merged whole with `addAll` or one
 * by one with `addFrom`, then read back by file number. Merged files are numbered after those
 * already there, so expected values follow the order of adding.
 */
import { describe, expect, it } from 'vitest';
import { OrganizeCategory } from '../category';
import { CompactFiles } from '../records/compactReport';
import { ScanFiles } from './scanFiles';
import { Slicer } from '../../common/steps';

const tableOf = (stored: CompactFiles, names: readonly string[]) => {
  const files = new ScanFiles(stored);
  const folder = files.folderIndex('/storage/emulated/0/Download');
  for (const name of names) files.add(folder, name, name.length, 1_700_000_000_000, OrganizeCategory.other);
  return files;
};

describe('ScanFiles names', () => {
  // Names of one-byte units are kept a byte a unit until a name needs two; a merge of either kind into the other keeps every name.
  it.each([
    ['one-byte names only', ['a.jpg', 'é.txt'], ['b.bin', 'ÿ.dat']],
    ['a wide name after narrow ones', ['a.jpg', '照片.jpg', 'c.txt'], ['d.bin']],
    ['a narrow table merging a wide one', ['a.jpg'], ['视频.mp4', 'e.txt', '😀.png']],
    ['a wide table merging a narrow one', ['文档.pdf'], ['f.txt', 'g.zip']],
  ])('%s', async (_case, first, second) => {
    const stored = new CompactFiles();
    // Both tables get the same `stored`: `addAll` throws when the merged table has records kept in
    // a different one.
    const files = tableOf(stored, first);
    await files.addAll(tableOf(stored, second), new Slicer());
    const names = [...first, ...second];
    expect(names.map((_, id) => files.nameOf(id))).toEqual(names);
    // Compares every pair both ways, each name with itself included; no record exists yet, so the
    // names' column decides.
    for (const [a, nameA] of names.entries()) for (const [b, nameB] of names.entries()) expect(files.sameName(a, b)).toBe(nameA === nameB);
  });

  it('keeps records made before a merge, and their stored indexes', async () => {
    const stored = new CompactFiles();
    const files = tableOf(stored, ['a.jpg', 'b.jpg']);
    const other = tableOf(stored, ['照片.jpg', 'a.jpg']);
    // Only file 0 gets its record before the merge; file 1 goes over with none.
    const made = other.entryOf(0);
    const storedIndex = other.storedIndexOf(0);
    await files.addAll(other, new Slicer());
    // Two files were there first, so the other table's files 0 and 1 become 2 and 3.
    expect(files.entryOf(2)).toBe(made);
    expect(files.storedIndexOf(2)).toBe(storedIndex);
    expect(files.sameName(0, 3)).toBe(true);
    expect(files.entryOf(3).name).toBe('a.jpg');
    expect(files.storedIndexOf(3)).not.toBe(storedIndex);
  });
});

describe('ScanFiles folders', () => {
  it('tells the download folders, and keeps telling them through a merge, whole or file by file', async () => {
    const folders = ['/storage/emulated/0/Download/a', '/storage/emulated/0/DCIM', '/storage/emulated/0/下载', '/storage/emulated/0/Music'];
    const other = new ScanFiles();
    for (const folder of folders) other.add(other.folderIndex(folder), 'x.bin', 1, 0, OrganizeCategory.other);
    const whole = new ScanFiles();
    // Takes index 0 here while the same folder is 3 in `other`, so the merge has to translate
    // folder indexes.
    whole.folderIndex('/storage/emulated/0/Music');
    await whole.addAll(other, new Slicer());
    const byFile = new ScanFiles();
    const map = byFile.folderMapOf(other);
    for (let id = 0; id < other.count; id++) byFile.addFrom(other, id, map);
    for (const files of [other, whole, byFile]) {
      expect(folders.map((folder) => files.isDownloadFolder(files.folderIndex(folder)))).toEqual([true, false, true, false]);
    }
  });
});
