// The scan's files by size, largest first, files of one size in the order they were added (a stable
// sort), in steps: the page stays free while a million sizes are sorted.
import type { Slicer } from '../../common/steps';
import type { ScanFiles } from './scanFiles';

/** Keys sorted in pieces of this many (a few milliseconds each), then merged. */
const PIECE = 1 << 16;

/** Merges the sorted runs [from, middle) and [middle, to) of `keys` into `into`, pausing between slices. */
async function merge(keys: Float64Array, into: Float64Array, from: number, middle: number, to: number, slicer: Slicer): Promise<void> {
  let left = from;
  let right = middle;
  let out = from;
  while (out < to) {
    const sliceEnd = Math.min(to, out + 4096);
    while (out < sliceEnd) {
      if (right >= to || (left < middle && keys[left] <= keys[right])) into[out++] = keys[left++];
      else into[out++] = keys[right++];
    }
    await slicer.pause();
  }
}

/** Sorts the keys ascending: pieces first, then merged pairwise. */
async function sortKeys(keys: Float64Array, slicer: Slicer): Promise<Float64Array> {
  for (let start = 0; start < keys.length; start += PIECE) {
    keys.subarray(start, Math.min(keys.length, start + PIECE)).sort();
    await slicer.pause();
  }
  let from: Float64Array = keys;
  let into: Float64Array = new Float64Array(keys.length);
  for (let width = PIECE; width < keys.length; width *= 2) {
    for (let start = 0; start < keys.length; start += 2 * width) {
      const middle = Math.min(keys.length, start + width);
      const end = Math.min(keys.length, start + 2 * width);
      if (middle >= end) into.set(from.subarray(start, end), start);
      else await merge(from, into, start, middle, end, slicer);
    }
    [from, into] = [into, from];
  }
  return from;
}

/**
 * The numbers of the files, largest first. A comparator sort of a million files spends most of its time
 * in the comparator's calls: where every size leaves room for the file's number in the bits of an exact
 * double, each file becomes one number, the room left below the largest size then the file's number,
 * and the numbers are sorted as numbers.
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
  const slots = 2 ** Math.max(1, Math.ceil(Math.log2(count + 1)));
  const order = new Int32Array(count);
  if (!whole || (largest + 1) * slots > Number.MAX_SAFE_INTEGER) {
    const ids = Array.from({ length: count }, (_, id) => id).sort((a, b) => sizes[b] - sizes[a] || a - b);
    order.set(ids);
    return order;
  }
  const keys = new Float64Array(count);
  for (let id = 0; id < count; id++) keys[id] = (largest - sizes[id]) * slots + id;
  const sorted = await sortKeys(keys, slicer);
  for (let i = 0; i < count; i++) order[i] = sorted[i] % slots;
  return order;
}
