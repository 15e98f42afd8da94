// Copying picked files into a MyArchive folder, in the picker's order, as one batch of the device. A
// file keeps its own name (its text after the last "/" or "\\"), or the first free "(n)" form of it when
// that name is taken, earlier files of the same run included: the names are chosen from one look at
// the folder before the batch starts. Nothing in the folder is ever replaced: the device's copy refuses
// a taken name (a file that came after the look), and that file alone then tries the next names one
// by one. The device copies under a hidden temporary name and gives the copy its name only when
// complete, so a failed or cancelled import leaves no partial file.
import { numberedName, placeAtFreeName } from '../../common/files';
import { safeItemName } from '../../files';
import { fs, inListOrder, listEntries, NOT_STARTED, runFileBatch } from '../../platform/fs';
import type { PickedFile } from '../../ui';

const log = (line: string) => console.debug(`[ArchiveImport] ${line}`);

export interface ImportCounts {
  readonly succeeded: number;
  readonly failed: number;
}

export interface ImportRun {
  /** Asked as the run goes: true stops it before its next file; the files in hand are finished and counted. */
  readonly stopped?: () => boolean;
  /** When a file is about to be copied. */
  readonly onFile?: (file: PickedFile) => void;
  /** After each file, with the counts so far. */
  readonly onProgress?: (counts: ImportCounts) => void;
}

/** The names in the folder now; none when it cannot be listed (the copies then fail on their own). */
async function namesIn(folder: string): Promise<Set<string>> {
  const names = new Set<string>();
  try {
    for await (const batch of listEntries(folder)) for (const entry of batch) names.add(entry.name);
  } catch (error) {
    log(`${folder} not listed: ${String(error)}`);
  }
  return names;
}

/** Each file's name in the folder, free there and among the run's earlier files; null for a file that cannot go. */
function chosenNames(files: readonly PickedFile[], taken: Set<string>): (string | null)[] {
  return files.map((file) => {
    const name = safeItemName(file.name);
    if (name === null || !file.path) {
      log(`no usable name or source: ${JSON.stringify(file.name)}`);
      return null;
    }
    let candidate = name;
    for (let n = 1; taken.has(candidate); n++) candidate = numberedName(name, n);
    taken.add(candidate);
    return candidate;
  });
}

/** A file whose chosen name was taken meanwhile: the next free one, past the names the run gave other files. */
async function copyUnderNextName(file: PickedFile, folder: string, own: string, chosen: ReadonlySet<string>): Promise<boolean> {
  const reserved = new Set([...chosen].filter((name) => name !== own));
  try {
    await placeAtFreeName(folder, safeItemName(file.name)!, (to) => fs.copy(file.path, to), { reserved });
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
  if (files.length === 0 || run.stopped?.()) return { succeeded, failed };
  const names = chosenNames(files, await namesIn(folder));
  const chosen = new Set(names.filter((name): name is string => name !== null));
  const sent = files.flatMap((_, i) => (names[i] === null ? [] : [i]));
  const batch = runFileBatch(
    sent.map((i) => ({ from: files[i].path, to: `${folder}/${names[i]}` })),
    { copy: true },
  );
  let settled = 0;
  const count = (ok: boolean) => {
    if (ok) succeeded++;
    else failed++;
    settled++;
    run.onProgress?.({ succeeded, failed });
  };
  /** The files that were not sent, up to `end`, count as failed. */
  const countUnsent = (end: number) => {
    while (settled < end) count(false);
  };
  if (sent.length > 0) run.onFile?.(files[sent[0]]);
  try {
    for await (const outcomes of inListOrder(batch.outcomes)) {
      for (const { index, error } of outcomes) {
        const at = sent[index];
        countUnsent(at);
        // A file a stopped batch never started is not counted, as none after it.
        if (error === NOT_STARTED) settled++;
        else if (error === 'EEXIST') count(await copyUnderNextName(files[at], folder, names[at]!, chosen));
        else if (error === null) count(true);
        else {
          log(`${files[at].name} not copied: ${error}`);
          count(false);
        }
      }
      if (run.stopped?.()) await batch.stop();
      else if (settled < files.length) run.onFile?.(files[settled]);
    }
  } catch (error) {
    log(`import stopped: ${String(error)}`);
  }
  if (!run.stopped?.()) countUnsent(files.length);
  return { succeeded, failed };
}
