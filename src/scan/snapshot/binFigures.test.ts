/*
 * Puts two files into the recycle bin, takes one out again and checks that the stored snapshot
 * follows. Bin and snapshot holder both come from the app container, and the first read of the
 * snapshot's provider is what makes it follow the bin. Results are read back from the preference
 * store, so a figure counts only once it is saved.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createBinDevice, STORAGE, type BinDevice } from '../../files/test/binDevice.testing';
import { recycleBinProvider, sendToRecycleBin } from '../../files';
import { appContainer } from '../../state';
import { binFiguresTaken } from './binFigures.testing';
import { storageSnapshotProvider } from './snapshotNotifier';
import { readStorageSnapshot } from './snapshotStore';

let device: BinDevice;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  device = await createBinDevice();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await device.close();
});

it('holds what the bin holds, from its stored index on and after each change, the task summary kept', async () => {
  const bin = appContainer().read(recycleBinProvider);
  for (const name of ['a.mp4', 'b.mp4']) await device.write(`${STORAGE}/Movies/${name}`);
  const request = (name: string, sizeBytes: number) => ({ category: '视频', name, originalPath: `${STORAGE}/Movies/${name}`, sizeBytes });
  await sendToRecycleBin(bin, device.root, [request('a.mp4', 100 * 1024 * 1024), request('b.mp4', 36 * 1024 * 1024)]);
  const snapshot = appContainer().read(storageSnapshotProvider);
  await snapshot.updateStorageSnapshot('扫描完成，发现 2 个文件', { totalFiles: 2 });
  await binFiguresTaken();
  expect(await readStorageSnapshot()).toMatchObject({ trashCount: 2, trashBytes: 136 * 1024 * 1024, lastTaskSummary: '扫描完成，发现 2 个文件' });

  // The new figures come after a frame and a queued write, hence the polling below. 136 MB less
  // the 100 MB of a.mp4 leaves 36 MB, so the entry at index 0 must be a.mp4.
  await bin.removeRecycleBinEntries(new Set([bin.state[0].id]));
  await vi.waitFor(async () => expect(await readStorageSnapshot()).toMatchObject({ trashCount: 1, trashBytes: 36 * 1024 * 1024, totalFiles: 2 }));
  expect(snapshot.state.snapshot.lastTaskSummary).toBe('扫描完成，发现 2 个文件');
});
