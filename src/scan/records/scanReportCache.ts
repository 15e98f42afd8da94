// The last scan report, kept as compact JSON text in the preference store: the key of the scan holder.
import { storedRecord } from '../../common/persist/storedKey';
import { preferenceText } from '../../common/persist/storedText';
import { ScanReport } from './scanReport';

export const LAST_SCAN_REPORT_KEY = 'last_scan_report';

export const encodeScanReport = ScanReport.encode;

/** Fails on invalid JSON, a value that is not an object, or a field of the wrong form. */
export const parseScanReport = ScanReport.parse;

/** Missing, empty or unreadable: no report; the next scan's report replaces it. */
export const lastScanReportKey = () => storedRecord(preferenceText(LAST_SCAN_REPORT_KEY), ScanReport, 'overwrite');
