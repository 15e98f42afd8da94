/*
 * Pins the JSON text of a scan report and what the scan holder makes of it once stored. The first
 * groups work on the text alone: they encode the shared `report`, or edit the text of `minimal`,
 * and look at what `ScanReport.parse` returns or throws. The last group needs a device: a test
 * writes a value under the preference key first, then asks `loaded()` for the report the holder
 * ends up with. What fails to parse in the first part shows up there as no report, not as an
 * error.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDevice, type TestDevice } from '../../../device/testDevice.testing';
import { getPreferences } from '../../platform/prefs';
import { CategoryStat, DuplicateGroup, FileEntry, ScanReport, TopBigFile } from './scanReport';
import { appContainer } from '../../state';
import { scanProvider } from '../holder/scanNotifier';
import { encodeScanReport, LAST_SCAN_REPORT_KEY } from './scanReportCache';

/**
 * 20,000,000,000 bytes is more than 32 bits can hold (4,294,967,296), so a size narrowed on the
 * way through JSON would break the equality checks.
 */
const big = FileEntry.of({
  name: 'movie.mp4',
  path: '/storage/emulated/0/Download',
  sizeBytes: 20_000_000_000,
  modifiedAt: '2025-03-01T14:05:09.123',
  category: '视频',
});
/**
 * Same name and size as `big` in another folder, and older: as a group lists its newest file
 * first, `big` stands at index 0.
 */
const copy = FileEntry.of({
  name: 'movie.mp4',
  path: '/storage/emulated/0/Movies',
  sizeBytes: 20_000_000_000,
  modifiedAt: '2025-02-01T08:00:00.000',
  category: '视频',
});

/**
 * The figures agree with each other: two files of 20,000,000,000 bytes give the total of
 * 40,000,000,000, and keeping index 0 would free half of it.
 */
const report = ScanReport.of({
  scanTime: '2025-03-01T14:06:00.500',
  totalFiles: 2,
  totalBytes: 40_000_000_000,
  topDirectory: '/storage/emulated/0/Download',
  topBigFiles: [TopBigFile.of(big), TopBigFile.of(copy)],
  categoryStats: [CategoryStat.of({ category: '视频', fileCount: 2, totalBytes: 40_000_000_000 })],
  bigFiles: [big, copy],
  duplicateGroups: [
    DuplicateGroup.of({ groupKey: 'movie.mp4__20000000000', category: '视频', totalSizeBytes: 40_000_000_000, items: [big, copy], recommendedKeepIndex: 0 }),
  ],
  downloadFiles: [big],
  fsScannedCount: 2,
  mediaStoreScannedCount: 0,
  downloadFilteredCount: 1,
});

/**
 * Just the required keys. Its text has a single "}", at the very end, so the tests can add a key
 * by cutting off the last character or by replacing the first "}".
 */
const minimal = {
  scanTime: '2025-03-01T14:06:00.500',
  totalFiles: 0,
  totalBytes: 0,
  topDirectory: '/storage/emulated/0/Download',
  topBigFiles: [],
  categoryStats: [],
};

describe('the report JSON', () => {
  it('is compact, keeps the key order and reads back equal', () => {
    const text = encodeScanReport(report);
    expect(text).toBe(JSON.stringify(ScanReport.toJson(report)));
    // Works as a check for compactness because no value in `report` contains white space itself.
    expect(text).not.toMatch(/\s/);
    // Comparing arrays checks the order of the keys too, which comparing the parsed objects would
    // not.
    expect(Object.keys(JSON.parse(text) as object)).toEqual([
      'scanTime',
      'totalFiles',
      'totalBytes',
      'topDirectory',
      'topBigFiles',
      'categoryStats',
      'bigFiles',
      'duplicateGroups',
      'downloadFiles',
      'fsScannedCount',
      'mediaStoreScannedCount',
      'downloadFilteredCount',
    ]);
    expect(Object.keys((JSON.parse(text) as { bigFiles: object[] }).bigFiles[0])).toEqual(['name', 'path', 'sizeBytes', 'modifiedAt', 'category']);
    expect(ScanReport.parse(text)).toEqual(report);
  });

  it('reads a report without the optional keys as empty lists and zeros, and truncates the counts', () => {
    expect(ScanReport.parse(JSON.stringify(minimal))).toMatchObject({ bigFiles: [], duplicateGroups: [], downloadFiles: [], fsScannedCount: 0 });
    // A null list must not make the parse fail. The counts are put in as text to keep their
    // spelling: 12.7 is cut to 12, and 3e0 is accepted as 3.
    const counted = ScanReport.parse(JSON.stringify({ ...minimal, bigFiles: null }).replace('}', ',"fsScannedCount":12.7,"mediaStoreScannedCount":3e0}'));
    expect(counted.fsScannedCount).toBe(12);
    expect(counted.mediaStoreScannedCount).toBe(3);
  });

  it('reads a report whose key it does not know holds an integer beyond 2^53', () => {
    // The number is beyond 2^53 (9,007,199,254,740,992), yet harmless under an unknown key; under
    // `totalBytes` or `fsScannedCount` it fails, as the table below shows.
    const text = `${JSON.stringify(minimal).slice(0, -1)},"scanId":12345678901234567890}`;
    expect(ScanReport.parse(text)).toMatchObject({ totalFiles: 0, topDirectory: minimal.topDirectory });
  });

  // Several rows edit the text because `JSON.stringify` would write 12.0 as 12 and 1.0E10 as
  // 10000000000. A key set to undefined is left out of the text, which gives the missing scan
  // time.
  it.each([
    ['a real total', JSON.stringify(minimal).replace('"totalBytes":0', '"totalBytes":1.0E10')],
    ['a whole number written with a fraction', JSON.stringify(minimal).replace('"totalFiles":0', '"totalFiles":12.0')],
    ['a null required integer', JSON.stringify({ ...minimal, totalFiles: null })],
    ['a missing scan time', JSON.stringify({ ...minimal, scanTime: undefined })],
    ['a list of non-objects', JSON.stringify({ ...minimal, topBigFiles: [1] })],
    ['a text count', JSON.stringify({ ...minimal, fsScannedCount: '3' })],
    ['a total beyond 2^53', JSON.stringify(minimal).replace('"totalBytes":0', '"totalBytes":12345678901234567890')],
    ['a count beyond 2^53', `${JSON.stringify(minimal).slice(0, -1)},"fsScannedCount":-12345678901234567890}`],
    ['an array', '[]'],
    ['no JSON', '{"scanTime":'],
    ['trailing text', `${JSON.stringify(minimal)}x`],
  ])('fails on %s', (_, text) => {
    expect(() => ScanReport.parse(text)).toThrow();
  });
});

describe('writing a large report', () => {
  it('writes a report read or built by its records as it is, without a copy of every file entry', () => {
    // `toBe` compares identity: an equal copy would fail here.
    expect(ScanReport.toJson(report)).toBe(report);
    const read = ScanReport.parse(encodeScanReport(report));
    expect(ScanReport.toJson(read)).toBe(read);
  });
});

describe('the stored report', () => {
  let device: TestDevice;
  beforeEach(async () => {
    device = await createTestDevice();
  });
  afterEach(() => device.close());

  /** The report the scan holder shows once it has read the stored one. */
  async function loaded() {
    // The stored key is read asynchronously, so the state counts only after `settled()`.
    const scan = appContainer().read(scanProvider);
    await scan.settled();
    return scan.state.result;
  }

  it('is read from "last_scan_report" by the scan holder', async () => {
    // This is the whole report without a `format` key, so `decodeStoredReport` returns it
    // directly, with no body to read.
    await (await getPreferences()).setString(LAST_SCAN_REPORT_KEY, encodeScanReport(report));
    expect(await loaded()).toEqual(report);
  });

  it.each([
    ['', 'empty'],
    ['not json', 'unreadable'],
    [JSON.stringify(minimal).replace('"totalBytes":0', '"totalBytes":1.0E10'), 'real total'],
  ])('loads none for %j (%s)', async (text) => {
    await (await getPreferences()).setString(LAST_SCAN_REPORT_KEY, text);
    expect(await loaded()).toBeNull();
  });

  it('loads none for a value of another type in the store', async () => {
    // The key is expected to hold text; a number there must end as no report rather than as a
    // rejected load.
    await (await getPreferences()).setInt(LAST_SCAN_REPORT_KEY, 3);
    expect(await loaded()).toBeNull();
  });
});
