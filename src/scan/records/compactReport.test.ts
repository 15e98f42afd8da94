/*
 * Encodes reports and decodes them again to check that nothing is lost, that files shared between
 * lists stay shared, and that damaged bytes are refused. Most cases use the decoder that runs at
 * once; one drives the stepwise decoder with a counting pause and holds both to the same result.
 * The damaged copies are patched at byte offsets worked out from the encoded report's own header.
 * Those offsets follow the column order of `layoutOf`, so a change to the layout must be carried
 * over here.
 */
import { describe, expect, it } from 'vitest';
import { Slicer } from '../../common/steps';
import { decodeCompactReportInSteps, encodeCompactReport } from './compactReport';
import { decodeCompactReport } from './compactReport.testing';
import { CategoryStat, DuplicateGroup, FileEntry, ScanReport, TopBigFile } from './scanReport';

const entry = (name: string, path: string, sizeBytes: number, modifiedAt = '2025-03-01T14:05:09.123', category = '视频') =>
  FileEntry.of({ name, path, sizeBytes, modifiedAt, category });

const big = entry('movie.mp4', '/storage/emulated/0/Download', 20_000_000_000);
const copy = entry('MOVIE.mp4', '/storage/emulated/0/Movies', 20_000_000_000, '2025-02-01T08:00:00.000');
/**
 * Covers a surrogate pair, quotes, a backslash, a time before 1970 and the largest safe integer,
 * the highest size that the decoder's whole-number check accepts.
 */
const odd = entry('照片 🎞 "a\\b".jpg', '/storage/emulated/0/下载/子 目录', 2 ** 53 - 1, '1969-12-31T23:59:59.999', '图片');

/**
 * Three distinct files fill all the lists. `gone.bin` is in none of them, which works because top
 * files have text columns of their own instead of file indexes. The second group repeats one entry
 * and keeps its last item, index 2.
 */
const full = ScanReport.of({
  scanTime: '2025-03-01T14:06:00.500',
  totalFiles: 3,
  totalBytes: 40_000_000_000,
  topDirectory: '/storage/emulated/0/Download',
  topBigFiles: [TopBigFile.of(big), TopBigFile.of({ name: 'gone.bin', path: '/elsewhere', sizeBytes: 7, category: '其他' })],
  categoryStats: [
    CategoryStat.of({ category: '视频', fileCount: 2, totalBytes: 40_000_000_000 }),
    CategoryStat.of({ category: '图片', fileCount: 1, totalBytes: 2 ** 53 - 1 }),
  ],
  bigFiles: [odd, big, copy],
  duplicateGroups: [
    DuplicateGroup.of({ groupKey: 'movie.mp4__20000000000', category: '视频', totalSizeBytes: 40_000_000_000, items: [big, copy], recommendedKeepIndex: 0 }),
    DuplicateGroup.of({ groupKey: 'odd', category: '自定', totalSizeBytes: 1, items: [odd, odd, big], recommendedKeepIndex: 2 }),
  ],
  downloadFiles: [big],
  fsScannedCount: 2,
  mediaStoreScannedCount: 1,
  downloadFilteredCount: 1,
});

const empty = ScanReport.of({ scanTime: '', totalFiles: 0, totalBytes: 0, topDirectory: '', topBigFiles: [], categoryStats: [] });

describe('the compact report', () => {
  it.each([
    ['a report with shared entries, odd texts and the largest sizes', full],
    ['an empty report', empty],
  ])('reads back equal: %s', (_, report) => {
    expect(decodeCompactReport(encodeCompactReport(report))).toEqual(report);
  });

  it('stores each file once and the lists as indexes: the lists read back share their entries', () => {
    const read = decodeCompactReport(encodeCompactReport(full));
    // `toBe` checks identity: `big` is second in `bigFiles`, and the other lists must hold that
    // same object, not an equal one.
    expect(read.downloadFiles[0]).toBe(read.bigFiles[1]);
    expect(read.duplicateGroups[0].items[0]).toBe(read.bigFiles[1]);
    const many = Array.from({ length: 1000 }, (_, i) => entry(`file-${i}.jpg`, '/storage/emulated/0/Download', i));
    const listedThrice = ScanReport.of({
      ...empty,
      bigFiles: many,
      downloadFiles: many,
      duplicateGroups: [DuplicateGroup.of({ groupKey: 'k', category: '图片', totalSizeBytes: 0, items: many, recommendedKeepIndex: 0 })],
    });
    // The two index columns take 8,000 bytes. The 64 spare bytes cover the group itself: 24 for
    // its columns and 15 for its two new texts, so the difference is 8,039.
    const once = ScanReport.of({ ...empty, bigFiles: many });
    // Two more lists of 1,000 entries cost two index columns, not the entries again.
    expect(encodeCompactReport(listedThrice).length - encodeCompactReport(once).length).toBeLessThan(2 * 1000 * 4 + 64);
  });

  it('reads a large report in steps, giving the page its turn between them, to the same report', async () => {
    // More than two runs of 4,096 items, so the decoder's loops over files and texts yield
    // part-way through.
    const many = Array.from({ length: 10_000 }, (_, i) => entry(`file-${i}.jpg`, `/storage/emulated/0/Download/${i % 7}`, i));
    const report = ScanReport.of({
      ...full,
      downloadFiles: many,
      duplicateGroups: [DuplicateGroup.of({ groupKey: 'k', category: '图片', totalSizeBytes: 0, items: many.slice(0, 5000), recommendedKeepIndex: 0 })],
    });
    const slicer = new Slicer();
    let turns = 0;
    // Counts the turns and resolves at once, so the test depends on no timer.
    slicer.pause = () => {
      turns++;
      return Promise.resolve();
    };
    const bytes = encodeCompactReport(report);
    const read = await decodeCompactReportInSteps(bytes, slicer);
    expect(read).toEqual(decodeCompactReport(bytes));
    expect(read).toEqual(report);
    expect(turns).toBeGreaterThan(2);
  });

  it('reads bytes that do not start at the start of their buffer', () => {
    const bytes = encodeCompactReport(full);
    // The view starts at byte 3, where neither 32-bit nor 64-bit columns can be read in place; the
    // decoder has to copy the bytes first.
    const shifted = new Uint8Array(bytes.length + 3);
    shifted.set(bytes, 3);
    expect(decodeCompactReport(shifted.subarray(3))).toEqual(full);
  });

  // Encoded while the cases are collected, because the table below needs the bytes and offsets
  // before any test runs.
  const bytes = encodeCompactReport(full);
  const changed = (change: (view: DataView, copy: Uint8Array) => void) => {
    // Each change gets its own copy, so one damaged case can't leak into the next.
    const copyOf = bytes.slice();
    change(new DataView(copyOf.buffer), copyOf);
    return copyOf;
  };
  // Header words after the magic and version: texts, text bytes, files, big, downloads, groups, items, top, stats.
  const count = (word: number) => new DataView(bytes.buffer, bytes.byteOffset).getUint32(8 + word * 4, true);
  const [texts, files, groups, top, stats] = [0, 2, 5, 7, 8].map(count);
  // The header takes 104 bytes, then come the float64 columns and the text ends. With 3 files, 2
  // groups, 2 top files, 2 stats and 18 texts, that is 104 + 88 + 72 = 264.
  const fileNames = 104 + 8 * (files + groups + top + 2 * stats) + 4 * texts;
  // Name, folder, time and category take 4 bytes each per file, so the big list starts at 264 + 48
  // = 312.
  const bigList = fileNames + 4 * 4 * files;
  it.each([
    ['bytes cut short', bytes.subarray(0, bytes.length - 1)],
    ['no header', bytes.subarray(0, 20)],
    ['another magic', changed((view) => view.setUint32(0, 0x12345678, true))],
    ['a later version', changed((view) => view.setUint32(4, 2, true))],
    ['a file count that does not fit the size', changed((view) => view.setUint32(16, view.getUint32(16, true) + 1, true))],
    ['a text index out of bounds', changed((view) => view.setUint32(44, 1_000_000, true))],
    ["a file's name out of bounds", changed((view) => view.setUint32(fileNames + 4 * (files - 1), texts, true))],
    ['a listed file out of bounds', changed((view) => view.setUint32(bigList + 8, files, true))],
    ['a broken UTF-8 text', changed((_, copyOf) => (copyOf[copyOf.length - 1] = 0xff))],
    ['a size that is no whole number', changed((view) => view.setFloat64(104, 1.5, true))],
  ])('fails on %s', (_, broken) => {
    // Accepts any error, since broken UTF-8 is refused by `TextDecoder` itself and not by the
    // decoder's own error class.
    expect(() => decodeCompactReport(broken)).toThrow();
  });
});
