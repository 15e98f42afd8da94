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

/** The stream cut into pieces of exactly `size` bytes (the last one shorter); whole pieces of a chunk are views of it. */
export async function* exactChunks(source: AsyncIterable<Uint8Array>, size: number): AsyncGenerator<Uint8Array> {
  let partial: Uint8Array | null = null;
  let filled = 0;
  for await (const chunk of source) {
    let offset = 0;
    while (offset < chunk.length) {
      if (partial === null && chunk.length - offset >= size) {
        yield chunk.subarray(offset, offset + size);
        offset += size;
        continue;
      }
      partial ??= new Uint8Array(size);
      const count = Math.min(size - filled, chunk.length - offset);
      partial.set(chunk.subarray(offset, offset + count), filled);
      filled += count;
      offset += count;
      if (filled === size) {
        yield partial;
        partial = null;
        filled = 0;
      }
    }
  }
  if (partial !== null && filled > 0) yield partial.subarray(0, filled);
}
