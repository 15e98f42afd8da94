// The copy loop of backups and restores: the listed files go from one folder to the same relative
// places in another, inside the device. The cancel reaches the device at once and is looked at there
// between files: the files under way complete, and every file copied is counted, so a manifest always
// matches its folder.
import { copyFiles } from '../../platform/fs';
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
}

/** Copies the entries from `source` to `target` (both absolute), replacing files already there. */
export async function copyEntries(source: string, target: string, entries: readonly BackupManifestEntry[], control: CopyControl): Promise<CopiedEntries> {
  const copiedIndexes: number[] = [];
  let failed = 0;
  if (entries.length === 0 || control.isCancelled()) return { copied: [], failed };
  const total = entries.length;
  const copies = copyFiles(
    source,
    target,
    entries.map((entry) => entry.relativePath),
    true,
  );
  control.onStop(() => copies.stop());
  control.onProgress(0, total, entryFileName(entries[0]));
  let reported = 0;
  try {
    for await (const outcomes of copies.outcomes) {
      for (const { index, error } of outcomes) {
        if (error === null) copiedIndexes.push(index);
        else failed++;
      }
      reported += outcomes.length;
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
  // The device copies in parallel; the copied files are told in list order.
  return { copied: copiedIndexes.sort((a, b) => a - b).map((index) => entries[index]), failed };
}
