// A long run reports its progress once per file; a screen can show at most one change per frame. The
// coalescer keeps only the latest update and runs it at the next frame, so no value is altered, only
// the ones a frame would have hidden are skipped.
type Scheduler = (run: () => void) => () => void;

const nextFrame: Scheduler = (run) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(run);
    return () => cancelAnimationFrame(id);
  }
  // Outside a page (tests, benches) a frame is about 16 ms.
  const id = setTimeout(run, 16);
  return () => clearTimeout(id);
};

export class FrameCoalescer {
  private pending: (() => void) | null = null;
  private cancelFrame: (() => void) | null = null;

  constructor(private readonly schedule: Scheduler = nextFrame) {}

  /** Replaces the waiting update; the latest one runs at the next frame. */
  push(update: () => void): void {
    this.pending = update;
    this.cancelFrame ??= this.schedule(() => {
      this.cancelFrame = null;
      this.runPending();
    });
  }

  /** Forgets the waiting update, for a publish that already holds newer values. */
  drop(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.pending = null;
  }

  private runPending(): void {
    const update = this.pending;
    this.pending = null;
    update?.();
  }
}
