// The picker cache: files that the user brings in from the computer are streamed into a folder of the
// app's temporary directory on the device, a slice at a time with a few slices in flight (never a
// whole file in memory), and deleted again once the pick has been consumed.
import { MethodChannel } from './messenger/methodChannel';
import { PICKER_CACHE_CHANNEL } from './channelNames';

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
  slice(start: number, end: number): Blob;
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

async function writeSlices(id: string, source: UploadSource, { onProgress, cancelled }: UploadOptions): Promise<void> {
  // Slices are written at their offsets, so they may land in any order; a failure stops the next ones.
  const inFlight = new Set<Promise<void>>();
  const failures: Error[] = [];
  let written = 0;
  for (let offset = 0; offset < source.size && failures.length === 0; offset += SLICE_BYTES) {
    if (cancelled?.()) throw new UploadCancelled();
    const bytes = new Uint8Array(await source.slice(offset, Math.min(source.size, offset + SLICE_BYTES)).arrayBuffer());
    const write: Promise<void> = channel()
      .invokeMethod('write', { id, offset, bytes })
      .then(
        () => {
          written += bytes.length;
          onProgress?.(written);
        },
        (error: unknown) => {
          failures.push(error instanceof Error ? error : new Error(String(error)));
        },
      )
      .finally(() => inFlight.delete(write));
    inFlight.add(write);
    if (inFlight.size >= SLICES_IN_FLIGHT) await Promise.race(inFlight);
  }
  await Promise.all(inFlight);
  if (failures.length > 0) throw failures[0];
}

/** Deletes copies that `copyIntoPickerCache` made; the device refuses any other path. */
export async function releasePickerCopies(paths: readonly string[]): Promise<void> {
  await channel().invokeMethod('release', { paths: [...paths] });
}
