// A scan's report alone, for tests that look at what a scan found.
import type { ScanReport } from '../records/scanReport';
import { scanStorageOutcome, type ScanOwner } from './scanStorage';

export async function scanStorage(owner: ScanOwner): Promise<ScanReport> {
  return (await scanStorageOutcome(owner)).report;
}
