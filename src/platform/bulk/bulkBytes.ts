// The way around the bridge for bytes in bulk: reading a file whole, and writing pieces of a file that
// a bridge call opened. The page has it (the device's bulk byte route); without it, as in tests linked
// in-process, the same bytes go over the bridge.
import { PlatformError } from '../../wire/codec/methodCodec';
import { MAX_WRITE_BYTES } from '../../wire/bulkWire';

export interface BulkBytes {
  /** The file's bytes in the order read, in chunks of any size; leaving the loop early stops the read. */
  read(path: string): AsyncIterable<Uint8Array>;
  /** Puts the bytes at the offset of the write target (a file opened for writing, a picker copy). */
  write(target: string, offset: number, bytes: Uint8Array | Blob): Promise<void>;
}

/** The way to the device's bulk byte route over HTTP. */
export interface BulkRouteAddress {
  /** The device's origin, which serves the app. */
  readonly origin: string;
  readonly token: string;
  /**
   * Whether a piece is sent as a Blob. Chromium sends an array's bytes as a request body an order of
   * magnitude slower than a Blob's; Node sends an array as it is.
   */
  readonly blobBodies: boolean;
  /** Headers the page's browser adds by itself and Node's fetch does not (the Origin). */
  readonly extraHeaders?: Readonly<Record<string, string>>;
}

/** A bulk request that got no answer, or an answer cut short. */
export class BulkRouteLost extends PlatformError {
  constructor(what: string, cause: unknown) {
    super('EIO', `EIO: i/o error: ${what} (${String(cause)})`, null);
  }
}

let bulkBytes: BulkBytes | null = null;

export function setBulkBytes(next: BulkBytes | null): void {
  bulkBytes = next;
}

/** The bulk byte route when there is one. */
export function getBulkBytes(): BulkBytes | null {
  return bulkBytes;
}

/**
 * Puts a piece at its offset by the bulk route, or over the bridge (`overBridge`) where there is no route,
 * the piece is longer than the route takes, or the route lost it: a browser refuses request bodies for a
 * while once the memory it keeps them in is full, and a piece written again at its offset leaves the
 * same file.
 */
export async function writePiece(
  bulk: BulkBytes | null,
  target: string,
  offset: number,
  bytes: Uint8Array | Blob,
  overBridge: (bytes: Uint8Array) => Promise<unknown>,
): Promise<void> {
  const size = ArrayBuffer.isView(bytes) ? bytes.byteLength : bytes.size;
  if (bulk && size <= MAX_WRITE_BYTES) {
    try {
      return await bulk.write(target, offset, bytes);
    } catch (error) {
      if (!(error instanceof BulkRouteLost)) throw error;
    }
  }
  await overBridge(ArrayBuffer.isView(bytes) ? bytes : new Uint8Array(await bytes.arrayBuffer()));
}
