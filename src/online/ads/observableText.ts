// A text that tells its listeners when it changes.
export class ObservableText {
  private current: string;
  private readonly listeners = new Set<(value: string) => void>();

  constructor(initial: string) {
    this.current = initial;
  }

  get value(): string {
    return this.current;
  }

  set value(next: string) {
    if (next === this.current) return;
    this.current = next;
    // Runs over a copy: a listener added during the calls waits for the next change, and one may
    // unsubscribe itself.
    for (const listener of [...this.listeners]) listener(next);
  }

  /**
   * The listener is not called with the present text.
   */
  subscribe(listener: (value: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
