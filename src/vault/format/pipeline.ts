// Streaming work in order with a few steps in flight: while step k runs, k+1 may start and the result of
// k−1 is being written, so reading, the cipher and writing overlap and memory stays a few records.

/**
 * Runs `work` over every input, at most `depth` at a time, and hands the results to `sink` in input
 * order. The first failure stops it; work still running then is waited for and its errors dropped.
 */
export async function inOrder<T, U>(
  inputs: AsyncIterable<T>,
  depth: number,
  work: (input: T) => Promise<U>,
  sink: (result: U) => Promise<void>,
): Promise<void> {
  const running: Promise<U>[] = [];
  try {
    for await (const input of inputs) {
      const step = work(input);
      // Handled here for the case that an earlier step fails first; awaited below for its result.
      step.catch(() => undefined);
      running.push(step);
      if (running.length >= depth) await sink(await running.shift()!);
    }
    while (running.length > 0) await sink(await running.shift()!);
  } finally {
    await Promise.allSettled(running);
  }
}
