// The one text form of a point in time that every record stores: local ISO-8601 without a zone,
// "2024-05-01T08:03:04.120", with three more digits of microseconds only when they are not zero.
// Texts written in one time zone then compare in time order as plain texts.

/** The fields of a local date-time text, read as written (no time-zone conversion). */
export interface LocalDateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number;
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** Writes the fields; microseconds only when they are not zero. */
export function formatLocalDateTime(value: LocalDateTime): string {
  const date = `${pad(value.year, 4)}-${pad(value.month, 2)}-${pad(value.day, 2)}`;
  const time = `${pad(value.hour, 2)}:${pad(value.minute, 2)}:${pad(value.second, 2)}.${pad(value.millisecond, 3)}`;
  return `${date}T${time}${value.microsecond === 0 ? '' : pad(value.microsecond, 3)}`;
}

/** The local time of `date` as text (a Date has no microseconds, so none are written). */
export function formatLocalIso(date: Date): string {
  return formatLocalDateTime({
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
    millisecond: date.getMilliseconds(),
    microsecond: 0,
  });
}

// Date "T" time, an optional fraction of one to six digits; nothing else (no zone, no blank).
const LOCAL_ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Reads a local date-time text by its own fields; null when it is not one (or names no real day or time). */
export function parseLocalDateTime(text: string): LocalDateTime | null {
  const match = LOCAL_ISO.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number);
  const fraction = (match[7] ?? '').padEnd(6, '0');
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return {
    year,
    month,
    day,
    hour,
    minute,
    second,
    millisecond: Number(fraction.slice(0, 3)),
    microsecond: Number(fraction.slice(3)),
  };
}

/** The local point in time that a text names (microseconds dropped); null for an invalid text. */
export function parseLocalIso(text: string): Date | null {
  const fields = parseLocalDateTime(text);
  if (!fields) return null;
  const date = new Date(fields.year, fields.month - 1, fields.day, fields.hour, fields.minute, fields.second, fields.millisecond);
  // Years below 100 would be taken as 1900 + year by the constructor.
  date.setFullYear(fields.year, fields.month - 1, fields.day);
  return date;
}

/** A point in time read from ISO-8601 text: the local form without a zone, or a text with "Z" or an offset. */
export interface ReadTime {
  readonly epochMicros: number;
  /** The same moment as a Date, for its local fields. */
  readonly date: Date;
}

const ZONED_ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,6})?)?(?:Z|[+-]\d{2}:?\d{2})$/;

export function readIsoTime(text: string): ReadTime | null {
  const fields = parseLocalDateTime(text);
  if (fields) {
    const date = parseLocalIso(text)!;
    return { epochMicros: date.getTime() * 1000 + fields.microsecond, date };
  }
  if (!ZONED_ISO.test(text)) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : { epochMicros: ms * 1000, date: new Date(ms) };
}

/**
 * "刚刚" under a minute (and for a time to come), then minutes, hours, and days below `dayLimit`, each
 * counted whole; an older time is written by `older`, and a text that is no time is answered as it is.
 */
export function timeAgoText(text: string, now: Date, dayLimit: number, older: (date: Date) => string): string {
  const time = readIsoTime(text);
  if (!time) return text;
  const micros = now.getTime() * 1000 - time.epochMicros;
  const minutes = Math.trunc(micros / 60_000_000);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes} 分钟前`;
  const hours = Math.trunc(micros / 3_600_000_000);
  if (hours < 24) return `${hours} 小时前`;
  const days = Math.trunc(micros / 86_400_000_000);
  if (days < dayLimit) return `${days} 天前`;
  return older(time.date);
}

/**
 * "2024-03-05 08:07" from an ISO-8601 date-time: the local form by its written fields, a text with "Z"
 * or an offset in UTC; null for a text that is not one.
 */
export function dateMinuteText(text: string): string | null {
  let fields: { year: number; month: number; day: number; hour: number; minute: number } | null = parseLocalDateTime(text);
  if (!fields) {
    const time = ZONED_ISO.test(text) ? readIsoTime(text) : null;
    if (!time) return null;
    const { date } = time;
    fields = { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate(), hour: date.getUTCHours(), minute: date.getUTCMinutes() };
  }
  const two = (value: number) => pad(value, 2);
  return `${fields.year}-${two(fields.month)}-${two(fields.day)} ${two(fields.hour)}:${two(fields.minute)}`;
}
