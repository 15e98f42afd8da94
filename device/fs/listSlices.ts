// How a long list of file work is shared among the tree workers: every n-th item to one worker, so that
// the outcomes of all come back in about list order, and a short list stays on one worker; and how a
// worker runs its slice.
import { errnoCode } from '../errors';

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

/** One item's outcome: its index in the whole list and the error code, or null when it was done. */
export type SliceOutcome = [index: number, error: string | null];

/** Outcomes are handed back at least this often while a slice runs, so that progress keeps moving. */
const FLUSH_MS = 25;
const FLUSH_OUTCOMES = 256;

/** A worker's slice of a list: every `stride`-th item, the first of them at `first` in the whole list. */
export interface WorkerSlice<T> {
  readonly items: readonly T[];
  readonly first: number;
  readonly stride: number;
}

/**
 * Runs the slice's items in order with `run` until it ends or `mayStart` refuses an item, and hands
 * their outcomes to `post` in batches: every few hundred or few milliseconds, whenever `mayStart` calls
 * the `flush` it is given (before it waits), and at the end, also when something failed.
 */
export function runSlice<T>(
  slice: WorkerSlice<T>,
  run: (item: T) => void,
  mayStart: (index: number, flush: () => void) => boolean,
  post: (outcomes: SliceOutcome[]) => void,
): void {
  let batch: SliceOutcome[] = [];
  let flushedAt = Date.now();
  const flush = () => {
    if (batch.length > 0) post(batch);
    batch = [];
    flushedAt = Date.now();
  };
  try {
    for (let i = 0; i < slice.items.length; i++) {
      const index = slice.first + i * slice.stride;
      if (!mayStart(index, flush)) break;
      try {
        run(slice.items[i]);
        batch.push([index, null]);
      } catch (error) {
        batch.push([index, errnoCode(error)]);
      }
      if (batch.length >= FLUSH_OUTCOMES || Date.now() - flushedAt >= FLUSH_MS) flush();
    }
  } finally {
    flush();
  }
}
