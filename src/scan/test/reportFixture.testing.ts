// Tests of the list pages: scan reports made by hand and stored where the scan holder loads them from.
import { DuplicateGroup, FileEntry, ScanReport, type CategoryStat } from '../records/scanReport';
import { getPreferences } from '../../platform/prefs';
import { encodeScanReport, LAST_SCAN_REPORT_KEY } from '../records/scanReportCache';

/** A file at a full phone path. */
export function fileAt(fullPath: string, sizeBytes: number, fields: { modifiedAt?: string; category?: string } = {}): FileEntry {
  const slash = fullPath.lastIndexOf('/');
  return FileEntry.of({
    name: fullPath.slice(slash + 1),
    path: fullPath.slice(0, slash),
    sizeBytes,
    modifiedAt: fields.modifiedAt ?? '2024-03-05T08:07:09.123',
    category: fields.category ?? '视频',
  });
}

/** Newest first, as the scan groups them; the first item is the one to keep. */
export function groupOf(items: readonly FileEntry[], category = '图片', recommendedKeepIndex = 0): DuplicateGroup {
  const total = items.reduce((sum, item) => sum + item.sizeBytes, 0);
  return DuplicateGroup.of({ groupKey: `${items[0].name.toLowerCase()}__${items[0].sizeBytes}`, category, totalSizeBytes: total, items, recommendedKeepIndex });
}

export function reportOf(parts: {
  bigFiles?: readonly FileEntry[];
  duplicateGroups?: readonly DuplicateGroup[];
  downloadFiles?: readonly FileEntry[];
  categoryStats?: readonly CategoryStat[];
  totalFiles?: number;
}): ScanReport {
  return ScanReport.of({
    scanTime: '2024-03-05T08:07:09.123',
    totalFiles: parts.totalFiles ?? 0,
    totalBytes: 0,
    topDirectory: '',
    topBigFiles: [],
    categoryStats: parts.categoryStats ?? [],
    bigFiles: parts.bigFiles ?? [],
    duplicateGroups: parts.duplicateGroups ?? [],
    downloadFiles: parts.downloadFiles ?? [],
    fsScannedCount: 0,
    mediaStoreScannedCount: 0,
    downloadFilteredCount: 0,
  });
}

/** Call before the scan holder is first read: it loads this report. */
export async function storeReport(report: ScanReport): Promise<void> {
  await (await getPreferences()).setString(LAST_SCAN_REPORT_KEY, encodeScanReport(report));
}
