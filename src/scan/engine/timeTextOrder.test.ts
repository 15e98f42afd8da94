import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TimeTextOrder } from './timeTextOrder';

const zone = process.env.TZ;
beforeEach(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterEach(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

const MINUTE = 60_000;
/** The clocks went forward at 01:00 universal time on 2024-03-31 and back at 01:00 on 2024-10-27. */
const spring = Date.UTC(2024, 2, 31, 1);
const autumn = Date.UTC(2024, 9, 27, 1);
/** Local mean time gave way to +01:00 at 23:06:32 universal time on 1893-03-31, within a quarter of an hour. */
const zoneStart = Date.UTC(1893, 2, 31, 23, 6, 32);

/** Whether the texts follow the instants, which are given in any order. */
const follows = (times: number[]) => {
  const places = Int32Array.from(times.map((_, i) => i)).sort((a, b) => times[b] - times[a]);
  return new TimeTextOrder().follows(Float64Array.from(times), places);
};

describe('local time texts in the order of their instants', () => {
  it.each([
    ['no instant', [], true],
    ['instants of one quarter of an hour, two of them equal', [spring - 5 * MINUTE, spring - 3 * MINUTE, spring - 3 * MINUTE], true],
    ['across the night the clocks go forward', [spring - 20 * MINUTE, spring + 20 * MINUTE, spring + 3 * 60 * MINUTE], true],
    ['a year apart, past both changes', [spring - 60 * MINUTE, spring + 400 * 24 * 60 * MINUTE, autumn], true],
    ['across the night the clocks go back, where a local time repeats', [autumn - 20 * MINUTE, autumn + 20 * MINUTE], false],
    // Not shown by the offsets alone, though these texts follow: they are then compared.
    ['hours apart across the night the clocks go back', [autumn - 3 * 60 * MINUTE, autumn + 3 * 60 * MINUTE], false],
    ['hours after the clocks went back', [autumn + 3 * 60 * MINUTE, autumn + 5 * 60 * MINUTE], true],
    ['within a quarter of an hour whose offset changes', [zoneStart - MINUTE, zoneStart + MINUTE], false],
    ['a year of five digits', [Date.UTC(9999, 11, 30), Date.UTC(10000, 0, 2)], false],
    ['a year before the first', [-62_135_596_800_000 - 24 * 60 * MINUTE, 0], false],
  ])('%s', (_, times, expected) => {
    expect(follows(times)).toBe(expected);
  });
});
