/*
 * Pins the look tables and the two time texts of the look module, by feeding plain values to its
 * exported functions; nothing is rendered. Icon and colour are compared as one pair, so a key or
 * kind whose two halves drift apart fails. The age tests pass their own clock, so the results do
 * not depend on the day they run.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalIso } from '../../common/time';
import { colorForArchiveEntry, colorForFolderKey, entryTimeAgo, fileDateTimeText, iconForArchiveEntry, iconForFolderKey } from './archiveLook';
import { palette } from '../../ui';

describe('folder keys', () => {
  // The last two rows hold the fallback: a key in another case and the empty key both get the grey
  // folder. %j prints the key in quotes, which keeps the empty one visible in the test's name.
  it.each([
    ['download', 'download', palette.teal500],
    ['file', 'draft', palette.blue500],
    ['photo', 'image', palette.green500],
    ['video', 'video_library', palette.red500],
    ['backup', 'backup', palette.orange500],
    ['restore', 'settings_backup_restore', palette.purple500],
    ['incoming', 'move_to_inbox', palette.indigo500],
    ['Download', 'folder', palette.grey500],
    ['', 'folder', palette.grey500],
  ])('%j looks like %s in %s', (key, icon, color) => {
    expect([iconForFolderKey(key), colorForFolderKey(key)]).toEqual([icon, color]);
  });
});

describe('entries', () => {
  // The label 文件夹 on a file earns no folder look, and a directory labelled 图片 still gets one:
  // isDirectory decides before the label is read.
  it.each([
    [false, '图片', 'image', palette.green500],
    [false, '视频', 'video_library', palette.red500],
    [false, '音频', 'music_note', palette.purple500],
    [false, '文档', 'description', palette.blue500],
    [false, '压缩包', 'folder_zip', palette.brown500],
    [false, '安装包', 'android', palette.orange500],
    [false, '其他', 'draft', palette.blueGrey500],
    [false, '文件夹', 'draft', palette.blueGrey500],
    [true, '文件夹', 'folder', palette.amber700],
    [true, '图片', 'folder', palette.amber700],
  ])('a %s of kind %s looks like %s in %s', (isDirectory, kindLabel, icon, color) => {
    const entry = { isDirectory, kindLabel };
    expect([iconForArchiveEntry(entry), colorForArchiveEntry(entry)]).toEqual([icon, color]);
  });
});

describe('entryTimeAgo', () => {
  const now = new Date(2024, 2, 14, 12, 0, 0);
  // The offset is subtracted, so a negative one lies in the future: -60 minutes gives 13:00
  // against a clock of 12:00, and that still reads 刚刚.
  const ago = (ms: number) => ({ modified: formatLocalIso(new Date(now.getTime() - ms)) });
  const MIN = 60_000;
  it.each([
    [59_000, '刚刚'],
    [61_000, '1 分钟前'],
    [-60 * MIN, '刚刚'],
    [(23 * 60 + 59) * MIN, '23 小时前'],
    [(6 * 24 + 23) * 60 * MIN, '6 天前'],
    [7 * 24 * 60 * MIN, '03-07 12:00'],
  ])('%d ms ago reads %s', (ms, text) => {
    expect(entryTimeAgo(ago(ms), now)).toBe(text);
  });

  it('shows an unreadable time as it is', () => {
    expect(entryTimeAgo({ modified: 'gestern' }, now)).toBe('gestern');
  });
});

describe('fileDateTimeText', () => {
  // In turn: the fraction of a second is dropped, the year is printed without its leading zero,
  // and 30 February counts as unreadable although its shape is right, so it comes back unchanged.
  it.each([
    ['2024-03-07T09:05:02.123', '2024-03-07 09:05:02'],
    ['0987-12-31T23:59:59.000456', '987-12-31 23:59:59'],
    ['2024-02-30T00:00:00.000', '2024-02-30T00:00:00.000'],
    ['not a time', 'not a time'],
  ])('%s reads %s', (text, shown) => {
    expect(fileDateTimeText(text)).toBe(shown);
  });
});
