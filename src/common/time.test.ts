/*
 * Checks the local time texts in both directions: written from a Date or from fields, and read
 * back by strict parsers that answer null for anything else. The fast formatter has no expected
 * texts of its own; it is compared with formatLocalIso, the plain one, over many instants in
 * several time zones. Those tests change the process's time zone, which is put back after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { folderStamp, formatLocalDateTime, formatLocalIso, localIsoFormatter, parseLocalDateTime, parseLocalIso } from './time';

describe('formatLocalIso', () => {
  it('writes local fields with milliseconds and no zone', () => {
    // A Date counts months from 0, so 4 is May and is written as 05.
    expect(formatLocalIso(new Date(2024, 4, 1, 8, 3, 4, 120))).toBe('2024-05-01T08:03:04.120');
    expect(formatLocalIso(new Date(2024, 11, 31, 23, 59, 59, 0))).toBe('2024-12-31T23:59:59.000');
  });

  it('writes microseconds only when they are not zero', () => {
    const fields = { year: 2024, month: 3, day: 7, hour: 9, minute: 5, second: 33, millisecond: 123, microsecond: 0 };
    expect(formatLocalDateTime(fields)).toBe('2024-03-07T09:05:33.123');
    expect(formatLocalDateTime({ ...fields, microsecond: 456 })).toBe('2024-03-07T09:05:33.123456');
    // The padding keeps the value: "33.1237" would be read back as 700 microseconds, not 7.
    expect(formatLocalDateTime({ ...fields, microsecond: 7 })).toBe('2024-03-07T09:05:33.123007');
  });
});

describe('localIsoFormatter', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone is deleted instead.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  /** Instants every second across `hours` from `startIso`, then a spread over four centuries. */
  function instants(startIso: string, hours: number): number[] {
    const start = Date.parse(startIso);
    // The added i % 1000 gives the instants differing milliseconds; two hours make 7200 of them.
    const dense = Array.from({ length: hours * 3600 }, (_, i) => start + i * 1000 + (i % 1000));
    const spread = Array.from({ length: 20_000 }, (_, i) => -6.3e12 + i * 6.5e8 + (i % 997));
    // 8.64e15 is the last instant a Date can hold. The end of its quarter of an hour is out of
    // range, so its offset check gives NaN and the formatter falls back to writing field by field.
    return [...dense, ...spread, -8.64e15, 8.64e15, -62198755200000, 0, -1];
  }

  // Each zone around a change of its offset: whole hours, half an hour, and an offset with seconds.
  it.each([
    ['America/New_York', '2024-03-10T06:00:00Z'],
    ['Europe/London', '2024-10-27T00:00:00Z'],
    ['Australia/Lord_Howe', '2024-04-06T14:00:00Z'],
    ['Africa/Monrovia', '1972-01-06T23:00:00Z'],
    ['Asia/Shanghai', '1900-12-31T15:00:00Z'],
    ['Asia/Kathmandu', '1985-12-31T18:00:00Z'],
  ])('writes what formatLocalIso writes in %s', (timeZone, changeAround) => {
    // Set before the formatter is made, because a formatter keeps the offsets it has looked up and
    // would carry them into another zone.
    process.env.TZ = timeZone;
    const format = localIsoFormatter();
    const wrong = instants(changeAround, 2).filter((ms) => format(new Date(ms)) !== formatLocalIso(new Date(ms)));
    // Compared as a list of texts, so that a failure names the instants that differ.
    expect(wrong.map((ms) => new Date(ms).toISOString())).toEqual([]);
  });
});

describe('parseLocalDateTime', () => {
  it.each([
    ['2024-03-07T09:05:33.123456', [2024, 3, 7, 9, 5, 33, 123, 456]],
    ['2024-03-07T09:05:33.123', [2024, 3, 7, 9, 5, 33, 123, 0]],
    ['2024-03-07T09:05:33', [2024, 3, 7, 9, 5, 33, 0, 0]],
    ['2024-03-07T09:05:33.5', [2024, 3, 7, 9, 5, 33, 500, 0]],
    ['2024-02-29T00:00:00.000', [2024, 2, 29, 0, 0, 0, 0, 0]],
  ])('reads %s by its fields', (text, expected) => {
    // The fraction is filled with zeros on the right: ".5" becomes 500000, which is 500
    // milliseconds and 0 microseconds.
    const value = parseLocalDateTime(text)!;
    expect([value.year, value.month, value.day, value.hour, value.minute, value.second, value.millisecond, value.microsecond]).toEqual(expected);
  });

  it.each([
    'not a date',
    '',
    '2024-03-07 09:05:33.123',
    '2024-03-07T09:05:33.123Z',
    '2024-03-07T09:05:33.123+08:00',
    '2024-3-7T09:05:33.123',
    '2024-13-01T00:00:00.000',
    '2023-02-29T00:00:00.000',
    '2024-04-31T00:00:00.000',
    '2024-03-07T24:00:00.000',
    '2024-03-07T09:60:00.000',
    '2024-03-07T09:05:33.1234567',
    ' 2024-03-07T09:05:33.123',
  ])('answers null for %j', (text) => {
    // Days are checked against the month's length, as a Date would roll 2023-02-29 over to 1 March
    // instead of refusing it.
    expect(parseLocalDateTime(text)).toBeNull();
    expect(parseLocalIso(text)).toBeNull();
  });
});

describe('parseLocalIso', () => {
  it('round-trips a local time', () => {
    const date = new Date(2024, 4, 1, 8, 3, 4, 120);
    expect(parseLocalIso(formatLocalIso(date))?.getTime()).toBe(date.getTime());
  });

  it('keeps years below 100 as written', () => {
    // The Date constructor takes the year 24 as 1924; parseLocalIso sets the year again
    // afterwards, and the writer pads it to four digits.
    expect(formatLocalIso(parseLocalIso('0024-02-29T10:00:00.000')!)).toBe('0024-02-29T10:00:00.000');
  });
});

describe('folderStamp', () => {
  it('stamps a folder with the local time, fields padded', () => {
    expect(folderStamp(new Date(2024, 2, 7, 9, 15, 4))).toBe('20240307_091504');
  });
});
