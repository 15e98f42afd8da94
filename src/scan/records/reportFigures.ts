// What the storage snapshot takes of a scan report: its own figures, the five largest files, and the
// counts and sums of its long lists. Plain values, so that a scan made away from the page hands them
// over without its report.
import type { ReportSums } from '../engine/buildReport';
import { reclaimableBytes, type ScanReport } from './scanReport';

export interface ReportFigures {
  readonly scanTime: string;
  readonly topDirectory: string;
  readonly totalFiles: number;
  readonly totalBytes: number;
  readonly categoryCount: number;
  readonly topBigFiles: readonly { readonly name: string; readonly path: string; readonly sizeBytes: number }[];
  readonly duplicateGroups: number;
  readonly downloadFiles: number;
  readonly sums: ReportSums;
}

/** The sums a report gives by walking its lists. */
function sumsOf(report: ScanReport): ReportSums {
  return {
    downloadBytes: report.downloadFiles.reduce((sum, file) => sum + file.sizeBytes, 0),
    duplicateReclaimableBytes: report.duplicateGroups.reduce((sum, group) => sum + reclaimableBytes(group), 0),
  };
}

/** The figures of a report; `sums` as the scan gave them from its own columns, else summed here. */
export function figuresOf(report: ScanReport, sums: ReportSums = sumsOf(report)): ReportFigures {
  return {
    scanTime: report.scanTime,
    topDirectory: report.topDirectory,
    totalFiles: report.totalFiles,
    totalBytes: report.totalBytes,
    categoryCount: report.categoryStats.length,
    topBigFiles: report.topBigFiles.map(({ name, path, sizeBytes }) => ({ name, path, sizeBytes })),
    duplicateGroups: report.duplicateGroups.length,
    downloadFiles: report.downloadFiles.length,
    sums,
  };
}
