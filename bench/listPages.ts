// What the benches of the list pages share: taps timed in the page until their result is drawn, the
// longest task the page ran meanwhile, whether a progress mark showed, and how their figures are summed up.
import type { Page } from 'playwright-core';
import { mib, spreadMs, spreadOf } from './pageBench';

/** Where a tap lands, or what a check looks for: an element matching `selector`, with exactly `text` when given. */
interface Target {
  readonly selector: string;
  readonly text?: string;
  /** Text the element's text begins with. */
  readonly startsWith?: string;
  /** Only elements inside the element with this aria-label. */
  readonly within?: string;
  /** Only elements inside the window's view (a list keeps rows beyond it). */
  readonly inView?: boolean;
}

export interface Timed {
  readonly ms: number;
  /** The longest task of the page's main thread from the tap to the result, in ms (0 when none over 50 ms); needs `preparePage`. */
  readonly longestTaskMs: number;
  /** Whether `progress` was seen drawn on any frame before the result. */
  readonly progressSeen: boolean;
  /** With `then`: the milliseconds from the first frame that draws the result to `then` drawn. */
  readonly thenMs?: number;
}

export interface TimedTap {
  /** What is tapped; none: the timing starts at once (for a scroll). */
  readonly tap?: Target;
  /** A long press instead of a tap (the press a mouse gives with its other button). */
  readonly longPress?: boolean;
  /** Types `text` into the field, as one edit. */
  readonly type?: { readonly field: Target; readonly text: string };
  /** Scrolls this list (by its aria-label) to its end every frame. */
  readonly scroll?: string;
  readonly until: Target;
  /** After `until`, this is waited for too: work that starts once the result is drawn, timed from that frame. */
  readonly then?: Target;
  /** And, with `until`, nothing matching this is drawn. */
  readonly untilGone?: Target;
  /** Long tasks are gathered for this long after the result too (work the result leaves behind). */
  readonly settleMs?: number;
  readonly progress?: Target;
}

declare global {
  interface Window {
    /** Every long task of the page since `preparePage`: start and duration in ms. */
    __longTasks?: [number, number][];
  }
}

/** Lets functions handed to the page use the helper the bundler adds to their code, and records the page's long tasks. */
export async function preparePage(page: Page): Promise<void> {
  await page.evaluate('window.__name = (fn) => fn');
  await page.evaluate(() => {
    if (window.__longTasks) return;
    const tasks: [number, number][] = [];
    window.__longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  });
}

/**
 * In the page: taps `tap` (a real click event on the element) or types into a field, then checks every frame until `until` is
 * drawn; answers the milliseconds from the tap, the longest task meanwhile and whether `progress` showed.
 */
export function timeTap(page: Page, work: TimedTap): Promise<Timed> {
  return page.evaluate(
    (spec) =>
      new Promise<Timed>((resolve, reject) => {
        const find = (target: Target) => {
          const scope = target.within ? document.querySelector(`[aria-label="${target.within}"]`) : document;
          if (!scope) return null;
          for (const element of scope.querySelectorAll<HTMLElement>(target.selector)) {
            const text = element.textContent?.trim() ?? '';
            if (target.text !== undefined && text !== target.text) continue;
            if (target.startsWith !== undefined && !text.startsWith(target.startsWith)) continue;
            // Pages beneath the top one stay in the document, hidden.
            if (!element.checkVisibility({ visibilityProperty: true })) continue;
            const box = element.getBoundingClientRect();
            if (target.inView && (box.bottom <= 0 || box.top >= innerHeight)) continue;
            return element;
          }
          return null;
        };
        let progressSeen = false;
        let untilAt: number | undefined;
        /** When the page's work of the first frame at or after `until` was found began (a result found right after the tap is drawn in the next one). */
        let drawnAt: number | undefined;
        // With `then`, each frame's time is read in its first callback, before the page's own of that frame (asked for during the tap) run.
        let frameBegan: number | undefined;
        let done = false;
        const markFrame = () => {
          frameBegan = performance.now();
          if (!done) requestAnimationFrame(markFrame);
        };
        if (spec.then) requestAnimationFrame(markFrame);
        const begin = performance.now();
        // A timer of its own: a page that draws no more frames runs no more checks.
        const limit = setTimeout(() => {
          done = true;
          reject(new Error(`not on screen within 60 s: ${JSON.stringify(spec.until)}; the page says ${document.body.innerText.slice(0, 300)}`));
        }, 60_000);
        if (spec.tap) {
          const element = find(spec.tap);
          if (!element) {
            clearTimeout(limit);
            reject(new Error(`nothing to tap: ${JSON.stringify(spec.tap)}`));
            return;
          }
          if (spec.longPress) element.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2 }));
          else element.click();
        }
        if (spec.type) {
          const field = find(spec.type.field) as HTMLInputElement | null;
          if (!field) {
            clearTimeout(limit);
            reject(new Error(`no field: ${JSON.stringify(spec.type.field)}`));
            return;
          }
          // React hears an edit through the value's own setter and an input event.
          Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, spec.type.text);
          field.dispatchEvent(new Event('input', { bubbles: true }));
        }
        const check = (inFrame: boolean) => {
          if (done) return;
          if (spec.scroll) {
            const list = document.querySelector<HTMLElement>(`[aria-label="${spec.scroll}"]`);
            if (list) list.scrollTop = list.scrollHeight;
          }
          if (spec.progress && find(spec.progress)) progressSeen = true;
          if (untilAt === undefined && find(spec.until) && !(spec.untilGone && find(spec.untilGone))) untilAt = performance.now();
          if (untilAt !== undefined && inFrame) drawnAt ??= frameBegan;
          if (untilAt !== undefined && (!spec.then || (drawnAt !== undefined && find(spec.then)))) {
            const end = performance.now();
            done = true;
            clearTimeout(limit);
            const settled = end + (spec.settleMs ?? 0);
            const ms = untilAt - begin;
            const thenMs = spec.then ? end - drawnAt! : undefined;
            // Long tasks are reported a while after they end.
            setTimeout(
              () => {
                const during = (window.__longTasks ?? []).filter(([start, duration]) => start < settled && start + duration > begin);
                resolve({ ms, thenMs, longestTaskMs: Math.max(0, ...during.map(([, duration]) => duration)), progressSeen });
              },
              200 + (spec.settleMs ?? 0),
            );
          } else requestAnimationFrame(() => check(true));
        };
        check(false);
      }),
    work,
  );
}

/** A count with thousands separators. */
export const count = (value: number) => value.toLocaleString('en-US');

/** The milliseconds of each run. */
export const msOf = (runs: readonly Timed[]) => runs.map((run) => run.ms);

/** The spread of the runs' longest tasks. */
export const longestSpread = (runs: readonly Timed[]) => spreadMs(spreadOf(runs.map((run) => run.longestTaskMs)));

/** The highest of the peaks known, in MiB; a dash when none is. */
export const peakMib = (values: readonly (number | null)[]) => {
  const known = values.filter((value): value is number => value !== null);
  return known.length === 0 ? '—' : mib(Math.max(...known));
};

/** How long `settle` waits for the page to settle at most. */
const SETTLE_LIMIT_MS = 10_000;
/** How long `settle` waits for an idle callback before it has a frame drawn. */
const IDLE_KICK_MS = 100;

/**
 * Waits until the page has had nothing to do for half a second (ten idle periods in a row, each of the
 * most a browser gives): what the app starts after its first page (a stored list read in steps, code
 * loaded ahead) is done, as when a person looks at the first page before tapping. False when the page
 * had not settled within `SETTLE_LIMIT_MS` (a machine busy with other work gives short idle periods).
 *
 * Chromium begins its long idle periods only when its compositor has told the page that no frame is
 * expected soon. After some changes of page (going back from the bin, say) that word never comes, and a
 * page with nothing to do gets no idle callback at all until something draws a frame. So when no idle
 * callback has come for a while, a frame is asked for; the limit is a timer of its own, so a page that
 * runs no callbacks of either kind still answers.
 */
export function settle(page: Page): Promise<boolean> {
  return page.evaluate(
    ({ limit, kickMs }) =>
      new Promise<boolean>((resolve) => {
        let quiet = 0;
        let kick: ReturnType<typeof setTimeout> | undefined;
        const giveUp = setTimeout(() => finish(false), limit);
        function finish(settled: boolean) {
          clearTimeout(giveUp);
          clearTimeout(kick);
          resolve(settled);
        }
        const ask = () => {
          requestIdleCallback(look);
          kick = setTimeout(() => requestAnimationFrame(() => undefined), kickMs);
        };
        const look = (deadline: IdleDeadline) => {
          clearTimeout(kick);
          quiet = deadline.timeRemaining() >= 40 ? quiet + 1 : 0;
          if (quiet >= 10) finish(true);
          else ask();
        };
        ask();
      }),
    { limit: SETTLE_LIMIT_MS, kickMs: IDLE_KICK_MS },
  );
}
