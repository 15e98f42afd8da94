// One line of work for a holder that persists: each step starts once the step before it has settled,
// and the first step is the holder's load, so that nothing queued early writes over what was stored.
export class SerialQueue {
  private tail: Promise<unknown>;

  /** `first` is the load; its failure is logged through `onError` and does not stop the steps after it. */
  constructor(
    first: Promise<unknown>,
    private readonly onError: (what: string, error: unknown) => void,
  ) {
    this.tail = first.catch((error: unknown) => onError('load', error));
  }

  /** Runs `step` after every step queued before it; its failure reaches the caller and is logged. */
  run<T>(what: string, step: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(step);
    this.tail = result.catch((error: unknown) => this.onError(what, error));
    return result;
  }

  /** Settles once every step queued so far has settled. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
