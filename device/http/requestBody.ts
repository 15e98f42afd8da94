// A request body read from a local file: exactly `length` bytes, with a count of the bytes handed to
// the connection so far. A file that holds fewer bytes fails the request rather than sending less.
// The file is read into a few buffers that are used again as soon as the connection has taken them:
// the next chunks are read while one goes out, and no buffer is allocated per chunk, so that an upload
// neither waits on its own reads nor keeps the allocator and the collector busy.
import { PlatformError } from '../../src/wire/codec/methodCodec';
import { HttpFailure } from '../../src/wire/httpWire';

/** The body's file, open for reading at given places. */
export interface BodyFile {
  /** Fills `into` from `position` on as far as the file goes; answers the number of bytes read, 0 at its end. */
  read(into: Buffer, position: number): Promise<number>;
  close(): Promise<void>;
}

export interface BodySource {
  readonly length: number;
  /** Opens the body's file afresh (each exchange reads it anew). */
  open(): Promise<BodyFile>;
  onProgress?(sentBytes: number): void;
}

/**
 * Bytes read at a time: small enough that a chunk is still in the processor's cache when it is sent
 * (larger chunks go out cold, which halves the rate while the receiver shares the machine).
 */
export const CHUNK_BYTES = 256 * 1024;
/** Chunks read or on their way at once: the memory of one upload is this many chunks. */
export const CHUNKS_IN_FLIGHT = 8;
/** Reads under way at once, so that no chunk waits for the one before it to be read. */
const READS_AT_ONCE = 2;

interface Chunk {
  readonly buffer: Buffer;
  readonly position: number;
  readonly got: number;
  readonly wanted: number;
}

/** Buffers to take in turn; a closed pool answers null to every taker, the waiting ones included. */
class BufferPool {
  private readonly free: Buffer[] = [];
  private readonly takers: ((buffer: Buffer | null) => void)[] = [];
  private made = 0;
  private closed = false;

  constructor(
    private readonly size: number,
    private readonly bytes: number,
  ) {}

  take(): Promise<Buffer | null> {
    if (this.closed) return Promise.resolve(null);
    const buffer = this.free.pop();
    if (buffer) return Promise.resolve(buffer);
    if (this.made < this.size) {
      this.made++;
      return Promise.resolve(Buffer.allocUnsafeSlow(this.bytes));
    }
    return new Promise((resolve) => this.takers.push(resolve));
  }

  give(buffer: Buffer): void {
    const taker = this.takers.shift();
    if (taker) taker(buffer);
    else this.free.push(buffer);
  }

  close(): void {
    this.closed = true;
    for (const taker of this.takers.splice(0)) taker(null);
    this.free.length = 0;
  }
}

const readFailure = (error: unknown) =>
  new PlatformError(HttpFailure.network, `Reading the body failed: ${error instanceof Error ? error.message : String(error)}`, null);

/** What the body is written into: the request, as far as the body goes. */
export interface BodyConnection {
  /** Calls back once the connection has taken the chunk, or failed. */
  write(chunk: Buffer, taken: (error?: Error | null) => void): boolean;
  end(): void;
}

/** Starts writing the body into the request; answers a function that stops it. */
export function sendBody(request: BodyConnection, source: BodySource, fail: (error: PlatformError) => void): () => void {
  const { length } = source;
  const pool = new BufferPool(CHUNKS_IN_FLIGHT, Math.min(CHUNK_BYTES, Math.max(length, 1)));
  let stopped = false;
  let sent = 0;

  const pump = async () => {
    const file = await source.open().catch((error: unknown) => Promise.reject(readFailure(error)));
    // Reads by position, a few at once, each into a buffer of its own; they go out in their order.
    const reads: Promise<Chunk | null>[] = [];
    let readTo = 0;
    const readNext = () => {
      const position = readTo;
      const wanted = Math.min(CHUNK_BYTES, length - position);
      readTo += wanted;
      const read = async (): Promise<Chunk | null> => {
        const buffer = await pool.take();
        if (buffer === null) return null;
        const got = await file.read(buffer.subarray(0, wanted), position).catch((error: unknown) => Promise.reject(readFailure(error)));
        return { buffer, position, got, wanted };
      };
      reads.push(read());
    };
    try {
      while (readTo < length && reads.length < READS_AT_ONCE) readNext();
      while (reads.length > 0) {
        const chunk = await reads.shift()!;
        if (chunk === null || stopped) return;
        const { buffer, position, got, wanted } = chunk;
        if (got > 0) {
          request.write(buffer.subarray(0, got), (error) => {
            if (error) return;
            sent += got;
            source.onProgress?.(sent);
            pool.give(buffer);
          });
        }
        if (got < wanted) throw new PlatformError(HttpFailure.network, `The body ended after ${position + got} of ${length} bytes`, null);
        if (readTo < length) readNext();
      }
      request.end();
    } finally {
      // Reads still under way end before the file closes; a closed pool lets the waiting ones go.
      pool.close();
      await Promise.allSettled(reads);
      await file.close().catch(() => undefined);
    }
  };

  if (length === 0) request.end();
  else {
    pump().catch((error: unknown) => {
      if (!stopped) fail(error instanceof PlatformError ? error : readFailure(error));
    });
  }
  return () => {
    stopped = true;
    pool.close();
  };
}
