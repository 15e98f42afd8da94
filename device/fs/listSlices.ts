// How a long list of file work is shared among the tree workers: every n-th item to one worker, so that
// the outcomes of all come back in about list order, and a short list stays on one worker.

/** The most workers one list takes at once. */
const MAX_SLICES = 4;
/** A list is split only when each worker gets at least this many items. */
const MIN_SLICE_ITEMS = 64;

/** The number of slices of a list of `count` items on a pool of `workers`: the step from one item of a slice to its next. */
export function sliceStride(count: number, workers: number): number {
  return Math.max(1, Math.min(workers, MAX_SLICES, Math.floor(count / MIN_SLICE_ITEMS)));
}

/** Slice `slice` of the list: every `stride`-th item from the one at `slice`. */
export function sliceOf<T>(list: readonly T[], stride: number, slice: number): T[] {
  return list.filter((_, i) => i % stride === slice);
}
