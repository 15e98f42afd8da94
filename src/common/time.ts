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

/** Local time as 20240307_091504: the name of a folder made at that moment (a restore, a backup). */
export function folderStamp(date: Date): string {
  const day = `${date.getFullYear()}${pad(date.getMonth() + 1, 2)}${pad(date.getDate(), 2)}`;
  return `${day}_${pad(date.getHours(), 2)}${pad(date.getMinutes(), 2)}${pad(date.getSeconds(), 2)}`;
}

const MS_PER_DAY = 86_400_000;
/** Offsets are looked up per quarter of an hour; no time zone changes its offset twice in one. */
const BUCKET_MS = 15 * 60_000;
const TWO_DIGITS = Array.from({ length: 100 }, (_, i) => pad(i, 2));
const THREE_DIGITS = Array.from({ length: 1000 }, (_, i) => pad(i, 3));

/** Days since 1970-01-01 of a proleptic Gregorian date (month 1 to 12). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/** The date text, "T" included, of a day counted from 1970-01-01. */
function dayText(days: number): string {
  const shifted = days + 719468;
  const era = Math.floor(shifted / 146097);
  const dayOfEra = shifted - era * 146097;
  const yearOfEra = Math.floor((dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36524) - Math.floor(dayOfEra / 146096)) / 365);
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const monthIndex = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * monthIndex + 2) / 5) + 1;
  const month = monthIndex < 10 ? monthIndex + 3 : monthIndex - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  return `${pad(year, 4)}-${TWO_DIGITS[month]}-${TWO_DIGITS[day]}T`;
}

/** Local time minus universal time at `ms`, to the millisecond. */
function localOffsetMs(ms: number): number {
  const date = new Date(ms);
  const days = daysFromCivil(date.getFullYear(), date.getMonth() + 1, date.getDate());
  const time = ((date.getHours() * 60 + date.getMinutes()) * 60 + date.getSeconds()) * 1000 + date.getMilliseconds();
  return days * MS_PER_DAY + time - ms;
}

/**
 * `formatLocalIso` for many times in a row, as a scan formats every file's time: the local offset is
 * looked up once per quarter of an hour and the text is put together from it. Make one per run of
 * work, so that a change of the time zone reaches the next one.
 */
export function localIsoFormatter(): (date: Date) => string {
  const offsets = new Map<number, number | null>();
  let lastDay = NaN;
  let lastDayText = '';
  return (date) => {
    const ms = date.getTime();
    const bucket = Math.floor(ms / BUCKET_MS);
    let offset = offsets.get(bucket);
    if (offset === undefined) {
      const start = bucket * BUCKET_MS;
      const first = localOffsetMs(start);
      // A quarter in which the offset changes is written field by field.
      offset = Number.isFinite(first) && first === localOffsetMs(start + BUCKET_MS - 1) ? first : null;
      offsets.set(bucket, offset);
    }
    if (offset === null) return formatLocalIso(date);
    const local = ms + offset;
    const days = Math.floor(local / MS_PER_DAY);
    if (days !== lastDay) {
      lastDay = days;
      lastDayText = dayText(days);
    }
    const time = local - days * MS_PER_DAY;
    const seconds = Math.floor(time / 1000);
    const minutes = Math.floor(seconds / 60);
    return `${lastDayText}${TWO_DIGITS[Math.floor(minutes / 60)]}:${TWO_DIGITS[minutes % 60]}:${TWO_DIGITS[seconds % 60]}.${THREE_DIGITS[time % 1000]}`;
  };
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
