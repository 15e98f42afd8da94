// The buffers that pieces of the bulk route are gathered in before they are written. Large pieces take a
// buffer of the largest size from a few kept for the next ones: a new buffer per piece makes the device
// collect garbage for a third of its time when the page writes a file at hundreds of MB/s. Those kept
// go once no piece has come for a while.
import { MAX_WRITE_BYTES } from '../../src/wire/bulkWire';

/** Pieces under this size get a buffer of their own. */
const POOLED_FROM_BYTES = 1024 * 1024;
const IDLE_MS = 5_000;

export class PieceBuffers {
  private free: Buffer[] = [];
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  /** @param keep the most buffers kept for later pieces */
  constructor(private readonly keep: number) {}

  /** A buffer of exactly `length` bytes, for one piece; give it back with `release` once it is written. */
  take(length: number): Buffer {
    if (length < POOLED_FROM_BYTES) return Buffer.allocUnsafe(length);
    return (this.free.pop() ?? Buffer.allocUnsafe(MAX_WRITE_BYTES)).subarray(0, length);
  }

  release(buffer: Buffer): void {
    if (buffer.length < POOLED_FROM_BYTES || this.free.length >= this.keep) return;
    this.free.push(Buffer.from(buffer.buffer, buffer.byteOffset, MAX_WRITE_BYTES));
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => (this.free = []), IDLE_MS);
    this.idleTimer.unref();
  }
}
