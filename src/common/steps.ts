// Long work on the page thread in steps: a loop asks its slicer now and then whether its step has run
// long enough, and if so gives the page its turn (input, drawing) before it goes on. A message to the
// page's own port comes back at once, where a timer would wait for its clamp of a few milliseconds. Work
// that can wait for the screen waits for the next frame.

/** A step runs for about this long before the page gets its turn. */
const STEP_MS = 12;

interface Scheduler {
  yield(): Promise<void>;
}

/** The page's turn: the scheduler's own yield where there is one, else a message through a channel. */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<Scheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** A page that draws no frames (one in the background) goes on after this long. */
const FRAME_WAIT_MS = 100;

/**
 * Settles once the next frame has been drawn, so that what was handed on is on screen before more work
 * comes in; at the latest after FRAME_WAIT_MS.
 */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      resolve();
      return;
    }
    const timer = setTimeout(resolve, FRAME_WAIT_MS);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

export class Slicer {
  private started = performance.now();

  /** Whether the step has run its time; cheap enough to ask every few hundred items. */
  due(): boolean {
    return performance.now() - this.started >= STEP_MS;
  }

  /** Gives the page its turn and starts a new step. */
  async next(): Promise<void> {
    await yieldToPage();
    this.started = performance.now();
  }

  /** Gives the page its turn when the step has run its time. */
  async pause(): Promise<void> {
    if (this.due()) await this.next();
  }
}
