// Work too long for one task of the page (reading a stored list of 100,000 records, say) done in steps of
// a few milliseconds, the page free to draw and take a tap between two of them.

/** How long one step runs before it hands the page its turn. */
const STEP_MS = 8;

/** Settles in a task of its own, after what the page has queued meanwhile. A message, not a timer: timers set from timers wait 4 ms each. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** A loop's clock: `due()` once the step has run `STEP_MS`; `pause()` ends the step and starts the next one in a task of its own. */
export interface StepClock {
  due(): boolean;
  pause(): Promise<void>;
}

export function stepClock(ms = STEP_MS): StepClock {
  let until = performance.now() + ms;
  return {
    due: () => performance.now() >= until,
    pause: async () => {
      await nextTask();
      until = performance.now() + ms;
    },
  };
}
