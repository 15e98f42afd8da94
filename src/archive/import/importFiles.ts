// Copying picked files into a MyArchive folder, one after another. A file keeps its own name (its text
// after the last "/" or "\"), or the first free "(n)" form of it when that name is taken, earlier files
// of the same run included; nothing in the folder is ever replaced. The device copies under a hidden
// temporary name and gives the copy its name only when complete, so a failed or cancelled import
// leaves no partial file.
import { safeItemName, uniqueNameInFolder } from '../../files';
import { PlatformError } from '../../wire/codec/methodCodec';
import { fs } from '../../platform/fs';
import type { PickedFile } from '../../ui';

const log = (line: string) => console.debug(`[ArchiveImport] ${line}`);

/** Tries of the next free name when another writer takes the one chosen between the check and the copy. */
const TAKEN_RETRIES = 5;

export interface ImportCounts {
  readonly succeeded: number;
  readonly failed: number;
}

export interface ImportRun {
  /** Asked before each file: true stops the run there, the file in hand having been finished. */
  readonly stopped?: () => boolean;
  /** Before each file is copied. */
  readonly onFile?: (file: PickedFile) => void;
  /** After each file, with the counts so far. */
  readonly onProgress?: (counts: ImportCounts) => void;
}

/** Copies one file under a free name; answers whether it landed. */
async function copyInto(file: PickedFile, folder: string, taken: Set<string>): Promise<boolean> {
  const name = safeItemName(file.name);
  if (name === null || !file.path) {
    log(`no usable name or source: ${JSON.stringify(file.name)}`);
    return false;
  }
  for (let attempt = 0; attempt <= TAKEN_RETRIES; attempt++) {
    const free = await uniqueNameInFolder(folder, name, taken);
    taken.add(free);
    try {
      await fs.copy(file.path, `${folder}/${free}`);
      return true;
    } catch (error) {
      // The copy never replaces: a name taken meanwhile is given up for the next free one.
      if (!(error instanceof PlatformError && error.code === 'EEXIST')) {
        log(`${file.name} not copied: ${String(error)}`);
        return false;
      }
    }
  }
  return false;
}

/** Copies the files into the folder in the picker's order; each file fails on its own. */
export async function importPickedFiles(files: readonly PickedFile[], folder: string, run: ImportRun = {}): Promise<ImportCounts> {
  let succeeded = 0;
  let failed = 0;
  const taken = new Set<string>();
  for (const file of files) {
    if (run.stopped?.()) break;
    run.onFile?.(file);
    let copied = false;
    try {
      copied = await copyInto(file, folder, taken);
    } catch (error) {
      log(`${file.name} not copied: ${String(error)}`);
    }
    if (copied) succeeded++;
    else failed++;
    run.onProgress?.({ succeeded, failed });
  }
  return { succeeded, failed };
}
