// Whole-file replacement that never leaves a half-written file: write a temporary file beside it, flush
// it to the disk, rename it over the old one, flush the folder so the rename itself survives a crash.
import { open, rename, rm, unlink } from 'node:fs/promises';
import path from 'node:path';

/** The temporary file beside `file` that a write goes through; a crash can leave one behind. */
const tempFileOf = (file: string) => `${file}.tmp`;

async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Callers serialise writes to one file (SerialWriter): the temporary name is fixed. */
/** `data` may come in pieces, written one after the other. */
export async function writeFileAtomic(file: string, data: string | Uint8Array | readonly Uint8Array[], mode = 0o644): Promise<void> {
  const temp = tempFileOf(file);
  try {
    const handle = await open(temp, 'w', mode);
    try {
      // Not `instanceof Uint8Array`: bytes made in another realm (a DOM test environment) fail that test.
      for (const piece of typeof data === 'string' || ArrayBuffer.isView(data) ? [data] : data) await handle.writeFile(piece);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  } catch (error) {
    // A partial temporary file would hold on to the space that a full disk lacks.
    await rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
  await syncFolder(path.dirname(file));
}

/** Removes a file, if there, so that the removal survives a crash. */
export async function removeFileDurably(file: string): Promise<void> {
  try {
    await unlink(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  await syncFolder(path.dirname(file));
}

/**
 * Runs one write at a time. A request made while a write runs is covered by one more write after it,
 * which saves whatever state is current by then; each caller learns whether the write covering its change
 * succeeded. `write` must take its snapshot before its first await.
 */
export class SerialWriter {
  private tail: Promise<void> = Promise.resolve();
  private requested = 0;
  private written = 0;

  constructor(private readonly write: () => Promise<void>) {}

  request(): Promise<void> {
    const version = ++this.requested;
    const next = this.tail
      .catch(() => undefined)
      .then(async () => {
        if (this.written >= version) return;
        const covering = this.requested;
        await this.write();
        this.written = covering;
      });
    this.tail = next;
    return next;
  }

  /** Settles once every requested write has finished (successfully or not). */
  async idle(): Promise<void> {
    await this.tail.catch(() => undefined);
  }
}
