// The figures a finished scan gives the storage snapshot.
import type { ReportFigures } from '../records/reportFigures';
import { SnapshotTopFile, type StorageSnapshot } from '../snapshot/storageSnapshot';
import type { SnapshotUpdate } from '../snapshot/snapshotStore';
import { STORAGE_ROOT } from '../engine/scanRoots';

/**
 * Every figure but the recycle bin's; the reclaimable bytes add the recycle-bin bytes of the snapshot
 * that the merge starts from, so that an update in between is not overwritten by an older figure.
 */
export function scanSummaryUpdate(figures: ReportFigures): SnapshotUpdate {
  const duplicateBytes = figures.sums.duplicateReclaimableBytes;
  const pendingBytes = figures.sums.downloadBytes;
  return (base: StorageSnapshot) => ({
    lastScanAt: figures.scanTime,
    scanRootPath: STORAGE_ROOT,
    largestDirPath: figures.topDirectory,
    largestDirBytes: 0,
    totalFiles: figures.totalFiles,
    scannedBytes: figures.totalBytes,
    categoryCount: figures.categoryCount,
    reclaimableBytes: duplicateBytes + base.trashBytes + pendingBytes,
    largeFilesTopN: figures.topBigFiles.map((file) => SnapshotTopFile.of({ name: file.name, path: file.path, sizeBytes: file.sizeBytes })),
    duplicateGroups: figures.duplicateGroups,
    duplicateReclaimableBytes: duplicateBytes,
    downloadsPendingCount: figures.downloadFiles,
    downloadsPendingBytes: pendingBytes,
  });
}
