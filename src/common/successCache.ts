// An asynchronous value worked out once: the first success is remembered and answered at once after
// that; a failure is remembered by nobody, so the next call tries again.
import { provider, read } from '../state';

class SuccessCache<T> {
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

/**
 * The same, once per app run: the cache is kept in the run's state container, so that a new run (and
 * each test) works the value out afresh. Only for facts of the platform, such as a folder's path; a
 * holder of a feature is handed to the code that uses it, never looked up like this.
 */
export function perRunValue<T>(name: string, create: () => Promise<T>): () => Promise<T> {
  const cache = provider(name, () => new SuccessCache(create));
  return () => read(cache).get();
}
