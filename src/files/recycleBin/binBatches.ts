// Restoring and deleting many bin entries at once. Every entry whose way is plain goes in one device
// batch (no bridge round trip per entry): a restore moves the item to its first-choice name, never over
// anything; a deletion removes a file's name. An entry the batch did not finish (a taken name, an item
// gone or of another kind, a folder to delete, a batch cut short) then goes the one-at-a-time way, which
// takes the next free name, deletes a folder tree and tells a gone item from a failure.
import { folderStamp } from '../../common/time';
import { removeFiles, runFileBatch, type BatchFile, type FileBatch } from '../../platform/fs';
import { binItemCheck, ensureDirectory } from './binPaths';
import type { RecycleBinEntry } from './recycleBinEntry';
import { TrashedItemMissingError, restoreTarget, restoreTrashedItem } from './restoreTrashedItem';

const log = (line: string) => console.debug(`[RecycleBin] ${line}`);

/** What became of one entry of a restore: restored, its item gone (the entry leaves), or failed (it stays). */
export type RestoreOutcome = 'restored' | 'missing' | 'failed';

/** Told once for each entry, as soon as its outcome is known. */
export type Settled<T> = (entry: RecycleBinEntry, outcome: T) => void;

/**
 * The error code of each file of the batch, by index, each also told to `each` as it comes; a file
 * without one may or may not have been done.
 */
async function runBatch(batch: FileBatch, each: (index: number, error: string | null) => void): Promise<Map<number, string | null>> {
  const outcomes = new Map<number, string | null>();
  try {
    for await (const part of batch.outcomes) {
      for (const { index, error } of part) {
        outcomes.set(index, error);
        each(index, error);
      }
    }
  } catch (error) {
    log(`batch ended early: ${String(error)}`);
  }
  return outcomes;
}

/** The entries in the order of the list they came from. */
function inOrderOf(list: readonly RecycleBinEntry[], entries: readonly RecycleBinEntry[]): RecycleBinEntry[] {
  const order = new Map(list.map((entry, i) => [entry, i]));
  return [...entries].sort((a, b) => order.get(a)! - order.get(b)!);
}

/** Restores one entry the one-at-a-time way; shared-storage items go into the restore folder of `stamp`. */
async function restoreOne(entry: RecycleBinEntry, archiveRoot: string, stamp: string): Promise<RestoreOutcome> {
  try {
    await restoreTrashedItem(entry, archiveRoot, stamp);
    return 'restored';
  } catch (error) {
    log(`restore of ${entry.id} failed: ${String(error)}`);
    return error instanceof TrashedItemMissingError ? 'missing' : 'failed';
  }
}

interface PlannedRestore {
  readonly entry: RecycleBinEntry;
  readonly file: BatchFile;
  readonly folder: string;
}

/**
 * The restores the batch can make: an item in the bin with a target from its stored paths, whose
 * folder could be made, and whose first-choice name no earlier entry of the list takes (that one goes
 * first, so the names fall as they would one after another). The others are left for one at a time.
 */
async function planRestores(
  entries: readonly RecycleBinEntry[],
  archiveRoot: string,
  stamp: string,
): Promise<{ planned: PlannedRestore[]; left: RecycleBinEntry[] }> {
  const inBin = binItemCheck(archiveRoot);
  const targets = new Set<string>();
  const planned: PlannedRestore[] = [];
  const left: RecycleBinEntry[] = [];
  for (const entry of entries) {
    const target = restoreTarget(entry, archiveRoot, stamp);
    const from = entry.trashPath;
    const to = target && `${target.folder}/${target.name}`;
    if (!target || !to || !from || targets.has(to) || !(await inBin(from).catch(() => false))) {
      left.push(entry);
      continue;
    }
    targets.add(to);
    planned.push({ entry, folder: target.folder, file: { from, to, folderToo: target.folderToo } });
  }
  const made = new Set<string>();
  for (const folder of new Set(planned.map((plan) => plan.folder))) {
    try {
      await ensureDirectory(folder);
      made.add(folder);
    } catch (error) {
      log(`restore folder not made: ${String(error)}`);
    }
  }
  const ready = planned.filter((plan) => made.has(plan.folder));
  return { planned: ready, left: [...left, ...planned.filter((plan) => !made.has(plan.folder)).map((plan) => plan.entry)] };
}

/**
 * Restores the entries: the plain ones as one device batch, the others one at a time, in list order;
 * the shared-storage items of them all into one restore folder.
 */
export async function restoreEntries(entries: readonly RecycleBinEntry[], archiveRoot: string, settled: Settled<RestoreOutcome>): Promise<void> {
  const stamp = folderStamp(new Date());
  const { planned, left } = await planRestores(entries, archiveRoot, stamp);
  const restored = (i: number, error: string | null) => {
    if (error === null) settled(planned[i].entry, 'restored');
  };
  const outcomes = planned.length === 0 ? new Map<number, string | null>() : await runBatch(runFileBatch(planned.map((plan) => plan.file)), restored);
  const again = planned.filter((_, i) => outcomes.get(i) !== null).map((plan) => plan.entry);
  for (const entry of inOrderOf(entries, [...left, ...again])) settled(entry, await restoreOne(entry, archiveRoot, stamp));
}

/**
 * Deletes one entry's trashed item for good the one-at-a-time way. True when it is gone (or was never
 * there, or is no trashed item of the bin and is left alone); false when the delete failed.
 */
export type DeleteOne = (entry: RecycleBinEntry) => Promise<boolean>;

/**
 * Deletes the entries' items: the files that lie in the bin as one device batch, the rest (folders, what
 * the batch could not remove) by `deleteOne`. Tells for each whether it is gone.
 */
export async function deleteEntries(entries: readonly RecycleBinEntry[], archiveRoot: string, deleteOne: DeleteOne, settled: Settled<boolean>): Promise<void> {
  const inBin = binItemCheck(archiveRoot);
  const batch: RecycleBinEntry[] = [];
  const left: RecycleBinEntry[] = [];
  for (const entry of entries) {
    // No trashed item, or a path that names none: `deleteOne` decides, as it does for a single entry.
    if (entry.trashPath && (await inBin(entry.trashPath).catch(() => false))) batch.push(entry);
    else left.push(entry);
  }
  // A file already gone is gone all the same.
  const gone = (error: string | null | undefined) => error === null || error === 'ENOENT';
  const removed = (i: number, error: string | null) => {
    if (gone(error)) settled(batch[i], true);
  };
  const outcomes = batch.length === 0 ? new Map<number, string | null>() : await runBatch(removeFiles(batch.map((entry) => entry.trashPath!)), removed);
  const again = batch.filter((_, i) => !gone(outcomes.get(i)));
  for (const entry of inOrderOf(entries, [...left, ...again])) settled(entry, await deleteOne(entry));
}
