/*
 * Pins the texts shown for sizes, places, file kinds and scan times, table by table. The size
 * functions differ in decimals, in their largest unit and in whether bytes are shown, so one count
 * can have different expected texts in different tables. The place tables go from raw paths to
 * labels, where the order of the checks decides the result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatLocalIso } from '../time';
import { categoryLabelForExtension } from './category';
import { locationLabel } from './location';
import { folderPlaceLabel, placeLabel } from './place';
import { byteSizeText, compactSizeText, formatByteCount, formatByteSize, formatBytes, listTotalText, shortSizeText, sizeText } from './sizes';
import { formatLastScanTime, shortenText } from './text';

const KB = 1024;
const MB = KB ** 2;
const GB = KB ** 3;
const TB = KB ** 4;

describe('size texts', () => {
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [MB, '1.0 MB'],
    [3.24 * MB, '3.2 MB'],
    [GB, '1.0 GB'],
    [TB, '1.0 TB'],
    [2048 * TB, '2048.0 TB'],
  ])('compactSizeText(%d) = %s', (bytes, text) => {
    // Negative counts read as zero, and TB is the last unit, so 2048 TB is not scaled further.
    expect(compactSizeText(bytes)).toBe(text);
  });

  it.each([
    [0, 2, '0 B'],
    [1023, 2, '1023 B'],
    [1536, 2, '1.5 KB'],
    [1536, 0, '2 KB'],
    [1572864, 2, '1.50 MB'],
    [1572864, 0, '2 MB'],
    [2.5 * GB, 2, '2.50 GB'],
    [1.25 * TB, 3, '1.250 TB'],
  ])('formatByteCount(%d, %d) = %s', (bytes, decimals, text) => {
    // In these rows the decimals argument applies in full from MB up; at KB, 2 still gives one
    // decimal (1.5 KB), and 0 rounds 1.5 up to 2 KB.
    expect(formatByteCount(bytes, decimals)).toBe(text);
  });

  it('formatByteCount shows two decimals by default', () => {
    expect(formatByteCount(2 * MB)).toBe('2.00 MB');
  });

  it.each([
    [-1, '-1 B'],
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.00 MB'],
    [GB - 1, '1024.00 MB'],
    [GB, '1.00 GB'],
    [TB, '1024.00 GB'],
  ])('formatBytes(%d) = %s', (bytes, text) => {
    // The unit is chosen before rounding: 1048575 is one byte short of a MB, so it stays in KB,
    // where 1023.999 is written as 1024.0. GB is the largest unit here, so a TB reads 1024.00 GB.
    expect(formatBytes(bytes)).toBe(text);
    expect(sizeText({ sizeBytes: bytes })).toBe(text);
  });

  it.each([
    [0, '0 B'],
    [0.5, '0 B'],
    [1000, '1000 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [MB, '1.00 MB'],
    [TB, '1.00 TB'],
    [KB ** 5, '1024.00 TB'],
  ])('formatByteSize(%d) = %s', (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });

  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1535, '1 KB'],
    [1536, '2 KB'],
    [MB - 1, '1024 KB'],
    [MB, '1.0 MB'],
    [1.25 * MB, '1.3 MB'],
    [GB, '1.00 GB'],
    [TB, '1024.00 GB'],
  ])('shortSizeText(%d) = %s', (bytes, text) => {
    // KB is rounded to a whole number, with halves going up: 1535 is 1.499 KB and gives 1, 1536 is
    // exactly 1.5 and gives 2.
    expect(shortSizeText(bytes)).toBe(text);
  });
});

describe('the one size formatter', () => {
  it.each([
    [1536, { KB: 0, MB: 1, GB: 2 }, '2 KB'],
    [1536, { KB: 1, MB: 1, GB: 1 }, '1.5 KB'],
    [28_876, { KB: 0, MB: 1, GB: 2 }, '28 KB'],
    [28_876, { KB: 1, MB: 1, GB: 1, TB: 1 }, '28.2 KB'],
    [865_497_088, { KB: 1, MB: 1, GB: 1, TB: 1 }, '825.4 MB'],
    [TB, { KB: 0, MB: 1, GB: 2 }, '1024.00 GB'],
    [TB, { KB: 0, MB: 1, GB: 2, TB: 3 }, '1.000 TB'],
    [512, { KB: 0, MB: 1, GB: 2 }, '512 B'],
    [512, { KB: 0, MB: 1, GB: 2, noBytes: true }, '1 KB'],
    [0, { KB: 0, MB: 1, GB: 2, noBytes: true }, '0 KB'],
  ])('writes %d bytes with %j as %s', (bytes, decimals, text) => {
    // The keys set the units in use as well as their decimals: without a TB key a terabyte stays
    // at 1024.00 GB. With noBytes, 512 is written in KB, as 0.5 rounded up to 1.
    expect(byteSizeText(bytes, decimals)).toBe(text);
  });

  it.each([
    [0, '0 KB'],
    [1536, '2 KB'],
    [MB, '1.0 MB'],
    [GB, '1.00 GB'],
  ])('listTotalText(%d) = %s', (bytes, text) => {
    expect(listTotalText(bytes)).toBe(text);
  });
});

describe('shortenText', () => {
  it.each([
    ['', ''],
    ['a'.repeat(28), 'a'.repeat(28)],
    ['a'.repeat(29), `${'a'.repeat(25)}...`],
    ['文'.repeat(30), `${'文'.repeat(25)}...`],
  ])('shortens %j', (text, expected) => {
    // 25 characters and three dots make 28, so a shortened text is as long as the longest text
    // left whole.
    expect(shortenText(text)).toBe(expected);
  });

  it('never cuts a character in two', () => {
    // Each of these characters takes two UTF-16 units, so a cut at 25 units would split the
    // thirteenth; the count must go by code points.
    const text = '😀'.repeat(29);
    expect(shortenText(text)).toBe(`${'😀'.repeat(25)}...`);
  });
});

describe('locationLabel', () => {
  it.each([
    ['/storage/emulated/0', '内部存储'],
    ['/storage/emulated/0/', '内部存储'],
    ['/storage/emulated/0/Download', '内部存储 / 下载'],
    ['/storage/emulated/0/Download/', '内部存储 / 下载'],
    ['/storage/emulated/0/Downloads/x', '内部存储 / 下载 / x'],
    ['/storage/emulated/0/DCIM', '内部存储 / 相册'],
    ['/storage/emulated/0/DCIM/Camera', '内部存储 / 相机照片'],
    ['/storage/emulated/0/DCIM/Camera/2024', '内部存储 / 相机照片 / 2024'],
    ['/storage/emulated/0/DCIM/Screenshots', '内部存储 / 相册 / Screenshots'],
    ['/storage/emulated/0/Download/a/b', '内部存储 / 下载 / a / b'],
    ['/storage/emulated/0/Download/a/b/c', '内部存储 / 下载 / … / c'],
    ['/storage/emulated/0/Download2', '内部存储 / 下载 / 2'],
    ['/storage/emulated/0/Download//a', '内部存储 / 下载 / a'],
    ['/storage/emulated/0/tencent/MicroMsg/Download', '内部存储 / 微信 / Download'],
    ['/storage/emulated/0/Android/data/com.x/files', '内部存储 / 应用数据 / com.x / files'],
    ['/storage/emulated/0/Foo/a', '内部存储 / Foo / a'],
    ['/storage/emulated/0/Foo/a/b', '内部存储 / Foo / … / b'],
    ['/storage/emulated/0Foo', '/storage/emulated/0Foo'],
    ['/sdcard/x/y/z', '内部存储 / sdcard / … / z'],
    ['/sdcard/Download', '内部存储 / sdcard / Download'],
    ['/Download', '内部存储 / 下载'],
    ['/', '内部存储'],
    ['relative/path', 'relative/path'],
    ['relative/path/', 'relative/path/'],
    ['', ''],
  ])('%s gives %s', (path, label) => {
    // The longest matching prefix wins, so "/Downloads/x" is taken under "/Downloads" and leaves
    // only x. "/storage/emulated/0Foo" loses the root text, leaves "Foo" without a slash, and so
    // comes back unchanged.
    expect(locationLabel(path)).toBe(label);
  });

  it('uses the single ellipsis character', () => {
    expect(locationLabel('/a/b/c/d')).toContain(' / \u2026 / ');
  });
});

describe('placeLabel', () => {
  const archive = '/data/user/0/com.korvel.korvel_tpl/files/documents/MyArchive';

  it.each([
    ['/storage/emulated/0/Download/a.pdf', '内部存储 / 下载 / a.pdf'],
    ['/sdcard/Download/', '内部存储 / 下载'],
    ['/sdcard', '内部存储'],
    ['/sdcard2/x', '内部存储 / sdcard2 / x'],
    [archive, '我的归档'],
    [`${archive}/Photos`, '我的归档 / 图片'],
    [`${archive}/Photos/IMG_1.jpg`, '我的归档 / 图片 / IMG_1.jpg'],
    [`${archive}/Downloads/文档/2024/报告.pdf`, '我的归档 / 下载归档 / … / 报告.pdf'],
    [`${archive}/Incoming/LanTransfer/`, '我的归档 / 接收文件 / LanTransfer'],
    [`${archive}/Odd/a/b`, '我的归档 / Odd / … / b'],
    [`${archive}/.Trash`, '回收站'],
    [`${archive}/.Trash/External/1700000000000_IMG_1.jpg`, '回收站'],
    [`${archive}/.Trash/LanTransfer/lan_rx_1/`, '回收站'],
    ['MyArchive', '我的归档'],
    ['MyArchive/Downloads', '我的归档 / 下载归档'],
    ['MyArchive/.Trash', '回收站'],
    ['/data/user/0/com.korvel.korvel_tpl/cache/x.tmp', '应用私有目录'],
    ['MyArchiveX/a', 'MyArchiveX/a'],
    ['relative/path', 'relative/path'],
  ])('%s gives %s', (path, label) => {
    // The archive path itself lies under "/data/", so the archive root must be looked for before
    // the private area, or its folders would read 应用私有目录. "/sdcard2/x" is not taken for the alias,
    // which matches by whole segments.
    expect(placeLabel(path)).toBe(label);
  });

  it.each([
    ['/storage/emulated/0/Download/a.pdf', '内部存储 / 下载'],
    [`${archive}/Photos/IMG_1.jpg`, '我的归档 / 图片'],
    ['a.pdf', 'a.pdf'],
  ])('the folder of %s is %s', (path, label) => {
    // "a.pdf" has no parent, so the path itself is labelled and comes back as it is.
    expect(folderPlaceLabel(path)).toBe(label);
  });
});

describe('categoryLabelForExtension', () => {
  it.each([
    ['jpg', '图片'],
    ['JPG', '图片'],
    ['HeIf', '图片'],
    ['3gp', '视频'],
    ['flac', '音频'],
    ['csv', '文档'],
    ['7z', '压缩包'],
    ['hap', '安装包'],
    ['', '其他'],
    ['.jpg', '其他'],
    ['nomedia', '其他'],
    ['tar.gz', '其他'],
  ])('%j gives %s', (extension, label) => {
    // The whole text is compared after lower-casing, so ".jpg" with its dot and "tar.gz" match no
    // entry.
    expect(categoryLabelForExtension(extension)).toBe(label);
  });
});

describe('formatLastScanTime', () => {
  const originalZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalZone;
  });

  it.each([
    [null, '未扫描'],
    [undefined, '未扫描'],
    ['', '未扫描'],
    ['2024-03-07T09:05:33.123456', '2024-03-07 09:05'],
    ['2024-12-31T23:59:00.000', '2024-12-31 23:59'],
    ['0987-01-02T03:04:05.000', '987-01-02 03:04'],
    ['yesterday', 'yesterday'],
    ['2024-03-07T09:05:33.123Z', '2024-03-07 09:05'],
    ['2024-03-07T23:05:33+08:00', '2024-03-07 23:05'],
    ['2024-03-07T09:05:33.123-0500', '2024-03-07 09:05'],
    ['2024-03-07', '2024-03-07'],
    ['2024-03-07T09:05:33+8', '2024-03-07T09:05:33+8'],
  ])('%j gives %s', (lastScanAt, text) => {
    // The fields are taken from the text without conversion: "23:05:33+08:00" stays 23:05. Text
    // that does not fit, such as a date without a time or the offset "+8", comes back unchanged.
    expect(formatLastScanTime({ lastScanAt })).toBe(text);
  });

  it('gives the same text in any time zone', () => {
    const texts = ['Asia/Shanghai', 'America/New_York'].map((zone) => {
      process.env.TZ = zone;
      // Noon UTC on 1 January is 20:00 in Shanghai and 07:00 in New York, so the written texts
      // differ once the zone switch takes effect.
      return {
        label: formatLastScanTime({ lastScanAt: '2024-03-10T02:30:00.000' }),
        written: formatLocalIso(new Date(Date.UTC(2024, 0, 1, 12))),
      };
    });
    // The zone really changed between the two runs...
    expect(texts[0].written).not.toBe(texts[1].written);
    // ...and the label still shows the text's own fields (02:30 does not exist in New York that night).
    expect(texts.map((t) => t.label)).toEqual(['2024-03-10 02:30', '2024-03-10 02:30']);
  });
});
