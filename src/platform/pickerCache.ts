// The picker cache: files that the user brings in from the computer are streamed into a folder of the
// app's temporary directory on the device, a slice at a time with a few slices in flight (never a
// whole file in memory), and deleted again once the pick has been consumed. By the bulk byte route a
// slice of the file is sent as it is, read by the browser itself; over the bridge the file is read as
// one stream, which the browser reads from disk several times faster than slice by slice.
import { getBulkBytes, writePiece } from './bulk/bulkBytes';
import { MethodChannel } from './messenger/methodChannel';
import { joinBytes } from './joinBytes';
import { PICKER_CACHE_CHANNEL } from '../wire/channelNames';

export interface CachedCopy {
  /** Phone path of the copy, in a folder of its own inside the picker cache. */
  readonly path: string;
  readonly name: string;
  readonly sizeBytes: number;
}

/** What the upload reads: a File of an <input type="file">, or any Blob with a name. */
export interface UploadSource {
  readonly name: string;
  readonly size: number;
  stream(): ReadableStream<Uint8Array>;
  /** The bytes from `start` to `end` as a Blob (a File has it). */
  slice?(start: number, end: number): Blob;
}

export interface UploadOptions {
  /** Bytes written so far, after each slice. */
  onProgress?: (writtenBytes: number) => void;
  /** Checked before each slice; answering true stops the upload and deletes the partial copy. */
  cancelled?: () => boolean;
}

export class UploadCancelled extends Error {
  constructor() {
    super('The upload was cancelled');
    this.name = 'UploadCancelled';
  }
}

const SLICE_BYTES = 1024 * 1024;
const SLICES_IN_FLIGHT = 4;

const channel = () => new MethodChannel(PICKER_CACHE_CHANNEL);

/** Copies a file from the computer into the picker cache under its own name (one path segment). */
export async function copyIntoPickerCache(source: UploadSource, options: UploadOptions = {}): Promise<CachedCopy> {
  const { id } = await channel().invokeMethod<{ id: string }>('begin', { name: source.name, sizeBytes: source.size });
  try {
    await writeSlices(id, source, options);
    return await channel().invokeMethod<CachedCopy>('finish', { id });
  } catch (error) {
    await channel()
      .invokeMethod('abort', { id })
      .catch(() => undefined);
    throw error;
  }
}

type Slice = Uint8Array | Blob;

const sizeOf = (slice: Slice) => (ArrayBuffer.isView(slice) ? slice.byteLength : slice.size);

/** The source in slices: parts of the file as Blobs where the bulk route takes them, else the bytes of its stream. */
async function* slicesOf(source: UploadSource, asBlobs: boolean): AsyncGenerator<Slice> {
  if (asBlobs && source.slice) {
    for (let offset = 0; offset < source.size; offset += SLICE_BYTES) yield source.slice(offset, Math.min(source.size, offset + SLICE_BYTES));
    return;
  }
  const reader = source.stream().getReader();
  const slicer = new Slicer(SLICE_BYTES);
  let done = false;
  try {
    while (!done) {
      const next = await reader.read();
      done = next.done;
      yield* slicer.take(next.value ?? null, done);
    }
  } finally {
    if (!done) await reader.cancel().catch(() => undefined);
  }
}

async function writeSlices(id: string, source: UploadSource, { onProgress, cancelled }: UploadOptions): Promise<void> {
  // Slices are written at their offsets, so they may land in any order; a failure stops the next ones.
  const bulk = getBulkBytes();
  const inFlight = new Set<Promise<void>>();
  const failures: Error[] = [];
  let written = 0;
  let offset = 0;
  const send = (slice: Slice) => {
    const size = sizeOf(slice);
    const at = offset;
    const write: Promise<void> = writePiece(bulk, id, at, slice, (bytes) => channel().invokeMethod('write', { id, offset: at, bytes }))
      .then(
        () => {
          written += size;
          onProgress?.(written);
        },
        (error: unknown) => {
          failures.push(error instanceof Error ? error : new Error(String(error)));
        },
      )
      .finally(() => inFlight.delete(write));
    inFlight.add(write);
    offset += size;
  };
  const slices = slicesOf(source, bulk !== null);
  try {
    while (failures.length === 0) {
      if (cancelled?.()) throw new UploadCancelled();
      const next = await slices.next();
      if (next.done) break;
      send(next.value);
      if (inFlight.size >= SLICES_IN_FLIGHT) await Promise.race(inFlight);
    }
  } finally {
    await slices.return(undefined);
    await Promise.all(inFlight);
  }
  if (failures.length > 0) throw failures[0];
}

/** Cuts the stream's chunks, whatever their sizes, into slices of one size (the last one shorter). */
class Slicer {
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;

  constructor(private readonly size: number) {}

  *take(chunk: Uint8Array | null, last: boolean): Generator<Uint8Array> {
    let rest = chunk ?? new Uint8Array(0);
    while (this.pendingBytes + rest.length >= this.size) {
      const used = this.size - this.pendingBytes;
      this.pending.push(rest.subarray(0, used));
      rest = rest.subarray(used);
      yield this.flush(this.size);
    }
    if (rest.length > 0) {
      this.pending.push(rest);
      this.pendingBytes += rest.length;
    }
    if (last && this.pendingBytes > 0) yield this.flush(this.pendingBytes);
  }

  private flush(length: number): Uint8Array {
    const slice = joinBytes(this.pending, length);
    this.pending = [];
    this.pendingBytes = 0;
    return slice;
  }
}

/** Deletes copies that `copyIntoPickerCache` made; the device refuses any other path. */
export async function releasePickerCopies(paths: readonly string[]): Promise<void> {
  await channel().invokeMethod('release', { paths: [...paths] });
}
