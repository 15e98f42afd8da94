// The fixed sample that a long press on "扫描" writes into the snapshot.
import { formatLocalIso } from '../../common/time';
import type { StorageSnapshotNotifier } from '../snapshot/snapshotNotifier';
import { SnapshotTopFile, type SnapshotFigures } from '../snapshot/storageSnapshot';

/**
 * Binary units, so the sample's 21 * GIB is 22,548,578,304 bytes. Fractions must still give whole
 * bytes: 1.5 * GIB is 1,610,612,736.
 */
const GIB = 1024 ** 3;
const MIB = 1024 ** 2;

const SIMULATED_SUMMARY = '模拟快照写入成功';

/**
 * Only the scan time depends on `now`; every other figure is constant. The top files are listed
 * from largest to smallest, from about 1.8 GiB down to 700 MiB, and an added one should keep that
 * order.
 */
function simulatedFigures(now: Date): SnapshotFigures {
  return {
    lastScanAt: formatLocalIso(now),
    scanRootPath: '/storage/emulated/0',
    largestDirPath: '/storage/emulated/0/DCIM',
    largestDirBytes: 8 * GIB,
    totalFiles: 4521,
    scannedBytes: 21 * GIB,
    categoryCount: 6,
    reclaimableBytes: 3 * GIB,
    largeFilesTopN: [
      SnapshotTopFile.of({ name: '系统备份_1.zip', path: '/storage/emulated/0/Backup', sizeBytes: 1_932_735_283 }),
      SnapshotTopFile.of({ name: '旅行视频_2.mp4', path: '/storage/emulated/0/DCIM/Camera', sizeBytes: 1_503_238_553 }),
      SnapshotTopFile.of({ name: '电影_3.mkv', path: '/storage/emulated/0/Movies', sizeBytes: 1_073_741_824 }),
      SnapshotTopFile.of({ name: '微信缓存_4.dat', path: '/storage/emulated/0/tencent/MicroMsg', sizeBytes: 859_832_320 }),
      SnapshotTopFile.of({ name: '游戏数据_5.obb', path: '/storage/emulated/0/Android/data', sizeBytes: 734_003_200 }),
    ],
    duplicateGroups: 12,
    duplicateReclaimableBytes: 1.5 * GIB,
    trashCount: 8,
    trashBytes: 256 * MIB,
    downloadsPendingCount: 23,
    downloadsPendingBytes: 890 * MIB,
  };
}

/** Starts the write without waiting for it; the holder publishes the sample once it is stored. */
export function writeSimulatedSnapshot(snapshot: StorageSnapshotNotifier): void {
  // The clock is read at the moment of the call. The caller gets no promise back, so a rejected
  // write has to be caught here; it would otherwise surface as an unhandled rejection.
  snapshot
    .updateStorageSnapshot(SIMULATED_SUMMARY, simulatedFigures(new Date()))
    .catch((error: unknown) => console.debug(`[Overview] 模拟快照写入失败: ${String(error)}`));
}
