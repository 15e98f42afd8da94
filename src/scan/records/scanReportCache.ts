// The last scan report under the preference key "last_scan_report": the key of the scan holder. The key
// holds a small JSON text that names the report's compact body (reportBody.ts), so that loading the
// preferences at start costs nothing for a report of any size, and the report is read when a page shows
// it. A key written by an earlier version holds the whole report as JSON text: it still reads, and the
// holder moves it into a body.
import type { StoredKey } from '../../common/persist/storedKey';
import { preferenceText } from '../../common/persist/storedText';
import { FieldError, isJsonObject, parseStrictJson, requireInt, requireText } from '../../common/strictJson';
import type { ReportBody } from './reportBody';
import { ScanReport } from './scanReport';

export const LAST_SCAN_REPORT_KEY = 'last_scan_report';

/** The mark of a key that names a body; a report stored whole has no such key. */
const BODY_FORMAT = 'compact-1';

export const encodeScanReport = ScanReport.encode;

/** The last report as stored: its body, and the whole report where it is at hand. */
export interface StoredScanReport {
  /** Made by the scan, read from the body, or stored whole by an earlier version. */
  readonly report: ScanReport | null;
  /** None for a report stored whole that has not yet been moved into a body. */
  readonly body: ReportBody | null;
  /** A report stored whole whose text is long enough to slow down the start: it is moved into a body. */
  readonly large?: boolean;
  /** For the log: the time and file count of a body's report that is not at hand. */
  readonly named?: { readonly scanTime: string; readonly totalFiles: number };
}

/** A whole report from this many UTF-16 units on is read at start in pieces (a quarter of a MiB of UTF-8 at least). */
const LARGE_TEXT_LENGTH = 256 * 1024;

/** The key's text: the body named (with two figures for the log), or the whole report. */
function encodeStoredReport({ report, body, named }: StoredScanReport): string {
  if (body) {
    const figures = report ?? named;
    return JSON.stringify({
      format: BODY_FORMAT,
      body: body.file,
      bytes: body.bytes,
      ...(figures ? { scanTime: figures.scanTime, totalFiles: figures.totalFiles } : {}),
    });
  }
  if (!report) throw new TypeError('A stored scan report needs its body or the report');
  return encodeScanReport(report);
}

function decodeStoredReport(text: string): StoredScanReport {
  const json = parseStrictJson(text);
  if (!isJsonObject(json)) throw new FieldError('ScanReport', 'an object');
  if (json.format === undefined) return { report: ScanReport.fromJson(json), body: null, large: text.length >= LARGE_TEXT_LENGTH };
  if (json.format !== BODY_FORMAT) throw new FieldError('ScanReport', `the format ${BODY_FORMAT}`);
  return { report: null, body: { file: requireText(json, 'body'), bytes: requireInt(json, 'bytes') } };
}

/** Missing, empty or unreadable: no report; the next scan's report replaces it. */
export function lastScanReportKey(): StoredKey<StoredScanReport | null> {
  return {
    place: preferenceText(LAST_SCAN_REPORT_KEY),
    decode: decodeStoredReport,
    encode: (value) => encodeStoredReport(value!),
    empty: null,
    isEmpty: (value) => value === null,
    unreadable: 'overwrite',
    removeWhenEmpty: true,
  };
}
