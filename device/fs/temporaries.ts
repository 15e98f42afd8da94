// Hidden temporaries of copies and whole-file writes: each one is noted in the device folder before it is
// made and the note goes once it is renamed into place or removed, so that whatever a killed device left
// behind is found without a walk of storage and removed at the next start.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdir, readdir, readFile, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

export type TemporaryKind = 'copy' | 'write';

const TEMPORARY_NAME = /^\.(copy|write)-[0-9a-f]{16}\.tmp$/;

/** A fresh hidden name for a temporary in the target's folder; short, whatever the target's name. */
export function temporaryName(kind: TemporaryKind): string {
  return `.${kind}-${randomBytes(8).toString('hex')}.tmp`;
}

function isTemporaryName(name: string): boolean {
  return TEMPORARY_NAME.test(name);
}

/** `Temporaries.note` for a tree worker, with synchronous calls; answers the note's file for its removal. */
export function writeTemporaryNote(dir: string, phonePath: string): string {
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, randomBytes(8).toString('hex'));
  writeFileSync(file, phonePath, { flag: 'wx' });
  return file;
}

export interface TemporaryNote {
  /** Forgets the temporary: it is in place, or removed. */
  done(): Promise<void>;
}

export class Temporaries {
  constructor(private readonly dir: string) {}

  /** Notes the temporary at a phone path before it is made. */
  async note(phonePath: string): Promise<TemporaryNote> {
    await mkdir(this.dir, { recursive: true });
    const file = path.join(this.dir, randomBytes(8).toString('hex'));
    await writeFile(file, phonePath, { flag: 'wx' });
    return { done: () => unlink(file).catch(() => undefined) };
  }

  /**
   * Removes the temporaries noted by an earlier run with `remove`, and their notes. One that cannot be
   * removed is logged and forgotten: it is a hidden entry, and the next start would fail on it again.
   */
  async sweep(remove: (phonePath: string) => Promise<void>): Promise<number> {
    let notes: string[];
    try {
      notes = await readdir(this.dir);
    } catch {
      return 0;
    }
    let removed = 0;
    for (const note of notes) {
      const file = path.join(this.dir, note);
      const phonePath = await readFile(file, 'utf8').catch(() => '');
      const name = phonePath.slice(phonePath.lastIndexOf('/') + 1);
      if (isTemporaryName(name)) {
        try {
          await remove(phonePath);
          removed++;
        } catch (error) {
          if ((error as { code?: unknown }).code !== 'ENOENT') console.error(`[Device] could not remove the temporary ${phonePath}: ${String(error)}`);
        }
      }
      await unlink(file).catch(() => undefined);
    }
    return removed;
  }
}
