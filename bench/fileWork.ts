// What the benches of the app's file work share: the shell commands they are measured against, timed in
// the same run, the device process's peak memory, and the time from a tap in the page to a text on screen.
import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';

/** Runs a shell script with the arguments as $1, $2, ...; answers its milliseconds, failing when it fails. */
export function shellMs(script: string, ...args: string[]): number {
  const start = performance.now();
  const run = spawnSync('sh', ['-c', script, 'sh', ...args]);
  const ms = performance.now() - start;
  if (run.status !== 0) throw new Error(`${script} failed: ${run.stderr.toString()}`);
  return ms;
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
