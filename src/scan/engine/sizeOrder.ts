// The scan's files by size, largest first, files of one size in the order they were added (a stable
// sort), in steps: the page stays free while a million sizes are sorted.
import { freeColumns } from '../../common/grownArray';
import type { Slicer } from '../../common/steps';
import type { ScanFiles } from './scanFiles';

/**
 * The digits of a whole size (53 bits at most), least significant first: bits 0-10, 11-21 and 22-31 of
 * its low 32 bits, then bits 0-10 and 11-20 of the rest. `lowest` is the value of a digit's lowest bit:
 * a digit is sorted on only where the largest size reaches it.
 */
const DIGITS = [
  { shift: 0, mask: 0x7ff, high: false, lowest: 1 },
  { shift: 11, mask: 0x7ff, high: false, lowest: 2 ** 11 },
  { shift: 22, mask: 0x3ff, high: false, lowest: 2 ** 22 },
  { shift: 0, mask: 0x7ff, high: true, lowest: 2 ** 32 },
  { shift: 11, mask: 0x3ff, high: true, lowest: 2 ** 43 },
] as const;
type Digit = (typeof DIGITS)[number];
const LOW_BITS = 2 ** 32;
const BUCKETS = 0x800;
/** The files of one step of a pass. */
const STEP = 1 << 16;

/**
 * One pass's columns: the files' numbers and sizes in the order so far, and where the pass puts them. The
 * first pass reads the files' own sizes column in their own order (`ids` is null there); the last one
 * puts only the numbers.
 */
interface Columns {
  ids: Int32Array | null;
  keys: Float64Array;
  nextIds: Int32Array;
  nextKeys: Float64Array | null;
}

/** Counts the sizes at `from` up to `to` per value of the digit. */
function countDigits({ keys }: Columns, { shift, mask, high }: Digit, counts: Int32Array, from: number, to: number): void {
  for (let i = from; i < to; i++) counts[((high ? keys[i] / LOW_BITS : keys[i]) >>> shift) & mask]++;
}

/** Puts the files at `from` up to `to` at their places by the digit; `starts` holds the next place per value. */
function placeByDigit(columns: Columns, { shift, mask, high }: Digit, starts: Int32Array, from: number, to: number): void {
  const { ids, keys, nextIds, nextKeys } = columns;
  for (let i = from; i < to; i++) {
    const key = keys[i];
    const at = starts[((high ? key / LOW_BITS : key) >>> shift) & mask]++;
    nextIds[at] = ids === null ? i : ids[i];
    if (nextKeys !== null) nextKeys[at] = key;
  }
}

/**
 * The numbers of the files, largest first. Whole sizes are sorted digit by digit, the least significant
 * first, each pass stable (a radix sort): a few passes over the files, where a comparison sort of a
 * million files spends most of its time comparing. A column is made only once a pass needs it: they come
 * when a scan holds the most.
 */
export async function sizeOrder(files: ScanFiles, slicer: Slicer): Promise<Int32Array> {
  const { count, sizes } = files;
  let largest = 0;
  let whole = true;
  for (let id = 0; id < count; id++) {
    const size = sizes[id];
    if (size > largest) largest = size;
    if (!Number.isSafeInteger(size) || size < 0) whole = false;
  }
  if (!whole) return Int32Array.from(Array.from({ length: count }, (_, id) => id).sort((a, b) => sizes[b] - sizes[a] || a - b));
  const digits = DIGITS.filter((digit) => largest >= digit.lowest);
  if (digits.length === 0) return Int32Array.from({ length: count }, (_, id) => id);
  const columns: Columns = { ids: null, keys: sizes.subarray(0, count), nextIds: new Int32Array(count), nextKeys: null };
  const last = digits.length - 1;
  const counts = new Int32Array(BUCKETS);
  for (const [pass, digit] of digits.entries()) {
    if (pass > 0) {
      // Each pass writes into the columns it did not read; the first read the files' own sizes.
      const { ids, keys, nextIds, nextKeys } = columns;
      const spareKeys = pass > 1 ? keys : null;
      columns.ids = nextIds;
      columns.keys = nextKeys!;
      columns.nextIds = ids ?? new Int32Array(count);
      columns.nextKeys = pass < last ? (spareKeys ?? new Float64Array(count)) : null;
      if (pass === last) freeColumns(spareKeys);
    } else if (last > 0) columns.nextKeys = new Float64Array(count);
    counts.fill(0);
    for (let from = 0; from < count; from += STEP) {
      countDigits(columns, digit, counts, from, Math.min(count, from + STEP));
      await slicer.pause();
    }
    // The largest value first: each value's files start after those of the values above it.
    let start = 0;
    for (let value = digit.mask; value >= 0; value--) {
      const held = counts[value];
      counts[value] = start;
      start += held;
    }
    for (let from = 0; from < count; from += STEP) {
      placeByDigit(columns, digit, counts, from, Math.min(count, from + STEP));
      await slicer.pause();
    }
  }
  // What the last pass read is no longer needed; the files' own sizes are kept.
  if (last > 0) freeColumns(columns.ids, columns.keys);
  return columns.nextIds;
}
