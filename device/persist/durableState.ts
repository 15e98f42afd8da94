// A value kept on disk whose readers see only what a write has made durable. Changes are written one
// write at a time; those asked for while a write runs go together into the next one. A change whose
// write failed is dropped: readers keep the last durable value and no later write carries it.
export class DurableState<T> {
  private queued: { apply: (value: T) => T; resolve: () => void; reject: (error: Error) => void }[] = [];
  private draining: Promise<void> | null = null;

  constructor(
    private durable: T,
    private readonly write: (next: T) => Promise<void>,
  ) {}

  /** The last value written successfully. */
  get value(): T {
    return this.durable;
  }

  /** Settles once the change is on disk, or fails with the error of the write that should have put it there. */
  change(apply: (value: T) => T): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queued.push({ apply, resolve, reject });
      this.draining ??= this.drain();
    });
  }

  private async drain(): Promise<void> {
    while (this.queued.length > 0) {
      const batch = this.queued;
      this.queued = [];
      try {
        const next = batch.reduce((value, change) => change.apply(value), this.durable);
        await this.write(next);
        this.durable = next;
        for (const change of batch) change.resolve();
      } catch (error) {
        const failure = error instanceof Error ? error : new Error(String(error));
        for (const change of batch) change.reject(failure);
      }
    }
    this.draining = null;
  }

  /** Settles once every change asked for so far has been written or has failed. */
  async idle(): Promise<void> {
    while (this.draining) await this.draining;
  }
}
