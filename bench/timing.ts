// Timing that the benchmarks share; it runs in Node and in a bench page alike.

/** Milliseconds that `work` takes; the fastest of `runs` runs, after one run to warm up. */
export async function fastestMs(runs: number, work: () => Promise<unknown>): Promise<number> {
  await work();
  let best = Infinity;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}
