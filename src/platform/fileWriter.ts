// Writing one file in pieces through a handle that the device keeps open. Pieces go at their offsets,
// so a few may be in flight while the caller prepares the next; closing flushes the file to the disk.
// The pieces take the bulk byte route where there is one, else the bridge; by the route, pieces written
// one after another go together as one request of a few MiB, since each request costs the browser about
// as much as a MiB of its body. Pieces may also be put at offsets of the caller's choosing, and workers of
// the page may put theirs by the route under the file's id.
import { getBulkBytes, writePiece, type BulkBytes } from './bulk/bulkBytes';
import { MethodChannel } from './messenger/methodChannel';
import { FS_WRITE_CHANNEL } from '../wire/channelNames';

const DEFAULT_IN_FLIGHT = 4;
/** Bytes gathered into one request of the bulk route. */
const BULK_BATCH_BYTES = 4 * 1024 * 1024;

export interface FileWriter {
  /** Bytes appended (or on their way) so far. */
  readonly length: number;
  /** The file's id on the bulk byte route, where a worker of the page may put pieces of it itself. */
  readonly target: string;
  /**
   * Appends the bytes; waits only while `inFlight` pieces are unanswered. A piece that failed makes this
   * (or a later call) throw its error. The bytes are not to change until the writer is closed.
   */
  write(bytes: Uint8Array): Promise<void>;
  /** Puts one piece at its offset, apart from what is appended; waits and fails as `write` does. */
  put(offset: number, bytes: Uint8Array | Blob): Promise<void>;
  /** Waits for every piece, flushes and closes. */
  close(): Promise<void>;
  /** Drops the handle and deletes the file; never rejects (for cleaning up after a failure). */
  discard(): Promise<void>;
}

class DeviceFileWriter implements FileWriter {
  length = 0;
  private readonly inFlight = new Set<Promise<void>>();
  private failure: Error | null = null;
  private finished = false;
  /** Pieces gathered for the bulk route, from `gatheredAt` on. */
  private gathered: Uint8Array[] = [];
  private gatheredAt = 0;

  constructor(
    private readonly channel: MethodChannel,
    readonly target: string,
    private readonly limit: number,
    private readonly bulk: BulkBytes | null,
  ) {}

  async write(bytes: Uint8Array): Promise<void> {
    this.checkUsable();
    const offset = this.length;
    this.length += bytes.length;
    if (!this.bulk) this.send(offset, bytes);
    else {
      this.gathered.push(bytes);
      if (this.length - this.gatheredAt >= BULK_BATCH_BYTES) this.sendGathered();
    }
    await this.room();
  }

  async put(offset: number, bytes: Uint8Array | Blob): Promise<void> {
    this.checkUsable();
    this.send(offset, bytes);
    await this.room();
  }

  private async room(): Promise<void> {
    while (this.inFlight.size >= this.limit) await Promise.race(this.inFlight);
    this.checkUsable();
  }

  private sendGathered(): void {
    const parts = this.gathered;
    if (parts.length === 0) return;
    this.send(this.gatheredAt, parts.length === 1 ? parts[0] : new Blob(parts as Uint8Array<ArrayBuffer>[]));
    this.gathered = [];
    this.gatheredAt = this.length;
  }

  private send(offset: number, bytes: Uint8Array | Blob): void {
    const overBridge = (piece: Uint8Array) => this.channel.invokeMethod('write', { id: this.target, offset, bytes: piece });
    const piece: Promise<void> = writePiece(this.bulk, this.target, offset, bytes, overBridge).then(
      () => {
        this.inFlight.delete(piece);
      },
      (error: unknown) => {
        this.inFlight.delete(piece);
        this.failure ??= error instanceof Error ? error : new Error(String(error));
      },
    );
    this.inFlight.add(piece);
  }

  async close(): Promise<void> {
    this.checkUsable();
    this.sendGathered();
    await Promise.all(this.inFlight);
    this.checkUsable();
    this.finished = true;
    await this.channel.invokeMethod('close', { id: this.target });
  }

  async discard(): Promise<void> {
    if (this.finished) return;
    this.finished = true;
    this.gathered = [];
    await Promise.all(this.inFlight);
    await this.channel.invokeMethod('discard', { id: this.target }).catch(() => undefined);
  }

  private checkUsable(): void {
    if (this.failure !== null) throw this.failure;
    if (this.finished) throw new Error('The file writer is closed');
  }
}

/**
 * Creates (or empties) the file and opens it for writing in pieces; `ownerOnly` makes it readable by this
 * app's user alone (for plaintext).
 */
export async function openFileWriter(path: string, options: { inFlight?: number; ownerOnly?: boolean } = {}): Promise<FileWriter> {
  const channel = new MethodChannel(FS_WRITE_CHANNEL);
  const id = await channel.invokeMethod<string>('open', { path, ownerOnly: options.ownerOnly ?? false });
  return new DeviceFileWriter(channel, id, Math.max(1, options.inFlight ?? DEFAULT_IN_FLIGHT), getBulkBytes());
}
