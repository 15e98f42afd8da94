/*
 * Turns small lists of files into scan columns, builds a report from them and compares its lists,
 * sums and category totals with expected values. The report is also written to compact bytes and
 * decoded again, once with the file numbers that the build returns and once from the report alone.
 * A last test fixes the form of a single file record. The tests share only constants, so they can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Slicer } from '../../common/steps';
import { encodeCompactReport, encodeNumberedReportInSteps } from '../records/compactReport';
import { decodeCompactReport } from '../records/compactReport.testing';
import { FileEntry, fileEntry, reclaimableBytes } from '../records/scanReport';
import { scanFilesOf } from '../test/scanFiles.testing';
import { buildScanReport } from './buildReport';

const MIB = 1024 * 1024;
const FACTS = { scanTime: '2025-03-01T14:06:00.500', topDirectory: '/storage/emulated/0/Download', fsScannedCount: 6, mediaStoreScannedCount: 0 };

describe('a report built from the columns of a scan', () => {
  it('reads back from its compact bytes as built, its lists sharing their records', async () => {
    // The two movies differ only in case and are both above the 10 MiB limit for big files. Three
    // pictures have 3000 bytes, but only the two named a.jpg are duplicates. The quotes,
    // backslash, space and Chinese letters put the text encoding to the test.
    const files = scanFilesOf([
      { path: '/storage/emulated/0/Download', name: 'movie.mp4', sizeBytes: 20 * MIB },
      { path: '/storage/emulated/0/Movies', name: 'MOVIE.mp4', sizeBytes: 20 * MIB, modifiedAt: '2025-02-01T08:00:00.000' },
      { path: '/storage/emulated/0/Download/子 目录', name: '照片 "a\\b".jpg', sizeBytes: 3000 },
      { path: '/storage/emulated/0/DCIM', name: 'a.jpg', sizeBytes: 3000 },
      { path: '/storage/emulated/0/DCIM/x', name: 'a.jpg', sizeBytes: 3000 },
      { path: '/storage/emulated/0/Music', name: 'song.mp3', sizeBytes: 0 },
    ]);
    const slicer = new Slicer();
    // With two files in each group, one copy of each can be freed: 20971520 + 3000 = 20974520
    // bytes.
    const { report, lists, sums } = await buildScanReport(files, FACTS, slicer);
    // The sums from the columns are those of the report's lists.
    expect(sums).toEqual({
      downloadBytes: report.downloadFiles.reduce((sum, file) => sum + file.sizeBytes, 0),
      duplicateReclaimableBytes: report.duplicateGroups.reduce((sum, group) => sum + reclaimableBytes(group), 0),
    });
    expect(report.bigFiles.map((file) => file.name)).toEqual(['movie.mp4', 'MOVIE.mp4']);
    expect(report.duplicateGroups.map((group) => group.groupKey)).toEqual(['movie.mp4__20971520', 'a.jpg__3000']);
    const read = decodeCompactReport(await encodeNumberedReportInSteps(report, files, lists, slicer));
    expect(read).toEqual(report);
    // Identity, not equality: a file named by several lists must be decoded to one shared object,
    // which toEqual above would not show.
    expect(read.downloadFiles[0]).toBe(read.bigFiles[0]);
    expect(read.duplicateGroups[0].items).toContain(read.bigFiles[1]);
    // The same report, its files found by their records instead.
    expect(decodeCompactReport(encodeCompactReport(report))).toEqual(report);
  });

  // By size the files come as the song (100), b.jpg (60), the three documents (50 each), then
  // c.jpg (40), so the categories are first met as audio, image, doc. The stable sort then moves
  // only the documents, with 150, to the front.
  it('totals each category, the largest total first, equal totals in the order their files first come by size', async () => {
    // Listed before the song, the pictures come after it by size: the song's category is first of the two.
    const files = scanFilesOf([
      { path: '/d', name: 'b.jpg', sizeBytes: 60 },
      { path: '/d', name: 'c.jpg', sizeBytes: 40 },
      { path: '/d', name: 'song.mp3', sizeBytes: 100 },
      ...['d.pdf', 'e.pdf', 'f.txt'].map((name) => ({ path: '/d', name, sizeBytes: 50 })),
    ]);
    const { report } = await buildScanReport(files, FACTS, new Slicer());
    expect(report.categoryStats.map((stat) => [stat.category, stat.fileCount, stat.totalBytes])).toEqual([
      ['文档', 3, 150],
      ['音频', 1, 100],
      ['图片', 2, 100],
    ]);
  });

  it('makes records as FileEntry.of makes them, written as they are', () => {
    const made = fileEntry('a.jpg', '/storage/emulated/0/DCIM', 5, '2025-03-01T14:05:09.123', '图片');
    expect(made).toEqual(
      FileEntry.of({ name: 'a.jpg', path: '/storage/emulated/0/DCIM', sizeBytes: 5, modifiedAt: '2025-03-01T14:05:09.123', category: '图片' }),
    );
    // The record itself comes back, not a copy, so its own key order is what ends up in the
    // encoded text below.
    expect(FileEntry.toJson(made)).toBe(made);
    expect(FileEntry.encode(made)).toBe(
      '{"name":"a.jpg","path":"/storage/emulated/0/DCIM","sizeBytes":5,"modifiedAt":"2025-03-01T14:05:09.123","category":"图片"}',
    );
  });
});
