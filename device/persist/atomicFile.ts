// Whole-file replacement that never leaves a half-written file: write a temporary file beside it, flush
// it to the disk, rename it over the old one, flush the folder so the rename itself survives a crash.
import { open, rename } from 'node:fs/promises';
import path from 'node:path';

/** Callers serialise writes to one file (SerialWriter): the temporary name is fixed. */
export async function writeFileAtomic(file: string, data: string | Uint8Array, mode = 0o644): Promise<void> {
  const temp = `${file}.tmp`;
  const handle = await open(temp, 'w', mode);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temp, file);
  const folder = await open(path.dirname(file), 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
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
    const next = this.tail.catch(() => undefined).then(async () => {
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
