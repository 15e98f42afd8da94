// A request body read from a local file: exactly `length` bytes, with a count of the bytes handed to
// the connection so far. A file that holds fewer bytes fails the request rather than sending less.
// The file is read into a few large buffers that are used again as soon as the connection has taken
// them: the next one is read while one goes out, and no buffer is allocated per chunk, so that an
// upload neither waits on its own reads nor keeps the allocator and the collector busy.
import { PlatformError } from '../../src/platform/codec/methodCodec';
import { HttpFailure } from '../../src/platform/http';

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

/** Bytes read at a time. */
export const CHUNK_BYTES = 4 * 1024 * 1024;
/** Chunks read or on their way at once: the memory of one upload is this many chunks. */
export const CHUNKS_IN_FLIGHT = 3;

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

const readFailure = (error: unknown) => new PlatformError(HttpFailure.network, `Reading the body failed: ${error instanceof Error ? error.message : String(error)}`, null);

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
    try {
      for (let position = 0; position < length; ) {
        const buffer = await pool.take();
        if (buffer === null) return;
        const got = await file.read(buffer.subarray(0, Math.min(buffer.length, length - position)), position).catch((error: unknown) => Promise.reject(readFailure(error)));
        if (stopped) return;
        if (got === 0) throw new PlatformError(HttpFailure.network, `The body ended after ${position} of ${length} bytes`, null);
        position += got;
        request.write(buffer.subarray(0, got), (error) => {
          if (error) return;
          sent += got;
          source.onProgress?.(sent);
          pool.give(buffer);
        });
      }
      request.end();
    } finally {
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
