// Whether the local time texts of some instants stand in the instants' own order. The texts go by local
// time, which runs with the instants except where the clocks are set back (the local offset falls) and
// past four-digit years; instants that pass this test are ordered as numbers, their texts never read.

/** The offsets are looked up per quarter of an hour, as the time texts are made. */
const QUARTER_MS = 15 * 60_000;
/** 0001-01-01 and 9999-12-31 in universal time: within them every local year has four digits. */
const FIRST_MS = -62_135_596_800_000;
const LAST_MS = 253_402_214_400_000;

/** Local time minus universal time at `ms`. */
const offsetAt = (ms: number) => -new Date(ms).getTimezoneOffset() * 60_000;

/** The local offsets of one run of work, a quarter of an hour at a time. */
export class TimeTextOrder {
  /** Per quarter: its offset, or null where the offset changes within it. */
  private readonly offsets = new Map<number, number | null>();

  private offsetOf(quarter: number): number | null {
    let offset = this.offsets.get(quarter);
    if (offset === undefined) {
      const start = quarter * QUARTER_MS;
      const first = offsetAt(start);
      offset = first === offsetAt(start + QUARTER_MS - 1) ? first : null;
      this.offsets.set(quarter, offset);
    }
    return offset;
  }

  /**
   * Whether the texts of the instants `times[places[i]]`, given newest first, follow them: a later
   * instant has a later text, equal instants alone the same text. So it is where no offset falls from an
   * older quarter to a newer one among those of the instants, none changes within one, and every year
   * has four digits.
   */
  follows(times: Float64Array, places: Int32Array): boolean {
    if (places.length === 0) return true;
    if (times[places[0]] > LAST_MS || times[places[places.length - 1]] < FIRST_MS) return false;
    let quarter = NaN;
    let newer = Infinity;
    for (let i = 0; i < places.length; i++) {
      const at = Math.floor(times[places[i]] / QUARTER_MS);
      if (at === quarter) continue;
      quarter = at;
      const offset = this.offsetOf(at);
      if (offset === null || offset > newer) return false;
      newer = offset;
    }
    return true;
  }
}
