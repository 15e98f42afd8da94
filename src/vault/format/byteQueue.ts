// Bytes taken in exact counts from a stream of chunks of any size. A count that lies inside one chunk
// comes back as a view of it; only a count across chunks is copied.

export class ByteQueue {
  private readonly chunks: AsyncIterator<Uint8Array>;
  private pending: Uint8Array[] = [];
  private buffered = 0;
  private ended = false;

  constructor(source: AsyncIterable<Uint8Array>) {
    this.chunks = source[Symbol.asyncIterator]();
  }

  /** Exactly `count` bytes, or fewer when the stream ends first. */
  async take(count: number): Promise<Uint8Array> {
    while (this.buffered < count && !this.ended) {
      const next = await this.chunks.next();
      if (next.done) this.ended = true;
      else if (next.value.length > 0) {
        this.pending.push(next.value);
        this.buffered += next.value.length;
      }
    }
    const wanted = Math.min(count, this.buffered);
    const first = this.pending[0];
    if (first && first.length >= wanted) return this.consumeFromFirst(wanted);
    const out = new Uint8Array(wanted);
    let filled = 0;
    while (filled < wanted) {
      const part = this.consumeFromFirst(Math.min(wanted - filled, this.pending[0].length));
      out.set(part, filled);
      filled += part.length;
    }
    return out;
  }

  /** Everything that is left. */
  async rest(): Promise<Uint8Array> {
    return this.take(Number.MAX_SAFE_INTEGER);
  }

  /** Stops the stream early (its producer is told to stop). */
  async close(): Promise<void> {
    if (!this.ended) {
      this.ended = true;
      await this.chunks.return?.();
    }
  }

  private consumeFromFirst(count: number): Uint8Array {
    const first = this.pending[0];
    if (count === first.length) {
      this.pending.shift();
      this.buffered -= count;
      return first;
    }
    this.pending[0] = first.subarray(count);
    this.buffered -= count;
    return first.subarray(0, count);
  }
}
