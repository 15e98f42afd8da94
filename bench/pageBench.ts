// What the benchmarks of work a page does share: repeats of the work and of its baseline interleaved,
// their min / median / max, ratios of the two from the same run, and the page renderer's peak memory.
import { readdir, readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { format } from './support';

export interface Spread {
  readonly min: number;
  readonly median: number;
  readonly max: number;
}

export function spreadOf(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
}

/** "min / median / max" of milliseconds. */
export const spreadMs = ({ min, median, max }: Spread) => `${format.ms(min)} / ${format.ms(median)} / ${format.ms(max)}`;

/**
 * Runs each named task `repeats` times, one round of all tasks after another, so that the machine's
 * state drifts over all of them alike; answers each task's milliseconds, in task order.
 */
export async function interleaved(repeats: number, tasks: Record<string, () => Promise<number | void>>): Promise<Record<string, number[]>> {
  const times: Record<string, number[]> = Object.fromEntries(Object.keys(tasks).map((name) => [name, []]));
  for (let round = 0; round < repeats; round++) {
    for (const [name, task] of Object.entries(tasks)) {
      const start = performance.now();
      const measured = await task();
      times[name].push(typeof measured === 'number' ? measured : performance.now() - start);
    }
  }
  return times;
}

/** The ratios work/baseline of each round (the same round of both), as "min / median / max". */
export function ratioSpread(work: readonly number[], baseline: readonly number[]): string {
  const { min, median, max } = spreadOf(work.map((ms, i) => ms / baseline[i]));
  return `${format.ratio(min)} / ${format.ratio(median)} / ${format.ratio(max)}`;
}

/** The process ids of the page's renderer, from the browser's process list. */
async function rendererPids(page: Page): Promise<number[]> {
  const browser = page.context().browser();
  if (!browser) return [];
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    return processInfo.filter((info) => info.type === 'renderer').map((info) => info.id);
  } finally {
    await session.detach();
  }
}

/**
 * The highest resident memory of any renderer of the page's browser so far (VmHWM of /proc), in bytes;
 * null where /proc cannot tell. A fresh page per measurement gives the peak of that work alone.
 */
export async function rendererPeakBytes(page: Page): Promise<number | null> {
  let peak: number | null = null;
  for (const pid of await rendererPids(page)) {
    const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
    const kib = /^VmHWM:\s+(\d+) kB$/m.exec(status);
    if (kib) peak = Math.max(peak ?? 0, Number(kib[1]) * 1024);
  }
  return peak;
}

/** Bytes as MiB with one decimal, or "—" when unknown. */
export const mib = (bytes: number | null) => (bytes === null ? '—' : `${(bytes / 1024 / 1024).toFixed(1)} MiB`);

/** The peak resident memory (VmHWM) of the device's processes (those started on `deviceDir`), in bytes; null where /proc cannot tell. */
export async function devicePeakBytes(deviceDir: string): Promise<number | null> {
  let peak: number | null = null;
  for (const pid of await readdir('/proc').catch(() => [] as string[])) {
    if (!/^\d+$/.test(pid)) continue;
    const args = (await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')).split('\0');
    if (!args.includes(deviceDir)) continue;
    const kib = /^VmHWM:\s+(\d+) kB$/m.exec(await readFile(`/proc/${pid}/status`, 'utf8').catch(() => ''));
    if (kib) peak = Math.max(peak ?? 0, Number(kib[1]) * 1024);
  }
  return peak;
}
