// What the bin page and the task centre do with bin entries: restore, delete for good, empty, and the
// task-log entry of each. Operations run one at a time and act only on entries still in the bin, so a
// second tap or a second screen never restores or deletes an item twice.
import { getArchiveRoot } from '../../common/files';
import { TaskDetails, TaskType, logTask } from '../../common/taskLog';
import { fs, listEntries } from '../../platform/fs';
import { FsEntryType } from '../../wire/fsEntry';
import { read } from '../../state';
import { TRASH_FOLDER, isPathUnder, liesInBin } from './binPaths';
import type { RecycleBinEntry } from './recycleBinEntry';
import { recycleBinProvider } from './recycleBinNotifier';
import { TrashedItemMissingError, restoreTrashedItem } from './restoreTrashedItem';

const log = (line: string) => console.debug(`[RecycleBin] ${line}`);

const sizeOf = (entries: readonly RecycleBinEntry[]) => entries.reduce((sum, entry) => sum + entry.sizeBytes, 0);

/**
 * The log entry of a caller that moved items into the bin: undoable, naming the entries as stored.
 * `startedAt` is when the caller's operation began.
 */
export function logRecycleBinMove(archiveRoot: string, entries: readonly RecycleBinEntry[], title: string, startedAt: Date): void {
  const details = new TaskDetails({
    fileCount: entries.length,
    totalSizeBytes: sizeOf(entries),
    targetPath: `${archiveRoot}/${TRASH_FOLDER}`,
    canUndo: true,
    undoType: 'trash_restore',
    itemIds: entries.map((entry) => entry.id),
  });
  logTask(TaskType.delete, title, details, startedAt);
}

/** The given entries that are still in the bin, in the given order. */
async function stillInBin(entries: readonly RecycleBinEntry[]): Promise<RecycleBinEntry[]> {
  const ids = new Set((await read(recycleBinProvider).entries()).map((entry) => entry.id));
  return entries.filter((entry) => ids.has(entry.id));
}

function exclusive<T>(operation: () => Promise<T>): Promise<T> {
  return read(recycleBinProvider).exclusive(operation);
}

/** What a batch restore did: restored, gone from the bin folder (the entry left the bin), failed (the entry stays). */
export interface RestoreTally {
  readonly restored: number;
  readonly missing: number;
  readonly failed: number;
}

/** Inside a bin operation: restores the entries one after another and takes the restored and the gone ones out. */
async function restoreInTurn(entries: readonly RecycleBinEntry[]): Promise<RestoreTally> {
  const root = await getArchiveRoot();
  const leaving = new Set<string>();
  let restored = 0;
  let missing = 0;
  for (const entry of entries) {
    try {
      await restoreTrashedItem(entry, root);
      restored++;
      leaving.add(entry.id);
    } catch (error) {
      if (error instanceof TrashedItemMissingError) {
        missing++;
        leaving.add(entry.id);
      }
      log(`restore of ${entry.id} failed: ${String(error)}`);
    }
  }
  if (leaving.size > 0) await read(recycleBinProvider).takeRecycleBinEntries(leaving);
  return { restored, missing, failed: entries.length - restored - missing };
}

/** Restores one after another; gone items leave the bin but count as failed. Answers the number restored. */
export function restoreBinEntries(entries: readonly RecycleBinEntry[]): Promise<number> {
  return exclusive(async () => {
    const total = sizeOf(entries);
    const { restored } = await restoreInTurn(await stillInBin(entries));
    logTask(TaskType.restore, `批量恢复 ${restored} 个文件`, new TaskDetails({ fileCount: restored, totalSizeBytes: total }));
    return restored;
  });
}

/** Restores the bin's entries with these ids, in the bin's order; ids the bin no longer holds are passed over. Writes no log entry. */
export function restoreBinEntriesById(ids: ReadonlySet<string>): Promise<RestoreTally> {
  return exclusive(async () => {
    const entries = (await read(recycleBinProvider).entries()).filter((entry) => ids.has(entry.id));
    return restoreInTurn(entries);
  });
}

/** Restores one entry and answers the restored path; fails when it could not be restored (a gone item leaves the bin). */
export function restoreBinEntry(entry: RecycleBinEntry): Promise<string> {
  return exclusive(async () => {
    if ((await stillInBin([entry])).length === 0) throw new Error(`not in the recycle bin: ${entry.id}`);
    const root = await getArchiveRoot();
    let path: string;
    try {
      path = await restoreTrashedItem(entry, root);
    } catch (error) {
      if (error instanceof TrashedItemMissingError) await read(recycleBinProvider).takeRecycleBinEntries(new Set([entry.id]));
      throw error;
    }
    await read(recycleBinProvider).takeRecycleBinEntries(new Set([entry.id]));
    logTask(TaskType.restore, `从回收站恢复 ${entry.name}`, new TaskDetails({ fileCount: 1, totalSizeBytes: entry.sizeBytes, targetPath: path }));
    return path;
  });
}

/**
 * Deletes the entry's trashed item for good. True when it is gone (or was never there, or lies outside
 * the bin and is left alone); false when the delete failed, so that the entry stays.
 */
export async function deleteTrashedItem(entry: RecycleBinEntry, archiveRoot: string): Promise<boolean> {
  if (!entry.trashPath) return true;
  try {
    if (!(await liesInBin(entry.trashPath, archiveRoot))) {
      log(`not deleted, outside the bin: ${entry.trashPath}`);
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

/** Deletes one after another; answers the number deleted. */
export function deleteBinEntriesForever(entries: readonly RecycleBinEntry[]): Promise<number> {
  return exclusive(async () => {
    const total = sizeOf(entries);
    const root = await getArchiveRoot();
    const deleted = new Set<string>();
    for (const entry of await stillInBin(entries)) {
      if (await deleteTrashedItem(entry, root)) deleted.add(entry.id);
    }
    if (deleted.size > 0) await read(recycleBinProvider).removeRecycleBinEntries(deleted);
    logTask(TaskType.delete, `永久删除 ${deleted.size} 个文件`, new TaskDetails({ fileCount: deleted.size, totalSizeBytes: total }));
    return deleted.size;
  });
}

/** Deletes one entry's item; answers whether it was deleted (a failed delete keeps the entry). */
export function deleteBinEntryForever(entry: RecycleBinEntry): Promise<boolean> {
  return exclusive(async () => {
    if ((await stillInBin([entry])).length === 0) return false;
    if (!(await deleteTrashedItem(entry, await getArchiveRoot()))) return false;
    await read(recycleBinProvider).removeRecycleBinEntries(new Set([entry.id]));
    logTask(TaskType.delete, `永久删除 ${entry.name}`, new TaskDetails({ fileCount: 1, totalSizeBytes: entry.sizeBytes }));
    return true;
  });
}

/**
 * Deletes every folder and file directly in ".Trash" (other kinds are left); a child that cannot be
 * deleted is passed over. Only a ".Trash" that lies inside the root is touched.
 */
export async function emptyTrashFolder(archiveRoot: string): Promise<void> {
  const trash = `${archiveRoot}/${TRASH_FOLDER}`;
  try {
    if (!(await fs.exists(trash))) return;
    const [realTrash, realRoot] = await Promise.all([fs.resolve(trash), fs.resolve(archiveRoot)]);
    if (!isPathUnder(realTrash, realRoot) || realTrash === realRoot) return;
    const children = [];
    for await (const batch of listEntries(trash)) children.push(...batch);
    for (const child of children) {
      if (child.type !== FsEntryType.folder && child.type !== FsEntryType.file) continue;
      await fs.delete(child.path, true).catch((error: unknown) => log(`empty: ${child.path} not deleted: ${String(error)}`));
    }
  } catch (error) {
    log(`empty failed: ${String(error)}`);
  }
}

/** Empties the bin folder and the index; `shownCount` is the number the confirmation named. */
export function emptyRecycleBin(shownCount: number): Promise<void> {
  return exclusive(async () => {
    const bin = read(recycleBinProvider);
    const total = sizeOf(await bin.entries());
    await emptyTrashFolder(await getArchiveRoot());
    await bin.clearRecycleBin();
    logTask(TaskType.delete, `清空回收站（${shownCount} 个文件）`, new TaskDetails({ fileCount: shownCount, totalSizeBytes: total }));
  });
}
