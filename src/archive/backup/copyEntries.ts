// The copy loop of backups and restores: the listed files go from one folder to the same relative
// places in another, inside the device (a few device workers share a long list), and nothing already at
// a target is replaced. The cancel reaches the device at once: the files under way complete, no further
// one starts, and every file copied is counted, so a manifest always matches its folder.
import { copyFiles } from '../../platform/fs';
import { SAME_CONTENT } from '../../wire/fsWire';
import { entryFileName } from './archivePaths';
import type { BackupManifestEntry } from './backupRecords';

export interface CopyControl {
  isCancelled(): boolean;
  /** Before each file: its index, the number of files and its name. */
  onProgress(index: number, total: number, name: string): void;
  /** Hands over the stop of the copy under way, so that a cancel reaches the device at once. */
  onStop(stop: (() => Promise<void>) | null): void;
}

export interface CopiedEntries {
  /** In list order. */
  readonly copied: readonly BackupManifestEntry[];
  /** Files that were tried and not copied (missing, unreadable, refused). */
  readonly failed: number;
  /** Files not copied because something else already lies at their target, in list order. */
  readonly taken: readonly BackupManifestEntry[];
  /** With `keepIdentical`: files not copied because their target already holds their bytes, in list order. */
  readonly identical: readonly BackupManifestEntry[];
}

/**
 * Copies the entries from `source` to `target` (both absolute), never over a file already there; with
 * `keepIdentical` a file already there with the same bytes is told apart from one that differs.
 */
export async function copyEntries(
  source: string,
  target: string,
  entries: readonly BackupManifestEntry[],
  control: CopyControl,
  { keepIdentical = false } = {},
): Promise<CopiedEntries> {
  const copiedAt: number[] = [];
  const takenAt: number[] = [];
  const identicalAt: number[] = [];
  let failed = 0;
  if (entries.length === 0 || control.isCancelled()) return { copied: [], failed, taken: [], identical: [] };
  const total = entries.length;
  const copies = copyFiles(
    source,
    target,
    entries.map((entry) => entry.relativePath),
    false,
    { keepIdentical },
  );
  control.onStop(() => copies.stop());
  control.onProgress(0, total, entryFileName(entries[0]));
  let reported = 0;
  try {
    for await (const outcomes of copies.outcomes) {
      for (const { index, error } of outcomes) {
        if (error === null) copiedAt.push(index);
        else if (error === 'EEXIST') takenAt.push(index);
        else if (error === SAME_CONTENT) identicalAt.push(index);
        else failed++;
      }
      reported += outcomes.length;
      // The outcomes come in about list order: the next file is about the one the device is copying now.
      if (control.isCancelled()) await copies.stop();
      else if (reported < total) control.onProgress(reported, total, entryFileName(entries[reported]));
    }
  } catch (error) {
    // The copy could not go on (its folders went away): what it did not reach counts as failed.
    console.debug(`[Backup] copy stopped: ${String(error)}`);
    if (!control.isCancelled()) failed += total - reported;
  } finally {
    control.onStop(null);
  }
  const inListOrder = (indexes: number[]) => indexes.sort((a, b) => a - b).map((index) => entries[index]);
  return { copied: inListOrder(copiedAt), failed, taken: inListOrder(takenAt), identical: inListOrder(identicalAt) };
}
