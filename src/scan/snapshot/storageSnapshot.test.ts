/*
 * Covers the snapshot from its JSON text up to its holder. The record tests work on plain values,
 * while the update tests go through the app container's holder and compare what it shows with what
 * the preference store holds. Each test gets a new device. Update tests usually wait first until
 * the bin's figures are in; the one about an early update leaves that wait out on purpose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDevice, type TestDevice } from '../../../device/testDevice.testing';
import { errorReply, recordCalls } from '../../common/permission/recordCalls.testing';
import { PREFS_CHANNEL } from '../../wire/channelNames';
import { getPreferences } from '../../platform/prefs';
import { appContainer } from '../../state';
import { binFiguresTaken } from './binFigures.testing';
import { storageSnapshotProvider } from './snapshotNotifier';
import { readStorageSnapshot, STORAGE_SNAPSHOT_KEY } from './snapshotStore';
import { hasLastScan, mergeSnapshotFigures, parseStorageSnapshot, SnapshotTopFile, StorageSnapshot } from './storageSnapshot';

let device: TestDevice;

beforeEach(async () => {
  device = await createTestDevice();
});

afterEach(async () => {
  // Runs after a failed test too, so a faked date never reaches the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await device.close();
});

/**
 * The raw text, which a test needs to tell an unreadable snapshot from a missing one:
 * readStorageSnapshot answers null for both.
 */
const stored = async () => (await getPreferences()).getString(STORAGE_SNAPSHOT_KEY);

/** The holder once its initial load has run. */
async function holder() {
  const notifier = appContainer().read(storageSnapshotProvider);
  await vi.waitFor(() => expect(notifier.state.snapshot).toBeDefined());
  // This wait queues behind the load and the bin's first write. Without it, that write could set
  // trashCount back to 0 after a test had stored 8.
  await binFiguresTaken();
  return notifier;
}

describe('the snapshot record', () => {
  it('writes every key in order, absent texts as null, and reads it back', () => {
    const snapshot = mergeSnapshotFigures(
      StorageSnapshot.empty('2025-01-02T03:04:05.006'),
      { totalFiles: 3, largeFilesTopN: [SnapshotTopFile.of({ name: 'a.zip', path: '/storage/emulated/0/Download', sizeBytes: 9 })] },
      '2025-01-02T03:04:05.006',
      null,
    );
    const text = StorageSnapshot.encode(snapshot);
    // Compared as text, because key order and written nulls are part of what is checked and a
    // comparison of parsed objects would miss the order.
    expect(text).toBe(
      '{"updatedAt":"2025-01-02T03:04:05.006","lastScanAt":null,"scanRootPath":null,"largestDirPath":null,"largestDirBytes":0,' +
        '"totalFiles":3,"scannedBytes":0,"categoryCount":0,"reclaimableBytes":0,' +
        '"largeFilesTopN":[{"name":"a.zip","path":"/storage/emulated/0/Download","sizeBytes":9}],"duplicateGroups":0,' +
        '"duplicateReclaimableBytes":0,"trashCount":0,"trashBytes":0,"downloadsPendingCount":0,"downloadsPendingBytes":0,"lastTaskSummary":null}',
    );
    expect(parseStorageSnapshot(text)).toEqual(snapshot);
  });

  it('reads a missing update time as now and fails on a count written as a real number or a text', () => {
    // Month 5 is June, as months count from 0. The date is built and formatted in local time, so
    // the expected text holds in any time zone. Only Date is faked; real timers keep running.
    vi.useFakeTimers({ now: new Date(2025, 5, 1, 12, 0, 0, 250), toFake: ['Date'] });
    expect(parseStorageSnapshot('{"totalFiles":null}').updatedAt).toBe('2025-06-01T12:00:00.250');
    // JSON.parse would turn 12.0 into a plain 12, so the refusal rests on how the number is
    // written, not on its value.
    expect(() => parseStorageSnapshot('{"totalFiles":12.0}')).toThrow();
    expect(() => parseStorageSnapshot('{"trashCount":"8"}')).toThrow();
    // One bad size inside a list item is enough to fail the whole snapshot.
    expect(() => parseStorageSnapshot('{"largeFilesTopN":[{"name":"a","path":"b","sizeBytes":1.5}]}')).toThrow();
  });

  it('counts as scanned only with a last-scan time that is not empty', () => {
    const empty = StorageSnapshot.empty();
    expect(hasLastScan(empty)).toBe(false);
    expect(hasLastScan(StorageSnapshot.of({ ...empty, lastScanAt: '' }))).toBe(false);
    expect(hasLastScan(StorageSnapshot.of({ ...empty, lastScanAt: '2025-01-01T00:00:00.000' }))).toBe(true);
  });
});

describe('updateStorageSnapshot', () => {
  it('on a fresh install stores the summary with every figure empty', async () => {
    const notifier = await holder();
    // With no figures given, the merge keeps every value of the empty snapshot and sets just the
    // summary and the update time.
    await notifier.updateStorageSnapshot('传输完成');
    const snapshot = (await readStorageSnapshot())!;
    expect(snapshot).toMatchObject({ lastTaskSummary: '传输完成', totalFiles: 0, largeFilesTopN: [], lastScanAt: null });
    expect(hasLastScan(snapshot)).toBe(false);
    expect(notifier.state.snapshot).toEqual(snapshot);
  });

  it('keeps the figures of overlapping updates: each figure of the later update that gave it, the later summary', async () => {
    const notifier = await holder();
    // The three calls are queued in this order. trashCount becomes 1, then 8; totalFiles stays 3
    // because neither later update gives it; the last one brings no figures and changes only the
    // summary.
    await Promise.all([
      notifier.updateStorageSnapshot('扫描完成，发现 3 个文件', { lastScanAt: '2025-01-01T10:00:00.000', totalFiles: 3, trashCount: 1 }),
      notifier.updateStorageSnapshot('模拟快照写入成功', { trashCount: 8, trashBytes: 256 }),
      notifier.updateStorageSnapshot('接收 2 个文件'),
    ]);
    const snapshot = (await readStorageSnapshot())!;
    expect(snapshot).toMatchObject({ totalFiles: 3, lastScanAt: '2025-01-01T10:00:00.000', trashCount: 8, trashBytes: 256, lastTaskSummary: '接收 2 个文件' });
    expect(notifier.state.snapshot).toEqual(snapshot);
  });

  it('makes figures from the snapshot that its own merge starts from', async () => {
    const notifier = await holder();
    // Not awaited here, so that the second update is called while this one is still pending.
    const trash = notifier.updateStorageSnapshot('模拟快照写入成功', { trashBytes: 500 });
    // Started while the holder still shows no recycle-bin bytes; the merge runs after the one above.
    const scan = notifier.updateStorageSnapshot('扫描完成，发现 0 个文件', (base) => ({ reclaimableBytes: 10 + base.trashBytes }));
    await Promise.all([trash, scan]);
    // 10 plus the 500 bytes of the first update. A base taken at the time of the call would have
    // had 0 bytes and given 10.
    expect((await readStorageSnapshot())!.reclaimableBytes).toBe(510);
  });

  it('runs after the initial load, so an early update keeps what was stored', async () => {
    const before = mergeSnapshotFigures(StorageSnapshot.empty(), { lastScanAt: '2025-01-01T10:00:00.000', totalFiles: 42 }, '2025-01-01T10:00:00.000', 'old');
    // Must be stored before the provider is first read, since the holder loads its text from here.
    await (await getPreferences()).setString(STORAGE_SNAPSHOT_KEY, StorageSnapshot.encode(before));
    const notifier = appContainer().read(storageSnapshotProvider);
    // Called without waiting for the load. A merge that ran ahead of it would start from the empty
    // snapshot and store totalFiles 0 over the 42.
    await notifier.updateStorageSnapshot('新任务');
    expect(notifier.state.snapshot).toMatchObject({ totalFiles: 42, lastTaskSummary: '新任务' });
  });

  it('starts from the empty snapshot when the stored one is unreadable, and overwrites it', async () => {
    await (await getPreferences()).setString(STORAGE_SNAPSHOT_KEY, '{"totalFiles":12.0}');
    const notifier = await holder();
    // 0 and not 12: nothing is salvaged from a text that fails to parse.
    expect(notifier.state.snapshot.totalFiles).toBe(0);
    await notifier.updateStorageSnapshot('新任务', { categoryCount: 2 });
    expect(JSON.parse((await stored())!)).toMatchObject({ totalFiles: 0, categoryCount: 2, lastTaskSummary: '新任务' });
  });

  it('after a failed save shows the merged figures, keeps the old stored text, and stores them with the next update', async () => {
    // Keeps the expected failure line out of the test output and records it for the check below.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const notifier = await holder();
    await notifier.updateStorageSnapshot('扫描完成', { totalFiles: 5 });
    const calls = recordCalls([PREFS_CHANNEL]);
    // Only writes fail, so the stored text can still be read while the override is in place.
    calls.override = (call) => (call.method === 'setString' ? errorReply('io', 'disk full') : undefined);
    // Resolves even though the save fails, because the holder's store logs failed writes instead
    // of throwing.
    await notifier.updateStorageSnapshot('模拟快照写入成功', { trashCount: 8 });
    expect(notifier.state.snapshot).toMatchObject({ totalFiles: 5, trashCount: 8 });
    expect(JSON.parse((await stored())!)).toMatchObject({ totalFiles: 5, trashCount: 0, lastTaskSummary: '扫描完成' });
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^\[Snapshot\] update failed/));
    calls.override = null;
    // Gives no figures itself, so the 8 that ends up stored can only come from what the holder
    // kept in memory after the failed save.
    await notifier.updateStorageSnapshot('接收 1 个文件');
    expect(JSON.parse((await stored())!)).toMatchObject({ totalFiles: 5, trashCount: 8, lastTaskSummary: '接收 1 个文件' });
  });
});
