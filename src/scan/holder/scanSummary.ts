// The figures a finished scan gives the storage snapshot.
import { reclaimableBytes, type ScanReport } from '../records/scanReport';
import { SnapshotTopFile, type StorageSnapshot } from '../snapshot/storageSnapshot';
import type { SnapshotUpdate } from '../snapshot/snapshotStore';
import { STORAGE_ROOT } from '../engine/scanRoots';

/**
 * Every figure but the recycle bin's; the reclaimable bytes add the recycle-bin bytes of the snapshot
 * that the merge starts from, so that an update in between is not overwritten by an older figure.
 */
export function scanSummaryUpdate(report: ScanReport): SnapshotUpdate {
  const duplicateBytes = report.duplicateGroups.reduce((sum, group) => sum + reclaimableBytes(group), 0);
  const pendingBytes = report.downloadFiles.reduce((sum, file) => sum + file.sizeBytes, 0);
  return (base: StorageSnapshot) => ({
    lastScanAt: report.scanTime,
    scanRootPath: STORAGE_ROOT,
    largestDirPath: report.topDirectory,
    largestDirBytes: 0,
    totalFiles: report.totalFiles,
    scannedBytes: report.totalBytes,
    categoryCount: report.categoryStats.length,
    reclaimableBytes: duplicateBytes + base.trashBytes + pendingBytes,
    largeFilesTopN: report.topBigFiles.map((file) => SnapshotTopFile.of({ name: file.name, path: file.path, sizeBytes: file.sizeBytes })),
    duplicateGroups: report.duplicateGroups.length,
    duplicateReclaimableBytes: duplicateBytes,
    downloadsPendingCount: report.downloadFiles.length,
    downloadsPendingBytes: pendingBytes,
  });
}
