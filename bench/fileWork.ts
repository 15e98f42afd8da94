// What the benches of the app's file work share: the shell commands they are measured against, timed in
// the same run, the device process's peak memory, and the time from a tap in the page to a text on screen.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import type { Page } from 'playwright-core';

/** Runs a shell script with the arguments as $1, $2, ...; answers its milliseconds, failing when it fails. */
export function shellMs(script: string, ...args: string[]): number {
  const start = performance.now();
  const run = spawnSync('sh', ['-c', script, 'sh', ...args]);
  const ms = performance.now() - start;
  if (run.status !== 0) throw new Error(`${script} failed: ${run.stderr.toString()}`);
  return ms;
}

/**
 * The highest resident memory so far of the device process that serves `deviceDir` (VmHWM of /proc,
 * across the processes whose command line names the folder), in bytes; null where /proc cannot tell.
 */
export function devicePeakBytes(deviceDir: string): number | null {
  let peak: number | null = null;
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    let cmdline: string;
    let status: string;
    try {
      cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!cmdline.includes('device/main.ts') || !cmdline.split('\0').includes(deviceDir)) continue;
      status = readFileSync(`/proc/${pid}/status`, 'utf8');
    } catch {
      continue;
    }
    const kib = /^VmHWM:\s+(\d+) kB$/m.exec(status);
    if (kib) peak = Math.max(peak ?? 0, Number(kib[1]) * 1024);
  }
  return peak;
}

export interface TapTiming {
  /** From the tap to the frame that showed the text. */
  readonly ms: number;
  /** How many different texts the watched progress element showed meanwhile, one look per frame. */
  readonly progressTexts: number;
}

/**
 * In the page: taps the button whose text starts with `button`, then looks every frame for `doneCount`
 * elements matching `doneSelector` whose text is `doneText`; counts the texts `progressSelector` shows
 * meanwhile.
 */
export function tapUntil(page: Page, button: string, doneSelector: string, doneText: string, progressSelector = '', doneCount = 1): Promise<TapTiming> {
  return page.evaluate(
    ([label, selector, text, progress, count]) =>
      new Promise<TapTiming>((resolve, reject) => {
        const target = [...document.querySelectorAll<HTMLElement>('button')].find((element) => element.textContent?.trim().startsWith(label));
        if (!target) {
          reject(new Error(`no button ${label}`));
          return;
        }
        const seen = new Set<string>();
        const begin = performance.now();
        target.click();
        const check = () => {
          if (progress) {
            const shown = document.querySelector(progress)?.textContent;
            if (shown) seen.add(shown);
          }
          if ([...document.querySelectorAll(selector)].filter((element) => element.textContent?.trim() === text).length >= count) {
            resolve({ ms: performance.now() - begin, progressTexts: seen.size });
          } else {
            requestAnimationFrame(check);
          }
        };
        requestAnimationFrame(check);
      }),
    [button, doneSelector, doneText, progressSelector, doneCount] as const,
  );
}
