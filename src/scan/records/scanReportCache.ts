// The last scan report, kept as compact JSON text in the preference store.
import { getPreferences } from '../../platform/prefs';
import { ScanReport } from './scanReport';
import { isJsonObject, parseStrictJson } from '../../common/strictJson';

export const LAST_SCAN_REPORT_KEY = 'last_scan_report';

/**
 * The compact text of `report.toJson()`. The records' own fields stand in the order of their JSON keys,
 * so the records are written as they are, without a copy of every file entry first.
 */
export function encodeScanReport(report: ScanReport): string {
  return JSON.stringify(report);
}

/** Fails on invalid JSON, a value that is not an object, or a field of the wrong form. */
export function parseScanReport(text: string): ScanReport {
  const json = parseStrictJson(text);
  if (!isJsonObject(json)) throw new Error('The stored scan report is not a JSON object');
  return ScanReport.fromJson(json);
}

/** A failure of the store reaches the caller. */
export async function saveLastScanReport(report: ScanReport): Promise<void> {
  const prefs = await getPreferences();
  await prefs.setString(LAST_SCAN_REPORT_KEY, encodeScanReport(report));
}

/** None when nothing readable is stored; a failure of the store itself reaches the caller. */
export async function loadLastScanReport(): Promise<ScanReport | null> {
  const prefs = await getPreferences();
  if (prefs.containsKey(LAST_SCAN_REPORT_KEY) && prefs.getString(LAST_SCAN_REPORT_KEY) === null) {
    throw new Error(`The preference "${LAST_SCAN_REPORT_KEY}" is not a text`);
  }
  const text = prefs.getString(LAST_SCAN_REPORT_KEY);
  if (!text) return null;
  try {
    return parseScanReport(text);
  } catch {
    return null;
  }
}
