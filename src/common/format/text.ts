// Short texts of the widget and the dashboards.
import { parseLocalDateTime } from '../time';

const SHORT_LIMIT = 28;
const SHORT_KEEP = 25;

/** Longer than 28 characters: the first 25 and "...". Counted in code points, so no pair is split. */
export function shortenText(text: string): string {
  const characters = Array.from(text);
  if (characters.length <= SHORT_LIMIT) return text;
  return `${characters.slice(0, SHORT_KEEP).join('')}...`;
}

const NOT_SCANNED_TEXT = '未扫描';

const two = (value: number) => String(value).padStart(2, '0');

// A zone designator is read past, not applied: the text's own fields are what is shown.
const ZONE_DESIGNATOR = /(?:Z|[+-]\d{2}(?::?\d{2})?)$/;

/** "2024-03-07 09:05" from a date-time text's own fields; null when it does not parse. */
export function minuteText(text: string): string | null {
  const time = parseLocalDateTime(text.replace(ZONE_DESIGNATOR, ''));
  if (!time) return null;
  return `${time.year}-${two(time.month)}-${two(time.day)} ${two(time.hour)}:${two(time.minute)}`;
}

/** The minute text of the last scan; "未扫描" without a scan; an unreadable text as it is. */
export function formatLastScanTime(snapshot: { readonly lastScanAt?: string | null }): string {
  const text = snapshot.lastScanAt;
  if (!text) return NOT_SCANNED_TEXT;
  return minuteText(text) ?? text;
}
