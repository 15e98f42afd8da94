// The snapshot's and the scan report's stored texts as the app wrote them: read back and written
// again, byte for byte.
import { describe, expect, it } from 'vitest';
import { encodeScanReport } from '../records/scanReportCache';
import { ScanReport } from '../records/scanReport';
import { parseStorageSnapshot, StorageSnapshot } from '../snapshot/storageSnapshot';
import scanReport from './samples/last_scan_report.json?raw';
import snapshot from './samples/storage_snapshot_v1.json?raw';

describe('the stored scan records', () => {
  it('reads and writes the snapshot unchanged', () => {
    expect(StorageSnapshot.encode(parseStorageSnapshot(snapshot))).toBe(snapshot);
  });

  it('reads and writes the last scan report unchanged', () => {
    expect(encodeScanReport(ScanReport.parse(scanReport))).toBe(scanReport);
  });
});
