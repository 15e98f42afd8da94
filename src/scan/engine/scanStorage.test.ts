/*
 * Runs whole scans against a fixture device and checks the report, the log lines and the progress
 * values they leave. A fixture tree and the host's answers go into a test device, the scan runs
 * while its log is captured, and the assertions read the result. The current device is shared
 * module state, disposed after each test, so one test holds one device at a time. Tests that need
 * a failing listing or an extra file create the device themselves, change it, and only then start
 * the scan, since the change must be in place before the first listing.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { formatLocalIso } from '../../common/time';
import { standardMethodCodec } from '../../wire/codec/methodCodec';
import { FS_LIST_STREAM } from '../../wire/channelNames';
import { setMessenger } from '../../platform/messenger/binding';
import type { BinaryMessenger } from '../../platform/messenger/types';
import { reclaimableBytes, type ScanReport } from '../records/scanReport';
import { captureLog, createScanTestDevice, type FixtureTree, type ScanTestDevice } from '../test/scanTestDevice.testing';
import { type ScanOwner } from './scanStorage';
import { scanStorage } from './scanStorage.testing';

const MIB = 1024 * 1024;
/**
 * Fixture keys are relative to this folder: 'Download/a.txt' is expected back as
 * /storage/emulated/0/Download/a.txt. The same tree also answers under /sdcard.
 */
const ROOT = '/storage/emulated/0';

/**
 * Holds the latest device only. A test that creates a second one must dispose of the first itself,
 * as the cleanup below sees just the last assignment.
 */
let device: ScanTestDevice | null = null;

afterEach(async () => {
  await device?.dispose();
  device = null;
});

/**
 * Records what the scan publishes. `alive` is writable so that a test can have the holder gone
 * before the scan starts; the engine checks it before each report, so `progress` then stays empty.
 */
class Owner implements ScanOwner {
  alive = true;
  readonly progress: number[] = [];
  reportProgress(progress: number): void {
    this.progress.push(progress);
  }
}

/**
 * Where `host` gives no media index rows, the device's index names the files of the tree itself,
 * so files outside the walked folders still reach the report. Pass `noIndex` to see the walks
 * alone.
 */
async function scan(tree: FixtureTree, host: Record<string, unknown> = {}, owner = new Owner()) {
  device = await createScanTestDevice(tree, host);
  const { result, lines } = await captureLog(() => scanStorage(owner));
  return { report: result, lines, owner };
}

/**
 * Sorted by character code, so "A.jpg" comes before "a.jpg" and "/sdcard/…" before "/storage/…".
 * The order of the report is lost here; tests about order map the list themselves.
 */
const fullPaths = (files: readonly { path: string; name: string }[]) => files.map((file) => `${file.path}/${file.name}`).sort();

/** Every file that any list of the report names, by its full path. */
function allListedPaths(report: ScanReport): string[] {
  // A big file stands in several lists at once, so repeats in this result are normal. Callers
  // compare sets of it, not its length.
  return [...report.bigFiles, ...report.downloadFiles, ...report.topBigFiles, ...report.duplicateGroups.flatMap((group) => group.items)].map(
    (file) => `${file.path}/${file.name}`,
  );
}

/**
 * With no rows the index step is skipped altogether, its log line included, and the totals come
 * from the walks alone.
 */
const noIndex = { mediaStore: { rows: [] } };

describe('one file, one entry', () => {
  it('lists each file of a folder reachable as /storage/emulated/0 and as /sdcard once, no self-group, no link followed', async () => {
    const { report } = await scan(
      {
        'Download/movie.mp4': { size: 20 * MIB },
        'Download/photo.jpg': { size: 3000 },
        'Download/again': { link: '.' },
        'Download/photo-link.jpg': { link: 'photo.jpg' },
      },
      { mediaStore: { downloadCandidates: ['/sdcard/Download', '/storage/emulated/0/Download/'] } },
    );
    // Two files, although the folder holds four entries and is offered under several names. The
    // links are not followed, and /sdcard/Download has the identity of a root already walked, so
    // its turn ends before any file is taken.
    expect(report.totalFiles).toBe(2);
    expect(report.totalBytes).toBe(20 * MIB + 3000);
    // The names are those of the root walked first, hence the /storage form throughout.
    expect(fullPaths(report.downloadFiles)).toEqual([`${ROOT}/Download/movie.mp4`, `${ROOT}/Download/photo.jpg`]);
    expect(report.bigFiles).toHaveLength(1);
    expect(report.duplicateGroups).toEqual([]);
    expect(report.categoryStats.map((stat) => [stat.category, stat.fileCount])).toEqual([
      ['视频', 1],
      ['图片', 1],
    ]);
  });

  it('lists a well-known folder walked under both names once, and does not add its index rows again', async () => {
    const { report } = await scan({
      'DCIM/Camera/a.jpg': { size: 5000 },
      'Pictures/b.png': { size: 7000 },
    });
    expect(report.totalFiles).toBe(2);
    // This count is taken before the index rows are looked at. The index names both files too, but
    // each row matches a walked file once both are folded, which leaves the count below at 0.
    expect(report.fsScannedCount).toBe(2);
    expect(report.mediaStoreScannedCount).toBe(0);
    expect(report.duplicateGroups).toEqual([]);
  });

  it('keeps two real files whose names differ only in case, and they form one group', async () => {
    const { report } = await scan(
      {
        'Download/A.jpg': { size: 4096 },
        'Download/a.jpg': { size: 4096 },
      },
      {
        mediaStore: {
          rows: [
            { fullPath: '/sdcard/Download/a.jpg', name: 'a.jpg', sizeBytes: 4096, modifiedAtSec: 1 },
            { fullPath: '\\storage\\emulated\\0\\Download\\A.JPG', name: 'A.JPG', sizeBytes: 4096, modifiedAtSec: 1 },
          ],
        },
      },
    );
    expect(fullPaths(report.downloadFiles)).toEqual([`${ROOT}/Download/A.jpg`, `${ROOT}/Download/a.jpg`]);
    // Walked files are told apart by exact name, index rows only by folded name. Both rows
    // therefore stand for "a.jpg" in a folder where that name was walked, and neither is added.
    expect(report.mediaStoreScannedCount).toBe(0);
    // Groups go by the folded name and the size, so both files share the key a.jpg__4096 although
    // they are separate entries.
    expect(report.duplicateGroups).toHaveLength(1);
    expect(fullPaths(report.duplicateGroups[0].items)).toEqual([`${ROOT}/Download/A.jpg`, `${ROOT}/Download/a.jpg`]);
  });

  it('never counts one file twice in any list, whatever the mix of path forms', async () => {
    const { report } = await scan(
      {
        'Download/big.zip': { size: 11 * MIB },
        'Download/sub/big.zip': { size: 11 * MIB },
        'DCIM/x.jpg': { size: 100 },
      },
      {
        mediaStore: {
          downloadCandidates: ['/sdcard/Download/sub', '/storage/emulated/0/Download/sub'],
          rows: [
            { fullPath: '/sdcard/Download/big.zip', name: 'big.zip', sizeBytes: 11 * MIB, modifiedAtSec: 5 },
            { fullPath: '/storage/emulated/0/DCIM/x.jpg', name: 'x.jpg', sizeBytes: 100, modifiedAtSec: 5 },
            { fullPath: '/sdcard/DCIM/x.jpg', name: 'x.jpg', sizeBytes: 100, modifiedAtSec: 5 },
          ],
        },
      },
    );
    // Two files come from the walk of Download, which covers "sub" as well, so both candidates for
    // it are passed over. The third is DCIM/x.jpg: its first row adds it, and the second maps to
    // the same identity and is already seen.
    expect(report.totalFiles).toBe(3);
    const listed = allListedPaths(report);
    const byIdentity = listed.map((path) => path.replace(/^\/sdcard/, ROOT));
    // Had one file been listed under both names, the raw set would hold two paths where the
    // identity set holds one, and the sizes would differ. Repeats of the very same path across
    // lists do no harm to this check.
    expect(new Set(byIdentity).size).toBe(new Set(listed).size);
    const group = report.duplicateGroups[0];
    expect(report.duplicateGroups).toHaveLength(1);
    // Checks that the pair is made of two real files, not of one file met under two names.
    expect(new Set(group.items.map((item) => `${item.path}/${item.name}`.replace(/^\/sdcard/, ROOT))).size).toBe(2);
  });
});

describe('one file, one entry, across the forms a host may name', () => {
  // Each case supplies the host's media settings. The first gives no rows, so there the index
  // names the files of the tree; the second names them only through the link.
  it.each([
    ['a download folder named with a trailing "/"', { downloadCandidates: ['/storage/emulated/0/Download/'] }],
    [
      'index rows that reach the walked folder through a link',
      {
        rows: [
          { fullPath: '/storage/emulated/0/Linked/photo.jpg', name: 'photo.jpg', sizeBytes: 3000, modifiedAtSec: 1 },
          { fullPath: '/sdcard/Linked/sub/deep.txt', name: 'deep.txt', sizeBytes: 10, modifiedAtSec: 1 },
        ],
      },
    ],
  ])('lists each file once for %s', async (_, mediaStore) => {
    // "Linked" is no walked folder, so its rows match nothing under their own path at first. Their
    // folders are then resolved to Download and Download/sub, and the folded names there show that
    // both files are listed already.
    const { report } = await scan(
      { 'Download/photo.jpg': { size: 3000 }, 'Download/sub/deep.txt': { size: 10 }, Linked: { link: 'Download' } },
      { mediaStore },
    );
    expect(fullPaths(report.downloadFiles)).toEqual([`${ROOT}/Download/photo.jpg`, `${ROOT}/Download/sub/deep.txt`]);
    expect(report.mediaStoreScannedCount).toBe(0);
  });

  it("walks a root that holds a folder walked before without listing that folder's files again", async () => {
    // /sdcard comes after Download and contains it, so its walk meets the same files again. Those
    // are skipped by folder identity and exact name, and only the rest is added; a folded
    // comparison there could not tell A.TXT from a.txt.
    const { report } = await scan(
      { 'Download/a.txt': { size: 5 }, 'Download/A.TXT': { size: 5 }, 'Music/b.mp3': { size: 6 } },
      { mediaStore: { downloadCandidates: ['/sdcard'], rows: [] } },
    );
    // Only the file new to the second walk carries the /sdcard name; the Download files keep the
    // name they were first listed under.
    expect(fullPaths(report.topBigFiles)).toEqual(['/sdcard/Music/b.mp3', `${ROOT}/Download/A.TXT`, `${ROOT}/Download/a.txt`]);
    expect(report.duplicateGroups).toHaveLength(1);
  });
});

describe('sizes and duplicates', () => {
  it('puts a file of exactly 10 MiB among the top files but not among the big files', async () => {
    const { report } = await scan(
      {
        'Download/exact.bin': { size: 10 * MIB },
        'Download/over.bin': { size: 10 * MIB + 1 },
        'Download/small.txt': { size: 10 },
      },
      noIndex,
    );
    // The limit is exclusive: 10 MiB + 1 byte passes and 10 MiB does not. The top list below has
    // no such limit and takes even the 10-byte file, largest first.
    expect(report.bigFiles.map((file) => file.name)).toEqual(['over.bin']);
    expect(report.topBigFiles.map((file) => file.name)).toEqual(['over.bin', 'exact.bin', 'small.txt']);
  });

  it('orders each group newest first, then by path, and the groups by reclaimable size, then by count', async () => {
    // Months count from zero, so these are 3 May and 2 May 2024 in local time, which is also how
    // the report writes them.
    const t1 = new Date(2024, 4, 3, 10, 0, 0);
    const t2 = new Date(2024, 4, 2, 10, 0, 0);
    const { report } = await scan(
      {
        'Download/c/dup.pdf': { size: 1000, mtime: t2 },
        'Download/b/dup.pdf': { size: 1000, mtime: t2 },
        'Download/a/dup.pdf': { size: 1000, mtime: t1 },
        'Download/a/pair.mp3': { size: 1500 },
        'Download/b/PAIR.mp3': { size: 1500 },
        'Download/a/many.txt': { size: 500 },
        'Download/b/many.txt': { size: 500 },
        'Download/c/many.txt': { size: 500 },
        'Download/d/many.txt': { size: 500 },
        'Download/a/empty.txt': { size: 0 },
        'Download/b/empty.txt': { size: 0 },
        'Download/a/other.pdf': { size: 999 },
      },
      noIndex,
    );
    // The two empty.txt files agree in name and size, yet form no group because they are empty.
    // other.pdf has no partner, and PAIR.mp3 joins pair.mp3 through the folded name.
    const groups = report.duplicateGroups;
    // Reclaimable: dup 2000, many 1500 (four files), pair 1500 (two files).
    expect(groups.map((group) => group.groupKey)).toEqual(['dup.pdf__1000', 'many.txt__500', 'pair.mp3__1500']);
    const dup = groups[0];
    // "a" leads as the newest. "b" and "c" share a time, so the path decides between them, against
    // the order in which the fixture names them.
    expect(dup.items.map((item) => item.path)).toEqual([`${ROOT}/Download/a`, `${ROOT}/Download/b`, `${ROOT}/Download/c`]);
    expect(dup.items[0].modifiedAt).toBe(formatLocalIso(t1));
    // The copy to keep is the first item, which the order above makes the newest. Of the 3000
    // bytes, its 1000 stay and 2000 can be reclaimed.
    expect(dup.recommendedKeepIndex).toBe(0);
    expect(dup.totalSizeBytes).toBe(3000);
    expect(reclaimableBytes(dup)).toBe(2000);
    expect(dup.category).toBe('文档');
  });
});

describe('sources', () => {
  it('finds download folders from the fixed list, the host and the probe, and the files of each', async () => {
    const { report, lines } = await scan(
      {
        'Download/a.apk': { size: 300 },
        'MyDownloads/b.zip': { size: 200 },
        'Telegram/c.txt': { size: 100 },
        '下载/d.txt': { size: 50 },
        'Music/e.mp3': { size: 400 },
      },
      {
        mediaStore: {
          downloadCandidates: ['  /storage/emulated/0/Telegram ', '', '/storage/emulated/0/Download', '/storage/emulated/0/Missing'],
          rows: [
            { fullPath: '/storage/emulated/0/下载/d.txt', name: 'd.txt', sizeBytes: 50, modifiedAtSec: 1_700_000_000 },
            { fullPath: '/storage/emulated/0/Music/e.mp3', name: 'e.mp3', sizeBytes: 400, modifiedAtSec: 1_700_000_000 },
          ],
        },
      },
    );
    // The order shows the sources: the fixed pair, then the host's Telegram with its blanks
    // trimmed, then MyDownloads from the probe. The empty entry, the repeat of Download and the
    // missing folder drop out.
    expect(lines[0]).toBe(
      '[Scan] 开始扫描下载目录: [/storage/emulated/0/Download, /sdcard/Download, /storage/emulated/0/Telegram, /storage/emulated/0/MyDownloads]',
    );
    expect(report.topDirectory).toBe('/storage/emulated/0/Download');
    // The walks find a.apk, b.zip and c.txt. The two index rows lie in folders that were not
    // walked, so both are added, giving 5 in all.
    expect(report.fsScannedCount).toBe(3);
    expect(report.mediaStoreScannedCount).toBe(2);
    // MyDownloads is walked but is no download path; "下载" is not probed, yet its index file counts.
    expect(report.downloadFiles.map((file) => file.name)).toEqual(['a.apk', 'd.txt']);
    expect(report.downloadFilteredCount).toBe(2);
    expect(report.totalFiles).toBe(5);
  });

  it('walks the well-known folders only when the download folders held no file, then adds the index rows', async () => {
    // Download exists but is empty, so it is walked without yielding a file, and that is what
    // starts the second round.
    const tree: FixtureTree = { Download: 'dir', 'DCIM/a.jpg': { size: 10 }, 'Documents/b.pdf': { size: 20 }, 'Other/c.txt': { size: 30 } };
    const { report, lines } = await scan(tree);
    // All /storage names come before the /sdcard ones, so by the time a second name has its turn
    // its folder has been walked and it is skipped. "Other" is not well known; its file arrives by
    // the index alone.
    expect(lines).toContain('[Scan] 首轮 0 文件，启动扩展扫描: [/storage/emulated/0/DCIM, /storage/emulated/0/Documents, /sdcard/DCIM, /sdcard/Documents]');
    expect(report.fsScannedCount).toBe(2);
    expect(report.mediaStoreScannedCount).toBe(1);
    expect(report.totalFiles).toBe(3);
    // The next scan overwrites `device`, and the cleanup would then dispose only of the second
    // one.
    await device!.dispose();

    // A single file in Download is enough to hold back the second round. With an empty index the
    // files in DCIM, Documents and Other stay unlisted, hence a total of 1.
    const withDownload = await scan({ ...tree, 'Download/d.txt': { size: 40 } }, noIndex);
    expect(withDownload.lines.some((line) => line.startsWith('[Scan] 首轮 0 文件'))).toBe(false);
    expect(withDownload.report.totalFiles).toBe(1);
  });

  it('skips index rows that are unusable and keeps a skipped path as seen', async () => {
    // Builds a usable row that each case then spoils in one respect. `fullPath` is unknown so that
    // a number can stand there too; `extra` is spread last and so overrides the defaults.
    const row = (fullPath: unknown, extra: Record<string, unknown> = {}) => ({ fullPath, name: 'x', sizeBytes: 10, modifiedAtSec: 1, ...extra });
    const { report } = await scan(
      { 'Download/keep.txt': { size: 1 } },
      {
        mediaStore: {
          rows: [
            row('/storage/emulated/0/Music/zero.mp3', { sizeBytes: 0 }),
            row('/storage/emulated/0/Music/zero.mp3', { sizeBytes: 99 }),
            row('/storage/emulated/0/Music/'),
            row('/storage/emulated/0/Music/.'),
            row('/storage/emulated/0/Music/..'),
            row('/storage/emulated/0/Music/../../x.mp3'),
            row('relative/x.mp3'),
            row('/top.mp3'),
            row('/storage/emulated/0/Music/no-name.mp3', { name: '' }),
            row('/storage/emulated/0/Music/bad-name.mp3', { name: 7 }),
            row(42),
            row('/storage/emulated/0/Music/bad-size.mp3', { sizeBytes: 'big' }),
            row('/storage/emulated/0/Music/bad-time.mp3', { modifiedAtSec: 9e15 }),
            row('/storage/emulated/0/Music/fraction.mp3', { sizeBytes: 12.9, modifiedAtSec: 1_700_000_000.7 }),
            row('/storage/emulated/0/Music/no-time.mp3', { modifiedAtSec: undefined }),
            row('/storage/emulated/0/Music/fraction.mp3', { sizeBytes: 12 }),
          ],
        },
      },
    );
    const names = fullPaths(report.topBigFiles);
    // Only fraction.mp3 and no-time.mp3 are added. A path counts as seen before its figures are
    // judged, so the zero-byte row also blocks the later 99-byte row for zero.mp3. A time of 9e15
    // seconds is 9e18 ms, past the 8.64e15 ms a Date can hold, while a time that is absent is
    // accepted.
    expect(report.mediaStoreScannedCount).toBe(2);
    expect(names).toEqual([`${ROOT}/Download/keep.txt`, `${ROOT}/Music/fraction.mp3`, `${ROOT}/Music/no-time.mp3`]);
    // The size 12.9 is cut to 12, not rounded. The later row for the same path is dropped as seen.
    const fraction = report.topBigFiles.find((file) => file.name === 'fraction.mp3')!;
    expect(fraction.sizeBytes).toBe(12);
  });

  it('takes no download folder of the host that lies outside shared storage', async () => {
    const support = '/data/user/0/com.korvel.korvel_tpl/files/support';
    // The second candidate begins with the storage root as text, but its four ".." climb out of
    // those three levels and lead to the support folder. A plain prefix comparison would let it
    // pass; resolving the path does not.
    device = await createScanTestDevice(
      { 'Download/a.txt': { size: 5 }, 'Saved/b.txt': { size: 6 } },
      { mediaStore: { rows: [], downloadCandidates: [support, `${ROOT}/../../../..${support}`, '/data/user/0', `${ROOT}/Saved`] } },
    );
    // Gives the support folder a file, so that a walk of it would have something to list. It must
    // be written before the scan starts, which is why this test does not use `scan`.
    await writeFile(path.join(device.device.paths.supportDir, 'widget_image.png'), 'png');
    const { result: report, lines } = await captureLog(() => scanStorage(new Owner()));
    expect(lines[0]).toBe('[Scan] 开始扫描下载目录: [/storage/emulated/0/Download, /sdcard/Download, /storage/emulated/0/Saved]');
    expect(fullPaths(report.topBigFiles)).toEqual([`${ROOT}/Download/a.txt`, `${ROOT}/Saved/b.txt`]);
  });

  it('goes on without the host lists when they fail', async () => {
    const { report, lines } = await scan(
      { 'Download/a.txt': { size: 5 }, 'Music/b.mp3': { size: 6 } },
      { mediaStore: { failingMethods: ['scanFilesByMediaStore', 'getDownloadCandidates'] } },
    );
    expect(lines[0]).toBe('[Scan] 开始扫描下载目录: [/storage/emulated/0/Download, /sdcard/Download]');
    expect(lines.some((line) => line.startsWith('[StoragePermission] scanFilesByMediaStore 异常: '))).toBe(true);
    // b.mp3 lies outside the download folders and could come only from the index, so its absence
    // shows that the failed call was taken as an empty answer.
    expect(report.totalFiles).toBe(1);
    expect(report.mediaStoreScannedCount).toBe(0);
  });
});

describe('the probe of the storage root', () => {
  it('logs its failure and keeps the candidates gathered before it', async () => {
    device = await createScanTestDevice({ 'Download/a.txt': { size: 5 }, 'MyDownloads/b.txt': { size: 6 } }, noIndex);
    // Only the listing of the root itself is refused. Download can still be listed, but
    // MyDownloads is known through the probe alone and is lost, which leaves one file.
    failListingsOf(device, 'refused', ROOT);
    const { result: report, lines } = await captureLog(() => scanStorage(new Owner()));
    expect(lines[0]).toMatch(/^\[Scan\] 探测下载目录失败: .*EACCES/);
    expect(lines[1]).toBe('[Scan] 开始扫描下载目录: [/storage/emulated/0/Download, /sdcard/Download]');
    expect(report.totalFiles).toBe(1);
  });
});

describe('the media index answer', () => {
  it('is dropped whole when an element is not a map', async () => {
    const { report, lines } = await scan(
      { 'Download/a.txt': { size: 5 } },
      { mediaStore: { rows: [{ fullPath: '/storage/emulated/0/Music/b.mp3', name: 'b.mp3', sizeBytes: 9, modifiedAtSec: 1 }, 'not a map'] } },
    );
    expect(lines).toContain('[StoragePermission] scanFilesByMediaStore 异常: TypeError: a row is not a map');
    expect(report.mediaStoreScannedCount).toBe(0);
    // One bad element discards the valid row beside it as well. The scan then sees no rows, so the
    // line with the new total is not written.
    expect(lines.some((line) => line.startsWith('[Scan] MediaStore'))).toBe(false);
  });
});

describe('walks', () => {
  it('writes the log lines in order and publishes progress per download folder, then 0.9 and 1.0', async () => {
    const { lines, owner } = await scan(
      { 'Download/a.txt': { size: 5 }, 'Music/b.mp3': { size: 6 } },
      { mediaStore: { downloadCandidates: ['/storage/emulated/0/Nope'] } },
    );
    expect(lines).toEqual([
      '[Scan] 开始扫描下载目录: [/storage/emulated/0/Download, /sdcard/Download]',
      '[Scan] 目录 /storage/emulated/0/Download exists=true',
      '[Scan] 目录 /sdcard/Download exists=true',
      '[Scan] MediaStore 全局扫描补齐后总数: 2 个',
      '[Scan] 扫描完成: 发现 2 个文件, 0 个错误',
    ]);
    // Two folders are present, so each turn adds half of 0.8. /sdcard/Download still counts as a
    // turn although its files were listed under the first name; the missing candidate counts for
    // nothing.
    expect(owner.progress).toEqual([0.4, 0.8, 0.9, 1]);
  });

  it('with no download folder there, names the default one as missing and walks the well-known folders', async () => {
    const { report, lines, owner } = await scan({ 'DCIM/a.jpg': { size: 5 } }, noIndex);
    expect(lines).toEqual([
      '[Scan] 开始扫描下载目录: [/storage/emulated/0/Download]',
      '[Scan] 目录 /storage/emulated/0/Download exists=false',
      '[Scan] 首轮 0 文件，启动扩展扫描: [/storage/emulated/0/DCIM, /sdcard/DCIM]',
      '[Scan] 扫描完成: 发现 1 个文件, 0 个错误',
    ]);
    // The default folder is named here although it does not exist; it stands in for the log and
    // the report and is not walked.
    expect(report.topDirectory).toBe(`${ROOT}/Download`);
    expect(fullPaths(report.topBigFiles)).toEqual([`${ROOT}/DCIM/a.jpg`]);
    // With no download folder there are no turns to report, so 0.8 is published at once. The walks
    // of the well-known folders publish nothing of their own.
    expect(owner.progress).toEqual([0.8, 0.9, 1]);
  });

  it('gives each file its own time, also where files beside it share one', async () => {
    const shared = new Date(2024, 4, 3, 10, 0, 0, 250);
    const other = new Date(2023, 0, 9, 23, 59, 59, 999);
    // The two times alternate between neighbours, so a value wrongly carried over from the file
    // before would show up at c, d or e.
    const times: Record<string, Date> = { 'a.txt': shared, 'b.txt': shared, 'c.txt': other, 'd.txt': shared, 'e.txt': other };
    const tree = Object.fromEntries(Object.entries(times).map(([name, mtime]) => [`Download/${name}`, { size: 5, mtime }]));
    const { report } = await scan(tree, noIndex);
    const found = Object.fromEntries(report.downloadFiles.map((file) => [file.name, file.modifiedAt]));
    expect(found).toEqual(Object.fromEntries(Object.entries(times).map(([name, mtime]) => [name, formatLocalIso(mtime)])));
  });

  it('keeps the files read before a folder that cannot be listed, and counts the failure', async () => {
    device = await createScanTestDevice({ 'Download/a/one.txt': { size: 1 }, 'Download/b/two.txt': { size: 2 }, 'Download/c/three.txt': { size: 3 } }, noIndex);
    // A deep listing of Download would reach "b" and so fail too. The files of "a" and "c" must
    // come through all the same, with the failure of "b" counted once.
    failListingsOf(device, 'refused', `${ROOT}/Download/b`);
    const { result: report, lines } = await captureLog(() => scanStorage(new Owner()));
    expect(report.downloadFiles.map((file) => file.name).sort()).toEqual(['one.txt', 'three.txt']);
    expect(lines.filter((line) => line.startsWith(`[Scan] 列出目录失败: ${ROOT}/Download/b => `))).toHaveLength(1);
    expect(lines.at(-1)).toBe('[Scan] 扫描完成: 发现 2 个文件, 1 个错误');
  });

  it('keeps the entries a folder gave before its listing broke, and walks the folders among them', async () => {
    device = await createScanTestDevice(
      { 'Download/a/one.txt': { size: 1 }, 'Download/b/two.txt': { size: 2 }, 'Download/b/deeper/four.txt': { size: 4 } },
      noIndex,
    );
    failListingsOf(device, 'broken after its entries', `${ROOT}/Download/b`);
    const { result: report, lines } = await captureLog(() => scanStorage(new Owner()));
    // Both files of "b" are kept, as they were delivered before the error, and "deeper" is still
    // walked because its entry had arrived. The result is three files and one error.
    expect(fullPaths(report.downloadFiles)).toEqual([`${ROOT}/Download/a/one.txt`, `${ROOT}/Download/b/deeper/four.txt`, `${ROOT}/Download/b/two.txt`]);
    expect(lines.filter((line) => line.startsWith(`[Scan] 列出目录失败: ${ROOT}/Download/b => `))).toHaveLength(1);
    expect(lines.at(-1)).toBe('[Scan] 扫描完成: 发现 3 个文件, 1 个错误');
  });

  it('logs at most three failures of one walk but counts them all', async () => {
    const tree: FixtureTree = {};
    for (const name of ['a', 'b', 'c', 'd', 'e']) tree[`Download/${name}/f.txt`] = { size: 1 };
    device = await createScanTestDevice(tree, noIndex);
    // Four of the five folders are refused, one more than the log shows. Only e/f.txt is found,
    // and the last line still reports all 4 errors.
    failListingsOf(device, 'refused', ...['a', 'b', 'c', 'd'].map((name) => `${ROOT}/Download/${name}`));
    const { lines } = await captureLog(() => scanStorage(new Owner()));
    expect(lines.filter((line) => line.startsWith('[Scan] 列出目录失败: '))).toHaveLength(3);
    expect(lines.at(-1)).toBe('[Scan] 扫描完成: 发现 1 个文件, 4 个错误');
  });

  it('walks a download folder that is a link inside storage at its target, its files named under the folder', async () => {
    const { report, lines } = await scan({ 'Saved/a.pdf': { size: 5000 }, 'Saved/deeper/b.zip': { size: 7000 }, Download: { link: 'Saved' } });
    // The link resolves to Saved, so the listing runs there while the files keep names under
    // Download. The index rows that name them under Saved have the same identity, so none is
    // added.
    expect(fullPaths(report.downloadFiles)).toEqual([`${ROOT}/Download/a.pdf`, `${ROOT}/Download/deeper/b.zip`]);
    expect([report.totalFiles, report.fsScannedCount, report.mediaStoreScannedCount]).toEqual([2, 2, 0]);
    expect(lines.at(-1)).toBe('[Scan] 扫描完成: 发现 2 个文件, 0 个错误');
  });

  it('walks a second name of a download folder whose first walk failed', async () => {
    device = await createScanTestDevice({ 'Download/a.txt': { size: 1 } }, noIndex);
    // The fault is tied to the path as text, so /sdcard/Download still answers. A root that could
    // not be listed is not noted as walked; its second name is therefore listed when its turn
    // comes, and the files carry that name.
    failListingsOf(device, 'refused', `${ROOT}/Download`);
    const { result: report, lines } = await captureLog(() => scanStorage(new Owner()));
    expect(fullPaths(report.downloadFiles)).toEqual(['/sdcard/Download/a.txt']);
    expect(lines.at(-1)).toBe('[Scan] 扫描完成: 发现 1 个文件, 1 个错误');
  });

  it('walks the well-known folders at once and takes them in their order, a second name where the first failed', async () => {
    device = await createScanTestDevice(
      {
        'DCIM/a.jpg': { size: 10 },
        'Pictures/b.png': { size: 10 },
        'Movies/c.mp4': { size: 10 },
        'Kept/d.mp3': { size: 10 },
        Music: { link: 'Kept' },
        'Documents/e.pdf': { size: 10 },
      },
      noIndex,
    );
    failListingsOf(device, 'refused', `${ROOT}/Pictures`);
    const { result: report, lines } = await captureLog(() => scanStorage(new Owner()));
    // Equal sizes keep the walk's order: the folders' order, the second name of Pictures last.
    expect(report.downloadFiles).toEqual([]);
    expect(report.duplicateGroups).toEqual([]);
    // Read without sorting, as the order is the point. Music is a link to Kept, and its file is
    // named under Music.
    expect(report.topBigFiles.map((file) => `${file.path}/${file.name}`)).toEqual([
      `${ROOT}/DCIM/a.jpg`,
      `${ROOT}/Movies/c.mp4`,
      `${ROOT}/Music/d.mp3`,
      `${ROOT}/Documents/e.pdf`,
      '/sdcard/Pictures/b.png',
    ]);
    expect(lines.at(-1)).toBe('[Scan] 扫描完成: 发现 5 个文件, 1 个错误');
  });

  it('stops walking once the holder is gone, and still answers a report', async () => {
    const owner = new Owner();
    owner.alive = false;
    // With the holder gone the walk yields no file, and the empty index adds none. The scan still
    // runs through to its summary, so a report with zero files comes back.
    const { report, owner: after } = await scan({ 'Download/a.txt': { size: 5 } }, noIndex, owner);
    expect(report.totalFiles).toBe(0);
    expect(after.progress).toEqual([]);
  });
});

/**
 * The two faults differ in what survives: a refused folder gives no entries, and as a root it
 * counts as not walked, while a broken one keeps what it had delivered.
 */
type ListingFault = 'refused' | 'broken after its entries';

/**
 * Makes the listings of the folders (and any deep listing that would reach them) fail: refused at once,
 * as a folder without read rights would be (the tests run as a user whom no folder can refuse), or with
 * a read error in place of the end, after all their entries.
 */
function failListingsOf(testDevice: ScanTestDevice, fault: ListingFault, ...folders: string[]): void {
  const inner = testDevice.messenger;
  // The slash added after the path keeps ".../Down" from covering ".../Download". Paths are
  // compared as text, so a fault set on the /storage name does not touch the /sdcard name of the
  // same folder.
  const covers = (path: string, recursive: boolean) =>
    folders.some((folder) => path === folder || (recursive && folder.startsWith(`${path.replace(/\/$/, '')}/`)));
  // The stream channels whose end is to be replaced. Filled when a listing starts and read when
  // its messages arrive, so it does not matter whether the handler was set before or after.
  const broken = new Set<string>();
  const failing: BinaryMessenger = {
    send: async (channel, message) => {
      if (channel === FS_LIST_STREAM && message) {
        const call = standardMethodCodec.decodeMethodCall(message);
        const { id, args = {} } = call.args as { id: string; args?: { path?: string; recursive?: boolean } };
        if (call.method === 'listen' && covers(args.path ?? '', args.recursive === true)) {
          // Answered here without asking the device, so no stream is ever started for this
          // listing.
          if (fault === 'refused') return standardMethodCodec.encodeErrorEnvelope('EACCES', `EACCES: permission denied: ${args.path}`, null);
          // The call still goes on to the device below, which sends the entries as usual; only the
          // end of the stream is altered.
          broken.add(`${FS_LIST_STREAM}/${id}`);
        }
      }
      return inner.send(channel, message);
    },
    // A null handler, which removes the one set before, is passed on as it is; wrapping it would
    // leave a handler in place.
    setMessageHandler: (channel, handler) =>
      inner.setMessageHandler(
        channel,
        handler &&
          (async (message) => {
            // A null or empty message marks the end of a stream. Only that one is replaced by the
            // error; messages with entries reach the handler unchanged.
            if (broken.has(channel) && (message === null || message.length === 0)) {
              return handler(standardMethodCodec.encodeErrorEnvelope('EIO', 'EIO: i/o error, read', null));
            }
            return handler(message);
          }),
      ),
  };
  // Takes effect for calls made from here on, so the scan must start after this, and the device,
  // whose messenger is wrapped, must exist before it.
  setMessenger(failing);
}
