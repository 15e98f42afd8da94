// Sealing a file into an item file and opening an item file into a file, on the device with a key it
// holds: the work is cut into spans of ten chunks, each sealed or opened by a cipher worker on its own
// with one write at its place in the file written (every span's place follows from its place in the
// plaintext), and the file written is flushed to the disk once all are done. An item file whose records
// do not lie as this app writes them is opened record by record instead. Whatever fails (the key dropped
// by a lock included) leaves nothing at the destination.
import { PlatformError } from '../../src/wire/codec/methodCodec';
import { CHUNK_BYTES, plainBytesOfLayout } from '../../src/wire/vaultItemLayout';
import { VaultFileError, type OpenedItem } from '../../src/wire/vaultWire';
import { fsError } from '../errors';
import { openForWriting, removeWritten, type OpenFile } from '../fs/fileWriter';
import { openVerified } from '../fs/openVerified';
import type { MountTable } from '../mounts';
import { LAYOUT_MISMATCH, type CipherReply, type CipherTask, type SpanTask } from './cipherTasks';
import type { CipherWorkers } from './cipherWorkers';
import { stampOf } from './decryptedCopies';
import { keyGone, type HeldKey } from './heldKeys';

const SPAN_PLAIN_BYTES = 10 * CHUNK_BYTES;
const VAULT_CODES = new Set<string>(Object.values(VaultFileError));

class LayoutMismatch extends Error {}

/** The spans of a plaintext of `plainBytes` in order; an empty one is one span (the header and the terminator). */
function spansOf(plainBytes: number): { plainOffset: number; plainBytes: number; last: boolean }[] {
  const spans = [];
  for (let plainOffset = 0; plainOffset === 0 || plainOffset < plainBytes; plainOffset += SPAN_PLAIN_BYTES) {
    const bytes = Math.min(SPAN_PLAIN_BYTES, plainBytes - plainOffset);
    spans.push({ plainOffset, plainBytes: bytes, last: plainOffset + bytes === plainBytes });
  }
  return spans;
}

export class ItemJobs {
  constructor(
    private readonly mounts: MountTable,
    private readonly workers: CipherWorkers,
  ) {}

  /** Seals the source into a new item file at the destination; answers the plaintext length sealed. */
  async seal(key: HeldKey, source: string, destination: string): Promise<number> {
    const input = await openVerified(this.mounts, source);
    try {
      const plainBytes = input.stats.size;
      await this.writing(destination, false, async (output) => {
        const spans = spansOf(plainBytes).map((span) => (keyCopy: Uint8Array): SpanTask => ({
          kind: 'seal',
          source: input.handle.fd,
          target: output.handle.fd,
          ...span,
          key: keyCopy,
        }));
        await this.runAll(key, spans, output.phonePath);
      });
      return plainBytes;
    } finally {
      await input.handle.close();
    }
  }

  /** Opens the item file into the destination (readable by the app's user alone); answers what was written. */
  async open(key: HeldKey, item: string, destination: string): Promise<OpenedItem> {
    const input = await openVerified(this.mounts, item);
    try {
      const { result, stamp } = await this.writing(destination, true, async (output) => {
        const fds = { source: input.handle.fd, target: output.handle.fd };
        let plainBytes = plainBytesOfLayout(input.stats.size);
        try {
          if (plainBytes === null) throw new LayoutMismatch();
          const spans = spansOf(plainBytes).map((span) => (keyCopy: Uint8Array): SpanTask => ({ kind: 'open', ...fds, ...span, key: keyCopy }));
          await this.runAll(key, spans, output.phonePath);
        } catch (error) {
          if (!(error instanceof LayoutMismatch)) throw error;
          // Spans may have written parts already.
          await output.handle.truncate(0);
          plainBytes = await this.runOne(key, (keyCopy) => ({ kind: 'records', ...fds, key: keyCopy }), output.phonePath);
        }
        return plainBytes;
      });
      return { plainBytes: result, stamp };
    } finally {
      await input.handle.close();
    }
  }

  /**
   * Runs `write` on the destination opened for writing, then flushes and closes it; answers what `write`
   * answered and the written file's identity. On a failure the file is deleted.
   */
  private async writing<T>(destination: string, ownerOnly: boolean, write: (output: OpenFile) => Promise<T>): Promise<{ result: T; stamp: string }> {
    const output = await openForWriting(this.mounts, destination, ownerOnly);
    try {
      const result = await write(output);
      await output.handle.sync();
      const stamp = stampOf(await output.handle.stat({ bigint: true }));
      await output.handle.close();
      return { result, stamp };
    } catch (error) {
      await output.handle.close().catch(() => undefined);
      await removeWritten(this.mounts, output.phonePath).catch(() => undefined);
      throw error;
    }
  }

  /**
   * Runs the tasks, as many at once as there are workers, each given a copy of the key as it starts.
   * The first failure, or the key dropped, stops it once the tasks under way have settled.
   */
  private async runAll(key: HeldKey, tasks: readonly ((key: Uint8Array) => CipherTask)[], phonePath: string): Promise<void> {
    let next = 0;
    const failures: unknown[] = [];
    const lane = async () => {
      while (failures.length === 0 && next < tasks.length) {
        const task = tasks[next++];
        try {
          await this.runOne(key, task, phonePath);
        } catch (error) {
          failures.push(error);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.workers.size, tasks.length) }, lane));
    // A layout that is not this app's outweighs what else went wrong: the record reader gives the answer then.
    if (failures.length > 0) throw failures.find((error) => error instanceof LayoutMismatch) ?? failures[0];
  }

  private async runOne(key: HeldKey, task: (key: Uint8Array) => CipherTask, phonePath: string): Promise<number> {
    const reply = await this.workers.run(task(key.copy()));
    if (key.dropped) throw keyGone();
    if ('plainBytes' in reply) return reply.plainBytes;
    throw failureOf(reply, phonePath);
  }
}

function failureOf(reply: Exclude<CipherReply, { plainBytes: number }>, phonePath: string): Error {
  if (reply.code === LAYOUT_MISMATCH) return new LayoutMismatch();
  if (VAULT_CODES.has(reply.code)) return new PlatformError(reply.code, reply.message, null);
  return fsError(/^E[A-Z]+$/.test(reply.code) ? reply.code : 'EIO', phonePath);
}
