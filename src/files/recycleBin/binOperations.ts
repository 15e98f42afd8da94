// What the bin page and the task centre do with bin entries: restore, delete for good, empty, and the
// task-log entry of each. Operations run one at a time and act only on the entries they were asked
// about that are still in the bin as they were, so a second tap, a second screen or a batch that came
// meanwhile never has an item restored or deleted that nobody asked for. Each journals the ids it acts
// on before any item leaves, so that a run that ends midway lists at its next start only what is left.
// Many entries go to the device as one batch (binBatches.ts), not one round trip after another.
import { getArchiveRoot, parentOf } from '../../common/files';
import { folderStamp } from '../../common/time';
import { TaskDetails, TaskType, logTask, type TaskLogNotifier } from '../../common/taskLog';
import { fs } from '../../platform/fs';
import { liesInBin } from './binPaths';
import { deleteOrphans } from './binOrphans';
import type { BinServices } from './binServices';
import { TrashSourceType, type RecycleBinEntry } from './recycleBinEntry';
import { whenApplied, type RecycleBinNotifier } from './recycleBinNotifier';
import { TrashedItemMissingError, restoreTrashedItem } from './restoreTrashedItem';
import { deleteEntries, restoreEntries, type RestoreJournal, type Settled } from './binBatches';
import { recycleBinMoveEntry, sizeOf } from './binMoveRecord';

const log = (line: string) => console.debug(`[RecycleBin] ${line}`);

/**
 * The log entry of a caller that moved items into the bin: undoable, naming the entries as stored.
 * `startedAt` is when the caller's operation began.
 */
export function logRecycleBinMove(taskLog: TaskLogNotifier, archiveRoot: string, entries: readonly RecycleBinEntry[], title: string, startedAt: Date): void {
  void taskLog.addTaskLog(recycleBinMoveEntry(String(startedAt.getTime()), archiveRoot, entries, title, startedAt));
}

/**
 * The given entries that the bin still holds as they were given (same id, same trash path), in the
 * given order: an operation acts only on what it was asked about, as it was when asked.
 */
async function stillInBin(bin: RecycleBinNotifier, entries: readonly RecycleBinEntry[]): Promise<RecycleBinEntry[]> {
  const held = new Map((await bin.entries()).map((entry) => [entry.id, entry.trashPath]));
  return entries.filter((entry) => held.has(entry.id) && held.get(entry.id) === entry.trashPath);
}

const idsOf = (entries: readonly RecycleBinEntry[]) => new Set(entries.map((entry) => entry.id));

/** Told as the entries of a batch are done: how many of the entries it acts on are. */
export type BinProgress = (done: number, total: number) => void;

interface ActOptions {
  /** A list left empty removes the index key, as emptying the bin does. */
  readonly clearWhenEmpty?: boolean;
  /** The time stamp of a restore's folder, journalled with the entries. */
  readonly restoreStamp?: string;
  /**
   * False: answers once the list without the leaving entries is published, and the index and journals
   * are written behind it (a batch of thousands does not wait for them; one that cannot be written is
   * logged, and the next start drops the entries whose items are gone). By default the write is awaited.
   */
  readonly awaitStore?: boolean;
  /** Runs after the last `act`, before the leaving entries are dropped. */
  readonly beforeDrop?: (gone: ReadonlySet<string>) => Promise<void>;
  readonly onProgress?: BinProgress;
}

/**
 * Acts on the entries and tells, for each as soon as it is known, whether it leaves the bin. It may look
 * and plan at once, but takes no item out of the bin before `marked` (the entries journalled as leaving).
 */
type ActOnAll = (entries: readonly RecycleBinEntry[], marked: Promise<void>, settled: Settled<boolean>) => Promise<void>;

/** `act` on one entry after another. */
const inTurn =
  (act: (entry: RecycleBinEntry) => Promise<boolean>): ActOnAll =>
  async (entries, marked, settled) => {
    await marked;
    for (const entry of entries) settled(entry, await act(entry));
  };

/**
 * Inside a bin operation: journals the entries as leaving while `act` plans, lets `act` take them out
 * of the bin (it tells whether each leaves), then drops the leaving ones. Answers their ids.
 */
async function actOnAll(bin: RecycleBinNotifier, entries: readonly RecycleBinEntry[], act: ActOnAll, options: ActOptions = {}): Promise<Set<string>> {
  const gone = new Set<string>();
  const ids = idsOf(entries);
  const marked = ids.size > 0 ? bin.markLeaving(ids, options.restoreStamp ?? null) : Promise.resolve();
  // Awaited by `act` before anything leaves; a failed mark fails the operation, whatever `act` does first.
  marked.catch(() => undefined);
  try {
    let done = 0;
    await act(entries, marked, (entry, leaves) => {
      if (leaves) gone.add(entry.id);
      options.onProgress?.(++done, entries.length);
    });
    await marked;
    await options.beforeDrop?.(gone);
  } finally {
    const finishing = { clearWhenEmpty: options.clearWhenEmpty ?? false };
    if (ids.size > 0 && options.awaitStore !== false) await bin.finishLeaving(ids, gone, finishing);
    else if (ids.size > 0) await whenApplied<void>((applied) => bin.finishLeaving(ids, gone, finishing, applied));
  }
  return gone;
}

/** What a batch restore did: restored, gone from the bin folder (the entry left the bin), failed (the entry stays). */
export interface RestoreTally {
  readonly restored: number;
  readonly missing: number;
  readonly failed: number;
  /** Of the restored, the items that went back beside their old places in MyArchive. */
  readonly backInPlace: number;
  /** The restore folders the other restored items went to. */
  readonly intoFolders: ReadonlySet<string>;
}

const restoreJournal = (bin: RecycleBinNotifier): RestoreJournal => ({
  one: (place) => bin.journalRestore(place),
});

/** Inside a bin operation: restores the entries (as one batch where it can) and takes the restored and the gone ones out. */
async function restoreAll(bin: RecycleBinNotifier, entries: readonly RecycleBinEntry[], onProgress?: BinProgress): Promise<RestoreTally> {
  const root = await getArchiveRoot();
  let restored = 0;
  let missing = 0;
  let backInPlace = 0;
  const intoFolders = new Set<string>();
  const stamp = folderStamp(new Date());
  await actOnAll(
    bin,
    entries,
    (list, marked, settled) =>
      restoreEntries(list, root, stamp, marked, restoreJournal(bin), (entry, outcome) => {
        if (outcome.kind === 'restored') {
          restored++;
          if (entry.sourceType === TrashSourceType.myArchive) backInPlace++;
          else intoFolders.add(parentOf(outcome.path) ?? outcome.path);
        }
        if (outcome.kind === 'missing') missing++;
        settled(entry, outcome.kind !== 'failed');
      }),
    { onProgress, restoreStamp: stamp, awaitStore: false },
  );
  return { restored, missing, failed: entries.length - restored - missing, backInPlace, intoFolders };
}

/** Restores the entries; gone items leave the bin but count as failed. Answers the number restored. */
export function restoreBinEntries({ bin, taskLog }: BinServices, entries: readonly RecycleBinEntry[], onProgress?: BinProgress): Promise<number> {
  return bin.exclusive(async () => {
    const total = sizeOf(entries);
    const { restored } = await restoreAll(bin, await stillInBin(bin, entries), onProgress);
    logTask(taskLog, TaskType.restore, `批量恢复 ${restored} 个文件`, TaskDetails.of({ fileCount: restored, totalSizeBytes: total }));
    return restored;
  });
}

/** Restores the bin's entries with these ids, in the bin's order; ids the bin no longer holds are passed over. Writes no log entry. */
export function restoreBinEntriesById(bin: RecycleBinNotifier, ids: ReadonlySet<string>): Promise<RestoreTally> {
  return bin.exclusive(async () => {
    const entries = (await bin.entries()).filter((entry) => ids.has(entry.id));
    return restoreAll(bin, entries);
  });
}

/** Restores one entry and answers the restored path; fails when it could not be restored (a gone item leaves the bin). */
export function restoreBinEntry({ bin, taskLog }: BinServices, entry: RecycleBinEntry): Promise<string> {
  return bin.exclusive(async () => {
    if ((await stillInBin(bin, [entry])).length === 0) throw new Error(`not in the recycle bin: ${entry.id}`);
    const root = await getArchiveRoot();
    const outcome: { path?: string; error?: unknown } = {};
    await actOnAll(
      bin,
      [entry],
      inTurn(async () => {
        try {
          outcome.path = await restoreTrashedItem(entry, root, { beforeMove: (to) => bin.journalRestore({ id: entry.id, to }) });
          return true;
        } catch (error) {
          outcome.error = error;
          return error instanceof TrashedItemMissingError;
        }
      }),
    );
    const { path } = outcome;
    if (path === undefined) throw outcome.error;
    logTask(taskLog, TaskType.restore, `从回收站恢复 ${entry.name}`, TaskDetails.of({ fileCount: 1, totalSizeBytes: entry.sizeBytes, targetPath: path }));
    return path;
  });
}

/**
 * Deletes the entry's trashed item for good. True when it is gone (or was never there, or is no
 * trashed item of the bin and is left alone); false when the delete failed, so that the entry stays.
 */
async function deleteTrashedItem(entry: RecycleBinEntry, archiveRoot: string): Promise<boolean> {
  if (!entry.trashPath) return true;
  try {
    if (!(await liesInBin(entry.trashPath, archiveRoot))) {
      log(`not deleted, no trashed item: ${entry.trashPath}`);
      return true;
    }
    await fs.delete(entry.trashPath, true);
    return true;
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return true;
    log(`delete of ${entry.trashPath} failed: ${String(error)}`);
    return false;
  }
}

/** Deletes the entries' items, the files as one device batch, the rest one at a time. */
const deleteAll =
  (root: string): ActOnAll =>
  (entries, marked, settled) =>
    deleteEntries(entries, root, marked, (entry) => deleteTrashedItem(entry, root), settled);

/** Deletes the entries' items (as one batch where it can); answers the number deleted. */
export function deleteBinEntriesForever({ bin, taskLog }: BinServices, entries: readonly RecycleBinEntry[], onProgress?: BinProgress): Promise<number> {
  return bin.exclusive(async () => {
    const total = sizeOf(entries);
    const root = await getArchiveRoot();
    const deleted = await actOnAll(bin, await stillInBin(bin, entries), deleteAll(root), { onProgress, awaitStore: false });
    logTask(taskLog, TaskType.delete, `永久删除 ${deleted.size} 个文件`, TaskDetails.of({ fileCount: deleted.size, totalSizeBytes: total }));
    return deleted.size;
  });
}

/** Deletes one entry's item; answers whether it was deleted (a failed delete keeps the entry). */
export function deleteBinEntryForever({ bin, taskLog }: BinServices, entry: RecycleBinEntry): Promise<boolean> {
  return bin.exclusive(async () => {
    const root = await getArchiveRoot();
    const deleted = await actOnAll(
      bin,
      await stillInBin(bin, [entry]),
      inTurn((item) => deleteTrashedItem(item, root)),
    );
    if (deleted.size === 0) return false;
    logTask(taskLog, TaskType.delete, `永久删除 ${entry.name}`, TaskDetails.of({ fileCount: 1, totalSizeBytes: entry.sizeBytes }));
    return true;
  });
}

/**
 * Empties the bin of what its confirmation named: the entries `shown` (those still in the bin as they
 * were shown), then every orphan, a file or folder in the bin folders that no entry and no move under
 * way names (copies a failed delete left, items of runs that ended before indexing them). Entries that
 * came after the confirmation stay. The bin's own folders go when they are left empty.
 */
export function emptyRecycleBin({ bin, taskLog }: BinServices, shown: readonly RecycleBinEntry[], onProgress?: BinProgress): Promise<void> {
  return bin.exclusive(async () => {
    const root = await getArchiveRoot();
    // The orphans go before the list shows the bin emptied.
    const sweep = async (gone: ReadonlySet<string>) => {
      const listed = (await bin.entries()).filter((entry) => !gone.has(entry.id)).map((entry) => entry.trashPath);
      const kept = [...listed, ...(await bin.plannedTrashPaths())].filter((path): path is string => !!path);
      await deleteOrphans(root, new Set(kept));
      // The bin's own folders may have gone with the orphans.
      bin.forgetFolders();
    };
    await actOnAll(bin, await stillInBin(bin, shown), deleteAll(root), { clearWhenEmpty: true, beforeDrop: sweep, onProgress, awaitStore: false });
    logTask(taskLog, TaskType.delete, `清空回收站（${shown.length} 个文件）`, TaskDetails.of({ fileCount: shown.length, totalSizeBytes: sizeOf(shown) }));
  });
}
