/*
 * Checks the pure functions behind the large-files list: filtering, ordering and totalling the
 * files, and the texts for totals, dates and full paths. The list tests share one small fixture
 * whose sizes sit on and beside a filter bound, and the text tests feed single values through
 * tables. Nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { listTotalText } from '../../common/format';
import { fileAt } from '../test/reportFixture.testing';
import { FileEntry } from '../records/scanReport';
import { entryFullPath, formatModifiedTime } from './fileEntryTexts';
import { SizeFilter, SortMode, shownLargeFiles } from './largeFilesModel';

describe('large-files list', () => {
  // 200 MB is 200 × 1024² = 209,715,200 bytes, so "a" is one byte short of that bound and "b"
  // meets it exactly. Sizes rise from a to c while the dates run a, c, b from newest to oldest, so
  // both orders need a real sort.
  const files = [
    fileAt('/s/a', 209_715_199, { modifiedAt: '2024-01-03T00:00:00.000' }),
    fileAt('/s/b', 209_715_200, { modifiedAt: '2024-01-01T00:00:00.000' }),
    fileAt('/s/c', 1024 ** 3, { modifiedAt: '2024-01-02T00:00:00.000' }),
  ];
  const names = (filter: SizeFilter, sort = SortMode.sizeDesc) => shownLargeFiles(files, filter, sort).files.map((file) => file.name);

  it.each([
    [SizeFilter.all, SortMode.sizeDesc, ['c', 'b', 'a']],
    [SizeFilter.all, SortMode.timeDesc, ['a', 'c', 'b']],
    [SizeFilter.gt200mb, SortMode.sizeDesc, ['c', 'b']],
    [SizeFilter.gt500mb, SortMode.sizeDesc, ['c']],
    [SizeFilter.gt1gb, SortMode.sizeDesc, ['c']],
  ])('filter %i, sort %i shows %j', (filter, sort, expected) => {
    expect(names(filter, sort)).toEqual(expected);
  });

  it('totals the shown files', () => {
    expect(shownLargeFiles(files, SizeFilter.gt500mb, SortMode.sizeDesc).bytes).toBe(1024 ** 3);
  });

  // 1536 bytes are 1.5 KB and round up to 2; 734,003,200 is 700 × 1024², and 1,610,612,736 is 1.5
  // × 1024³.
  it.each([
    [0, '0 KB'],
    [1536, '2 KB'],
    [734_003_200, '700.0 MB'],
    [1_610_612_736, '1.50 GB'],
  ])('listTotalText(%i) is %s', (bytes, text) => {
    expect(listTotalText(bytes)).toBe(text);
  });

  // A time with an offset is shown in UTC: 23:30 at +02:00 becomes 21:30. Text that is no date,
  // the empty one included, comes back unchanged.
  it.each([
    ['2024-03-05T08:07:09.123', '2024-03-05 08:07'],
    ['2024-03-05T23:30:00Z', '2024-03-05 23:30'],
    ['2024-03-05T23:30:00+02:00', '2024-03-05 21:30'],
    ['not a date', 'not a date'],
    ['', ''],
  ])('formatModifiedTime(%s) is %s', (modifiedAt, text) => {
    expect(formatModifiedTime(fileAt('/s/a', 1, { modifiedAt }))).toBe(text);
  });

  it.each([
    ['/storage/emulated/0/Download', '/storage/emulated/0/Download/a.mp4'],
    ['/storage/emulated/0/Download/', '/storage/emulated/0/Download/a.mp4'],
    ['', 'a.mp4'],
  ])('the full path under %j is %s', (folder, full) => {
    expect(entryFullPath(FileEntry.of({ name: 'a.mp4', path: folder, sizeBytes: 1, modifiedAt: '', category: '' }))).toBe(full);
  });
});
