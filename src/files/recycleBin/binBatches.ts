// Restoring and deleting many bin entries at once. Every entry whose way is plain goes in one device
// batch (no bridge round trip per entry): a restore moves the item to its first-choice name, never over
// anything; a deletion removes a file's name. An entry the batch did not finish (a taken name, an item
// gone or of another kind, a folder to delete, a batch cut short) then goes the one-at-a-time way, which
// takes the next free name, deletes a folder tree and tells a gone item from a failure.
import { removeFiles, runFileBatch, type BatchFile, type FileBatch } from '../../platform/fs';
import { binItemsCheck, ensureDirectory } from './binPaths';
import { unheardMoves } from './moveCheck';
import type { RecycleBinEntry } from './recycleBinEntry';
import type { ItemPlace } from './recycleBinNotifier';
import { TrashedItemMissingError, restoreTarget, restoreTrashedItem } from './restoreTrashedItem';

const log = (line: string) => console.debug(`[RecycleBin] ${line}`);

/**
 * What became of one entry of a restore: restored (to the path given), its item gone (the entry
 * leaves), or failed (it stays).
 */
export type RestoreOutcome = { readonly kind: 'restored'; readonly path: string } | { readonly kind: 'missing' } | { readonly kind: 'failed' };

const restoredTo = (path: string): RestoreOutcome => ({ kind: 'restored', path });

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

/**
 * Where a restore journals the place of an item it moves on its own, before it moves it there (the
 * places of the device batch follow from the restore's time stamp, journalled with the entries).
 */
export interface RestoreJournal {
  one(place: ItemPlace): Promise<void>;
}

/** Restores one entry the one-at-a-time way, into the restore folder of `stamp` where it goes to one. */
async function restoreOne(entry: RecycleBinEntry, archiveRoot: string, stamp: string, journal: RestoreJournal): Promise<RestoreOutcome> {
  try {
    return restoredTo(await restoreTrashedItem(entry, archiveRoot, { stamp, beforeMove: (to) => journal.one({ id: entry.id, to }) }));
  } catch (error) {
    log(`restore of ${entry.id} failed: ${String(error)}`);
    return { kind: error instanceof TrashedItemMissingError ? 'missing' : 'failed' };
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
  const inBin = await binItemsCheck(
    archiveRoot,
    entries.map((entry) => entry.trashPath || null),
  ).catch(() => entries.map(() => false));
  const targets = new Set<string>();
  const planned: PlannedRestore[] = [];
  const left: RecycleBinEntry[] = [];
  for (const [i, entry] of entries.entries()) {
    const target = restoreTarget(entry, archiveRoot, stamp);
    const from = entry.trashPath;
    const to = target && `${target.folder}/${target.name}`;
    if (!target || !to || !from || targets.has(to) || !inBin[i]) {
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
 * shared-storage items all into the one restore folder of `stamp`. Nothing moves before `marked`.
 */
export async function restoreEntries(
  entries: readonly RecycleBinEntry[],
  archiveRoot: string,
  stamp: string,
  marked: Promise<void>,
  journal: RestoreJournal,
  settled: Settled<RestoreOutcome>,
): Promise<void> {
  const { planned, left } = await planRestores(entries, archiveRoot, stamp);
  await marked;
  const restored = (i: number, error: string | null) => {
    if (error === null) settled(planned[i].entry, restoredTo(planned[i].file.to));
  };
  let outcomes = new Map<number, string | null>();
  if (planned.length > 0) {
    outcomes = await runBatch(runFileBatch(planned.map((plan) => plan.file)), restored);
    await hearUnreported(planned, outcomes, restored);
  }
  const again = planned.filter((_, i) => outcomes.get(i) !== null).map((plan) => plan.entry);
  for (const entry of inOrderOf(entries, [...left, ...again])) settled(entry, await restoreOne(entry, archiveRoot, stamp, journal));
}

/**
 * Of a batch cut short, the restores it did not report that the files show done (once the device has
 * ended the batch); the others go the one-at-a-time way, which finds an item left in the bin or gone.
 */
async function hearUnreported(
  planned: readonly PlannedRestore[],
  outcomes: Map<number, string | null>,
  restored: (i: number, error: null) => void,
): Promise<void> {
  const unreported = [...planned.keys()].filter((i) => !outcomes.has(i));
  if (unreported.length === 0) return;
  const found = await unheardMoves(
    unreported.map((i) => planned[i].file),
    'outOfBin',
  );
  for (const [k, i] of unreported.entries()) {
    if (found[k] !== true) continue;
    outcomes.set(i, null);
    restored(i, null);
  }
}

/**
 * Deletes one entry's trashed item for good the one-at-a-time way. True when it is gone (or was never
 * there, or is no trashed item of the bin and is left alone); false when the delete failed.
 */
export type DeleteOne = (entry: RecycleBinEntry) => Promise<boolean>;

/**
 * Deletes the entries' items: the files that lie in the bin as one device batch, the rest (folders, what
 * the batch could not remove) by `deleteOne`. Tells for each whether it is gone. Nothing is deleted
 * before `marked`.
 */
export async function deleteEntries(
  entries: readonly RecycleBinEntry[],
  archiveRoot: string,
  marked: Promise<void>,
  deleteOne: DeleteOne,
  settled: Settled<boolean>,
): Promise<void> {
  const inBin = await binItemsCheck(
    archiveRoot,
    entries.map((entry) => entry.trashPath || null),
  ).catch(() => entries.map(() => false));
  const batch: RecycleBinEntry[] = [];
  const left: RecycleBinEntry[] = [];
  // No trashed item, or a path that names none: `deleteOne` decides, as it does for a single entry.
  for (const [i, entry] of entries.entries()) (inBin[i] ? batch : left).push(entry);
  await marked;
  // A file already gone is gone all the same.
  const gone = (error: string | null | undefined) => error === null || error === 'ENOENT';
  const removed = (i: number, error: string | null) => {
    if (gone(error)) settled(batch[i], true);
  };
  const outcomes = batch.length === 0 ? new Map<number, string | null>() : await runBatch(removeFiles(batch.map((entry) => entry.trashPath!)), removed);
  const again = batch.filter((_, i) => !gone(outcomes.get(i)));
  for (const entry of inOrderOf(entries, [...left, ...again])) settled(entry, await deleteOne(entry));
}
