// The figures a finished scan gives the storage snapshot.
import { reclaimableBytes, type ScanReport } from '../records/scanReport';
import { SnapshotTopFile, type StorageSnapshot } from '../snapshot/storageSnapshot';
import type { SnapshotUpdate } from '../snapshot/snapshotStore';
import type { ReportSums } from '../engine/buildReport';
import { STORAGE_ROOT } from '../engine/scanRoots';

/** The sums a report gives by walking its lists. */
function sumsOf(report: ScanReport): ReportSums {
  return {
    downloadBytes: report.downloadFiles.reduce((sum, file) => sum + file.sizeBytes, 0),
    duplicateReclaimableBytes: report.duplicateGroups.reduce((sum, group) => sum + reclaimableBytes(group), 0),
  };
}

/**
 * Every figure but the recycle bin's; the reclaimable bytes add the recycle-bin bytes of the snapshot
 * that the merge starts from, so that an update in between is not overwritten by an older figure. The
 * scan gives the sums over its lists from its own columns; without them they are summed here.
 */
export function scanSummaryUpdate(report: ScanReport, sums: ReportSums = sumsOf(report)): SnapshotUpdate {
  const duplicateBytes = sums.duplicateReclaimableBytes;
  const pendingBytes = sums.downloadBytes;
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
