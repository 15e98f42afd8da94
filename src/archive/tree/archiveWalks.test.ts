/*
 * Plants small file trees on a device, then checks what the archive summary and the file-name
 * search report about them. `plant` writes below the root's real folder, while the calls under
 * test get the device's own path, so expected paths start with `device().root`. The search answers
 * through callbacks, which `searchAll` gathers into one promise of records. Where the order of the
 * recent list matters, the files get fixed modification times.
 */
import { symlink } from 'node:fs/promises';
import { describe, expect, it, vi } from 'vitest';
import { writeTree } from '../../../device/fixtureTree.testing';
import type { ArchiveEntry } from '../../common/files';
import { formatLocalIso } from '../../common/time';
import { deviceForEachTest } from '../../files/test/renderPage.testing';
import { ensureArchiveFolders } from './archiveFolders';
import { loadArchiveSummary, searchArchive } from './archiveWalks';
import { NO_ROWS } from './entryRows';

const device = deviceForEachTest();

/**
 * Built in local time, as the expected `modified` text is; a larger n makes a newer file.
 */
const minute = (n: number) => new Date(2024, 0, 1, 0, n);
/** The tree as a fixture below the root's real folder. */
const plant = (tree: Parameters<typeof writeTree>[1]) => writeTree(device().real(device().root), tree);

function searchAll(keyword: string, root = device().root): Promise<ArchiveEntry[]> {
  return new Promise((resolve, reject) => {
    // Stays in place when `onFound` is never called, so a search without matches resolves to an
    // empty array.
    let found = NO_ROWS;
    const all = () => Array.from({ length: found.length }, (_, i) => found.entryAt(i));
    // Each `onFound` replaces the rows, since they cover all matches so far and not just the new
    // batch. After an error `onDone` follows as well, but the promise is already rejected then and
    // the `resolve` has no effect.
    searchArchive(root, keyword, { onFound: (matches) => (found = matches.rows()), onError: reject, onDone: () => resolve(all()) });
  });
}

describe('loadArchiveSummary', () => {
  it('has all seven rows on a fresh install, Incoming with nothing', async () => {
    await ensureArchiveFolders(device().root);
    const { totals, recent } = await loadArchiveSummary(device().root);
    // A Map keeps insertion order, so this checks the table's order too. Incoming has no folder
    // yet and gets its row from the table.
    expect([...totals.keys()]).toEqual(['Downloads', 'Files', 'Photos', 'Videos', 'Backups', 'Restore', 'Incoming']);
    expect([...totals.values()].every((row) => row.bytes === 0 && row.count === 0)).toBe(true);
    expect(recent).toEqual([]);
  });

  it("counts files in sub-folders, not links, nor the recycle bin's files nor backups' manifests", async () => {
    await plant({
      'Photos/a.jpg': { size: 100, mtime: minute(1) },
      'Photos/2024/b.png': { size: 50, mtime: minute(2) },
      'Files/huge.bin': { size: 1 << 20, mtime: minute(0) },
      'Videos/huge.link': { link: '../Files/huge.bin' },
      '.Trash/1700000000000_c.txt': { size: 7, mtime: minute(3) },
      '.Trash/External/1700000000000_e.txt': { size: 7, mtime: minute(3) },
      'Incoming/LanTransfer/2024-01-01/d.pdf': { size: 9, mtime: minute(4) },
      'Backups/P/20240101_000500/Photos/a.jpg': { size: 100, mtime: minute(5) },
      'Backups/P/20240101_000500/manifest.json': { size: 80, mtime: minute(6) },
      // A file of that name elsewhere is a file like any other.
      'Files/manifest.json': { size: 3, mtime: minute(0) },
    });
    const { totals, recent } = await loadArchiveSummary(device().root);
    // 100 + 50 bytes, the second file lying one folder deeper.
    expect(totals.get('Photos')).toEqual({ count: 2, bytes: 150 });
    // The link is the only entry in Videos; its target's bytes count under Files alone.
    expect(totals.get('Videos')).toEqual({ count: 0, bytes: 0 });
    expect(totals.get('Incoming')).toEqual({ count: 1, bytes: 9 });
    // Only the copied picture's 100 bytes: the manifest's 80 are left out.
    expect(totals.get('Backups')).toEqual({ count: 1, bytes: 100 });
    expect(totals.get('Files')).toEqual({ count: 2, bytes: (1 << 20) + 3 });
    // Minutes 5, 4, 2, 1, 0 and 0: the first a.jpg is the backup's copy, the fourth the one in
    // Photos. The last two share a time, so this also pins their order.
    expect(recent.map((entry) => entry.name)).toEqual(['a.jpg', 'd.pdf', 'b.png', 'a.jpg', 'huge.bin', 'manifest.json']);
    expect(recent[2]).toEqual({
      name: 'b.png',
      path: `${device().root}/Photos/2024/b.png`,
      isDirectory: false,
      sizeBytes: 50,
      modified: formatLocalIso(minute(2)),
      extension: 'png',
      kindLabel: '图片',
    });
  });

  it('keeps the 50 newest of 51, however old the newest are', async () => {
    const tree: Record<string, { size: number; mtime: Date }> = {};
    // f0 is the oldest and f50 the newest, one file more than the limit, so exactly f0 must drop
    // out.
    for (let i = 0; i < 51; i++) tree[`Files/f${i}.txt`] = { size: 1, mtime: new Date(2023, 0, 1, 0, i) };
    await plant(tree);
    const { recent } = await loadArchiveSummary(device().root);
    expect(recent).toHaveLength(50);
    expect(recent[0].name).toBe('f50.txt');
    expect(recent.map((entry) => entry.name)).not.toContain('f0.txt');
  });

  // The extension is the lower-cased text after the last dot: "a.tar.gz" gives "gz", while no dot
  // or a dot at the end gives an empty one.
  it.each([
    ['photo.JPG', 'jpg', '图片'],
    ['a.tar.gz', 'gz', '压缩包'],
    ['README', '', '其他'],
    ['x.', '', '其他'],
  ])('gives %s the extension %j and the kind %s', async (name, extension, kindLabel) => {
    await plant({ [`Files/${name}`]: { size: 1 } });
    // The planted file is the only one in the tree, so the first recent entry is the one under
    // test.
    const [entry] = (await loadArchiveSummary(device().root)).recent;
    expect(entry).toMatchObject({ name, extension, kindLabel });
  });

  it('reads a missing root as an empty tree', async () => {
    const { totals, recent } = await loadArchiveSummary(`${device().root}/nowhere`);
    expect(totals.size).toBe(7);
    expect(recent).toEqual([]);
  });
});

describe('searchArchive', () => {
  it("finds a file and a folder in any case, not the recycle bin's files; the folder is a folder of size 0", async () => {
    await plant({ 'Files/xabcx.txt': { size: 5 }, 'Photos/Abc': 'dir', 'Photos/other.jpg': { size: 1 }, '.Trash/1700000000000_abc.txt': { size: 1 } });
    const found = await searchAll('ABC');
    // Looked up by name, so the test does not depend on the order of the walk.
    const byName = new Map(found.map((entry) => [entry.name, entry]));
    // The recycled file's name contains "abc" too, so its absence shows that the folder is
    // skipped.
    expect([...byName.keys()].sort()).toEqual(['Abc', 'xabcx.txt']);
    expect(byName.get('Abc')).toMatchObject({ isDirectory: true, sizeBytes: 0, extension: '', kindLabel: '文件夹', path: `${device().root}/Photos/Abc` });
    expect(byName.get('xabcx.txt')).toMatchObject({ isDirectory: false, sizeBytes: 5, kindLabel: '文档' });
  });

  it('shows a link as a file with its target status', async () => {
    await plant({ 'Files/target.mp4': { size: 42 } });
    // The target is relative to the link's own folder, Files.
    await symlink('target.mp4', device().real(`${device().root}/Files/clip.link`));
    const found = await searchAll('clip');
    // 42 is the target's size; the link's own text, "target.mp4", is only 10 characters long.
    expect(found).toEqual([expect.objectContaining({ name: 'clip.link', isDirectory: false, sizeBytes: 42 })]);
  });

  it('ends at once without results when the root is missing', async () => {
    expect(await searchAll('a', `${device().root}/nowhere`)).toEqual([]);
  });

  it('tells nothing more once cancelled', async () => {
    const tree: Record<string, { size: number }> = {};
    // The folders are named m0 to m59 and do not contain "match", so 60 files give 60 matches.
    for (let i = 0; i < 60; i++) tree[`Files/m${i}/match${i}.txt`] = { size: 1 };
    await plant(tree);
    const heard = vi.fn();
    // One mock serves all three callbacks, so a call to whichever of them fails the test.
    const search = searchArchive(device().root, 'match', { onFound: heard, onError: heard, onDone: heard });
    // Cancelled before the stream has had a chance to open: the search must remember this and stay
    // silent when the opening completes later.
    search.cancel();
    // A search of the same tree started later runs to its end: the cancelled one had its chance to speak.
    expect(await searchAll('match')).toHaveLength(60);
    expect(heard).not.toHaveBeenCalled();
  });
});
