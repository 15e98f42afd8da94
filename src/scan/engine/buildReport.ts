// The report's summaries over the files of one scan.
import { CategoryStat, ScanReport, TopBigFile, type FileEntry } from '../records/scanReport';
import { isDownloadPath } from './downloadPath';
import { groupDuplicates } from './duplicates';
import { sortBySizeDescending } from './sizeOrder';

/** 10 MiB: a big file is strictly larger. */
const BIG_FILE_BYTES = 10 * 1024 * 1024;
const TOP_FILES = 5;

export interface ScanFacts {
  scanTime: string;
  topDirectory: string;
  fsScannedCount: number;
  mediaStoreScannedCount: number;
}

/** Per category label: totals in the order labels first occur, then the largest total first. */
function categoryStats(files: readonly FileEntry[]): CategoryStat[] {
  const totals = new Map<string, { count: number; bytes: number }>();
  for (const file of files) {
    const total = totals.get(file.category);
    if (total) {
      total.count++;
      total.bytes += file.sizeBytes;
    } else {
      totals.set(file.category, { count: 1, bytes: file.sizeBytes });
    }
  }
  // The sort is stable, so equal totals keep their order of first occurrence.
  return [...totals]
    .map(([label, total]) => CategoryStat.of({ category: label, fileCount: total.count, totalBytes: total.bytes }))
    .sort((a, b) => b.totalBytes - a.totalBytes);
}

/**
 * The files of download folders among `sorted`, in its order. Each folder is tested once, in the walk's
 * order where a folder's files stand together; most storages have no file, or only files, in them.
 */
function downloadFilesOf(files: readonly FileEntry[], sorted: readonly FileEntry[]): FileEntry[] {
  const isDownload = new Map<string, boolean>();
  let folder: string | null = null;
  let inDownload = false;
  let count = 0;
  for (const file of files) {
    if (file.path !== folder) {
      folder = file.path;
      inDownload = isDownload.get(folder) ?? isDownloadPath(folder);
      isDownload.set(folder, inDownload);
    }
    if (inDownload) count++;
  }
  if (count === 0) return [];
  if (count === sorted.length) return [...sorted];
  return sorted.filter((file) => isDownload.get(file.path));
}

export function buildScanReport(files: readonly FileEntry[], facts: ScanFacts): ScanReport {
  const sorted = sortBySizeDescending(files);
  const downloadFiles = downloadFilesOf(files, sorted);
  return ScanReport.of({
    scanTime: facts.scanTime,
    totalFiles: sorted.length,
    totalBytes: sorted.reduce((sum, file) => sum + file.sizeBytes, 0),
    topDirectory: facts.topDirectory,
    topBigFiles: sorted.slice(0, TOP_FILES).map((file) => TopBigFile.of(file)),
    categoryStats: categoryStats(sorted),
    bigFiles: sorted.filter((file) => file.sizeBytes > BIG_FILE_BYTES),
    duplicateGroups: groupDuplicates(sorted),
    downloadFiles,
    fsScannedCount: facts.fsScannedCount,
    mediaStoreScannedCount: facts.mediaStoreScannedCount,
    downloadFilteredCount: downloadFiles.length,
  });
}
