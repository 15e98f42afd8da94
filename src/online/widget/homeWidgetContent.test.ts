/*
 * Checks the text of the home-screen card against snapshots written straight into the preferences
 * of a fresh test device, so no scan runs here. Each test saves its figures through `store`, which
 * merges them into an empty snapshot and writes the encoded result under the snapshot key. It then
 * calls `buildHomeWidgetContent`, which reads that same key, and compares the answer. The device
 * is created before and closed after each test, so no snapshot carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDevice, type TestDevice } from '../../../device/testDevice.testing';
import { getPreferences } from '../../platform/prefs';
import { StorageSnapshot, type SnapshotFigures } from '../../scan';
import { buildHomeWidgetContent, DEFAULT_HOME_WIDGET_CONTENT } from './homeWidgetContent';
import { STORAGE_SNAPSHOT_KEY } from '../../scan/snapshot/snapshotStore';
import { mergeSnapshotFigures } from '../../scan/snapshot/storageSnapshot';

let device: TestDevice;
beforeEach(async () => {
  device = await createTestDevice();
});
afterEach(() => device.close());

/**
 * The fixed 09:10 passed to the merge differs from the scan times of 09:05 used below, so a
 * subtitle of 09:05 proves that the card shows `lastScanAt`.
 */
async function store(figures: SnapshotFigures, summary: string | null = null) {
  const snapshot = mergeSnapshotFigures(StorageSnapshot.empty(), figures, '2025-03-07T09:10:00.000', summary);
  await (await getPreferences()).setString(STORAGE_SNAPSHOT_KEY, StorageSnapshot.encode(snapshot));
}

describe('buildHomeWidgetContent', () => {
  it('answers the default card with three chips before the first scan, and for an unreadable snapshot', async () => {
    expect(await buildHomeWidgetContent()).toEqual(DEFAULT_HOME_WIDGET_CONTENT);
    // A file count and a task summary do not amount to a scan: without `lastScanAt` the default
    // card stays.
    await store({ totalFiles: 3 }, '接收 1 个文件');
    expect(await buildHomeWidgetContent()).toEqual(DEFAULT_HOME_WIDGET_CONTENT);
    // Written as raw text, past the encoder that `store` goes through.
    await (await getPreferences()).setString(STORAGE_SNAPSHOT_KEY, '{"lastScanAt":"x","trashCount":1.0}');
    expect((await buildHomeWidgetContent()).chips).toEqual(['一键扫描', '大文件', '重复文件']);
  });

  it('shows the scan with zero figures', async () => {
    await store({ lastScanAt: '2025-03-07T09:05:33.123', largestDirPath: '/storage/emulated/0/Download' }, '扫描完成，发现 0 个文件');
    expect(await buildHomeWidgetContent()).toEqual({
      title: '空间概览',
      subtitle: '最近扫描：2025-03-07 09:05',
      line1: '最大目录：内部存储 / 下载',
      line2: '上次任务：扫描完成，发现 0 个文件',
      chips: ['可释放 0 B', '重复 0 组', '回收站 0 项'],
    });
  });

  it.each([
    ['a 30-character folder is cut to 25 and "..."', 'a'.repeat(30), '', '最大目录：' + 'a'.repeat(25) + '...', '上次任务：扫描完成'],
    ['a 28-character folder is shown whole', 'b'.repeat(28), '', '最大目录：' + 'b'.repeat(28), '上次任务：扫描完成'],
    ['no folder shows "-"', null, '同步', '最大目录：-', '上次任务：同步'],
  ])('%s', async (_, folder, summary, line1, line2) => {
    // 1536 bytes are 1536 / 1024 = 1.50 KB. A cut folder name ends up 25 + 3 = 28 characters long,
    // which is why a name of 28 is still shown whole. The empty summary falls back to 扫描完成.
    await store({ lastScanAt: '2025-03-07T09:05:33.123', largestDirPath: folder, reclaimableBytes: 1536, duplicateGroups: 2, trashCount: 5 }, summary);
    const content = await buildHomeWidgetContent();
    expect([content.line1, content.line2]).toEqual([line1, line2]);
    expect(content.chips).toEqual(['可释放 1.50 KB', '重复 2 组', '回收站 5 项']);
  });
});
