// Copying picked files into a MyArchive folder, one after another. A file keeps its own name (its text
// after the last "/" or "\"), or the first free "(n)" form of it when that name is taken, earlier files
// of the same run included; nothing in the folder is ever replaced: the device's copy refuses a taken
// name, and the next one is tried. The device copies under a hidden temporary name and gives the copy
// its name only when complete, so a failed or cancelled import leaves no partial file.
import { placeAtFreeName } from '../../common/files';
import { safeItemName } from '../../files';
import { fs } from '../../platform/fs';
import type { PickedFile } from '../../ui';

const log = (line: string) => console.debug(`[ArchiveImport] ${line}`);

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

/** Copies one file under its name or the next free one; answers whether it landed. */
async function copyInto(file: PickedFile, folder: string): Promise<boolean> {
  const name = safeItemName(file.name);
  const source = file.path;
  if (name === null || !source) {
    log(`no usable name or source: ${JSON.stringify(file.name)}`);
    return false;
  }
  try {
    await placeAtFreeName(folder, name, (to) => fs.copy(source, to));
    return true;
  } catch (error) {
    log(`${file.name} not copied: ${String(error)}`);
    return false;
  }
}

/** Copies the files into the folder in the picker's order; each file fails on its own. */
export async function importPickedFiles(files: readonly PickedFile[], folder: string, run: ImportRun = {}): Promise<ImportCounts> {
  let succeeded = 0;
  let failed = 0;
  for (const file of files) {
    if (run.stopped?.()) break;
    run.onFile?.(file);
    if (await copyInto(file, folder)) succeeded++;
    else failed++;
    run.onProgress?.({ succeeded, failed });
  }
  return { succeeded, failed };
}
