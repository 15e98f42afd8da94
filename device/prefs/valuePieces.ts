// Preference values longer than a bridge message should carry. A long text is written in pieces into a
// stage in memory, and its commit stores it with the key's one atomic write, so that a write cut short
// anywhere before leaves the key at its old value. A long value read back is handed out as a snapshot
// that the app reads in pieces. Stages and snapshots belong to the connection that opened them and go
// when it closes.
import { isUtf8 } from 'node:buffer';
import { PlatformError } from '../../src/wire/codec/methodCodec';
import { MAX_VALUE_BYTES, VALUE_PIECE_BYTES, type ValueSnapshot } from '../../src/wire/prefsWire';
import { badArgs } from '../args';
import type { AppConnection } from '../bridge/deviceBridge';
import { newTargetId, type BulkWrites } from '../bulk/bulkWrites';
import { ConnectionHoldings } from '../bulk/connectionHoldings';
import { Utf8Text } from './prefRecord';
import type { PrefsStore } from './prefsStore';

/** The bytes of a value being written, and which of them have come. */
class Stage {
  readonly bytes: Buffer;
  /** [start, end) of every piece put so far, in arrival order; a piece may come twice. */
  private readonly ranges: [number, number][] = [];

  constructor(
    readonly key: string,
    size: number,
  ) {
    this.bytes = Buffer.allocUnsafe(size);
  }

  put(offset: number, piece: Uint8Array): void {
    if (!Number.isSafeInteger(offset) || offset < 0 || offset + piece.length > this.bytes.length) {
      throw badArgs(`a piece of ${piece.length} bytes at ${offset} does not fit a value of ${this.bytes.length} bytes`);
    }
    this.bytes.set(piece, offset);
    this.ranges.push([offset, offset + piece.length]);
  }

  /** Whether every byte has come. */
  get complete(): boolean {
    let covered = 0;
    for (const [start, end] of [...this.ranges].sort((a, b) => a[0] - b[0])) {
      if (start > covered) return false;
      covered = Math.max(covered, end);
    }
    return covered === this.bytes.length;
  }
}

function tooLarge(key: string, size: number): PlatformError {
  return new PlatformError('EFBIG', `EFBIG: the value of "${key}" has ${size} bytes; the store takes at most ${MAX_VALUE_BYTES}`, null);
}

/** Values being written at once, in all: a stage costs the device something however few its bytes. */
export const MAX_STAGES = 16;

export class ValuePieces {
  /** Bytes held by every stage of the device: a value is held whole until it is committed. */
  private staged = 0;
  private stageCount = 0;
  private readonly stages: ConnectionHoldings<Stage>;
  private readonly snapshots = new ConnectionHoldings<Utf8Text>(() => undefined);

  constructor(
    private readonly store: PrefsStore,
    private readonly bulk: BulkWrites,
  ) {
    this.stages = new ConnectionHoldings((id, stage) => this.drop(id, stage));
  }

  /** Opens a stage for a text of `size` bytes under `key`; answers its id, for the bridge and the bulk byte route. */
  begin(connection: AppConnection, key: string, size: number): string {
    if (!Number.isSafeInteger(size) || size < 0) throw badArgs('"bytes" must be a size');
    if (size > MAX_VALUE_BYTES) throw tooLarge(key, size);
    if (this.staged + size > MAX_VALUE_BYTES) {
      throw new PlatformError('EBUSY', `EBUSY: other values being written hold ${this.staged} bytes; try again once they are stored`, null);
    }
    if (this.stageCount >= MAX_STAGES) {
      throw new PlatformError('EBUSY', `EBUSY: ${this.stageCount} values are being written; try again once they are stored`, null);
    }
    const stage = new Stage(key, size);
    const id = newTargetId();
    this.staged += size;
    this.stageCount++;
    this.bulk.add(id, { owner: connection.id, write: (offset, bytes) => Promise.resolve(stage.put(offset, bytes)) });
    this.stages.add(connection, id, stage);
    return id;
  }

  /** A piece that came over the bridge: refused when the connection has too many bytes in flight. */
  async put(connection: AppConnection, id: string, offset: number, bytes: Uint8Array): Promise<void> {
    const stage = this.stageOf(connection, id);
    await this.bulk.budget.runNow(connection.id, bytes.length, () => Promise.resolve(stage.put(offset, bytes)));
  }

  /** Stores the staged text under its key (the key's atomic write); the stage goes whatever the outcome. */
  async commit(connection: AppConnection, id: string): Promise<void> {
    const stage = this.stageOf(connection, id);
    this.stages.delete(id);
    this.drop(id, stage);
    if (!stage.complete) throw badArgs(`the value of "${stage.key}" is incomplete: pieces are missing`);
    if (!isUtf8(stage.bytes)) throw badArgs(`the value of "${stage.key}" is not valid UTF-8`);
    await this.store.set(stage.key, new Utf8Text(stage.bytes));
  }

  discard(connection: AppConnection, id: string): void {
    const stage = this.stages.heldBy(connection, id);
    if (!stage) return;
    this.stages.delete(id);
    this.drop(id, stage);
  }

  /** A snapshot of a long text for the connection to read in pieces (a later change of the key leaves it as it is). */
  snapshot(connection: AppConnection, value: Utf8Text): ValueSnapshot {
    const id = newTargetId();
    this.snapshots.add(connection, id, value);
    return { id, bytes: value.bytes.length };
  }

  read(connection: AppConnection, id: string, offset: number, length: number): Uint8Array {
    const value = this.snapshots.heldBy(connection, id);
    if (!value) throw badArgs('No such value being read');
    if (length < 0 || length > VALUE_PIECE_BYTES) throw badArgs(`"length" must be from 0 to ${VALUE_PIECE_BYTES}`);
    if (offset < 0 || offset > value.bytes.length) throw badArgs(`"offset" must be from 0 to ${value.bytes.length}`);
    return value.bytes.subarray(offset, offset + length);
  }

  endRead(connection: AppConnection, id: string): void {
    if (this.snapshots.heldBy(connection, id)) this.snapshots.delete(id);
  }

  private stageOf(connection: AppConnection, id: string): Stage {
    const stage = this.stages.heldBy(connection, id);
    if (!stage) throw badArgs('No such value being written');
    return stage;
  }

  private drop(id: string, stage: Stage): void {
    this.bulk.remove(id);
    this.staged -= stage.bytes.length;
    this.stageCount--;
  }
}
