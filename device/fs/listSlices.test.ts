/*
 * Checks the sharing of a list without starting a worker: first the arithmetic that picks the
 * number of slices and deals the items, then the loop that runs one slice. `runSlice` gets plain
 * callbacks for the work, the gate and the posting, so each test sees which items ran, which were
 * asked for and how the outcomes were grouped. Batches close by count, by time, at the gate's
 * request or at the end, and the tests take these one by one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runSlice, sliceOf, sliceStride, type SliceOutcome } from './listSlices';

/**
 * An error with a `code`, as Node's file system errors carry it; that code ends up in the outcome.
 */
const fail = (code: string) => Object.assign(new Error(code), { code });

describe('sliceStride and sliceOf', () => {
  // A slice needs 64 items: 127 / 64 rounds down to 1 and 128 / 64 gives 2. For 10 items the
  // quotient 0 is raised to 1, and for 10,000 it is 156, so the cap of 4 or the number of workers
  // decides.
  it.each([
    [10, 8, 1],
    [127, 8, 1],
    [128, 8, 2],
    [10_000, 8, 4],
    [10_000, 3, 3],
    [10_000, 1, 1],
  ])('%i items on %i workers take %i slices', (count, workers, stride) => {
    expect(sliceStride(count, workers)).toBe(stride);
  });

  it('deals every item to exactly one slice, every n-th to each', () => {
    const list = Array.from({ length: 10 }, (_, i) => i);
    const slices = [0, 1, 2].map((slice) => sliceOf(list, 3, slice));
    expect(slices).toEqual([
      [0, 3, 6, 9],
      [1, 4, 7],
      [2, 5, 8],
    ]);
  });
});

describe('runSlice', () => {
  afterEach(() => vi.useRealTimers());

  // Indexes are `first + i * stride`: 2, 5, 8, 11. A failed item does not stop the slice, and an
  // error without a code is reported as EIO.
  it('reports each item by its index in the whole list, with the error code of one that failed', () => {
    const posted: SliceOutcome[] = [];
    const done: string[] = [];
    runSlice(
      { items: ['a', 'b', 'c', 'd'], first: 2, stride: 3 },
      (item) => {
        if (item === 'b') throw fail('EACCES');
        if (item === 'c') throw new Error('no code');
        done.push(item);
      },
      () => true,
      (batch) => posted.push(...batch),
    );
    expect(done).toEqual(['a', 'd']);
    expect(posted).toEqual([
      [2, null],
      [5, 'EACCES'],
      [8, 'EIO'],
      [11, null],
    ]);
  });

  // The refusal at index 2 ends the loop, so the gate is not even asked about index 3.
  it('starts no item once refused, and still reports the ones done', () => {
    const posted: SliceOutcome[] = [];
    const asked: number[] = [];
    const run = vi.fn();
    runSlice(
      { items: [0, 1, 2, 3], first: 0, stride: 1 },
      run,
      (index) => {
        asked.push(index);
        return index < 2;
      },
      (batch) => posted.push(...batch),
    );
    expect(run).toHaveBeenCalledTimes(2);
    expect(asked).toEqual([0, 1, 2]);
    expect(posted).toEqual([
      [0, null],
      [1, null],
    ]);
  });

  // The items do nothing, so the count of 256 closes the batches and not the time limit: 256 + 256
  // + 88 = 600.
  it('hands outcomes over in batches of a few hundred, and the rest at the end', () => {
    const sizes: number[] = [];
    runSlice(
      { items: Array.from({ length: 600 }, (_, i) => i), first: 0, stride: 1 },
      () => {},
      () => true,
      (batch) => sizes.push(batch.length),
    );
    expect(sizes).toEqual([256, 256, 88]);
  });

  // The fake clock also drives `Date.now`. Item 1 moves it 30 ms on, past the limit of 25, so
  // items 0 and 1 go out together and the other three at the end.
  it('hands outcomes over once a few milliseconds have passed, however few', () => {
    vi.useFakeTimers();
    const sizes: number[] = [];
    runSlice(
      { items: [0, 1, 2, 3, 4], first: 0, stride: 1 },
      (item) => {
        if (item === 1) vi.advanceTimersByTime(30);
      },
      () => true,
      (batch) => sizes.push(batch.length),
    );
    expect(sizes).toEqual([2, 3]);
  });

  // `posts` keeps the arrays themselves, which works because a flush starts a new array instead of
  // emptying the one it posted.
  it('lets the gate hand over what is done before it waits, and never posts an empty batch', () => {
    const posts: SliceOutcome[][] = [];
    runSlice(
      { items: ['a', 'b', 'c'], first: 0, stride: 1 },
      () => {},
      (index, flush) => {
        // Waiting before the first and the third item: only the one before the third has outcomes to give.
        if (index !== 1) flush();
        return true;
      },
      (batch) => posts.push(batch),
    );
    expect(posts).toEqual([
      [
        [0, null],
        [1, null],
      ],
      [[2, null]],
    ]);
  });

  // The gate is called outside the `try` that turns an item's error into an outcome, so its error
  // leaves the loop, and the `finally` posts the two finished items on the way out.
  it('hands over what was done when the gate throws, and lets the error through', () => {
    const posted: SliceOutcome[] = [];
    expect(() =>
      runSlice(
        { items: [0, 1, 2], first: 0, stride: 1 },
        () => {},
        (index) => {
          if (index === 2) throw new Error('gate broke');
          return true;
        },
        (batch) => posted.push(...batch),
      ),
    ).toThrow('gate broke');
    expect(posted).toEqual([
      [0, null],
      [1, null],
    ]);
  });
});
