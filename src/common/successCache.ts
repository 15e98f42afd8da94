// An asynchronous value worked out once: the first success is remembered and answered at once after
// that; a failure is remembered by nobody, so the next call tries again.

export class SuccessCache<T> {
  private pending: Promise<T> | null = null;

  constructor(private readonly create: () => Promise<T>) {}

  get(): Promise<T> {
    if (!this.pending) {
      const attempt = this.create();
      this.pending = attempt;
      attempt.catch(() => {
        if (this.pending === attempt) this.pending = null;
      });
    }
    return this.pending;
  }
}
