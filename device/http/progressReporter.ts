// The count of bytes sent, passed on at once and then at most once per interval, always the latest:
// a fast upload tells its watchers about ten times a second, however many chunks it sends.
import { PROGRESS_INTERVAL_MS } from './uploadTasks';

export interface ProgressReporter {
  report(sentBytes: number): void;
  /** Drops a count that waits for its turn. */
  stop(): void;
}

export function progressReporter(send: (sentBytes: number) => void, intervalMs = PROGRESS_INTERVAL_MS): ProgressReporter {
  let last = -Infinity;
  let latest = -1;
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    timer = undefined;
    last = Date.now();
    send(latest);
  };
  return {
    report(sentBytes) {
      latest = sentBytes;
      if (timer) return;
      const wait = last + intervalMs - Date.now();
      if (wait <= 0) flush();
      else timer = setTimeout(flush, wait);
    },
    stop: () => clearTimeout(timer),
  };
}
