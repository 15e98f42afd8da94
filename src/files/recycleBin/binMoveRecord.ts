// The task-log entry of a move into the recycle bin: undoable, naming the bin entries it made. A move
// cut short (the device killed, the page reloaded or taken over) writes none itself; the next load
// finds its moved items in the journal and writes the entry as one of a run cut short, so that the undo
// is offered all the same.
import { TaskDetails, TaskLogEntry, TaskType, encodeTaskDetails } from '../../common/taskLog';
import { formatLocalIso, parseLocalIso } from '../../common/time';
import { TRASH_FOLDER } from './binPaths';
import type { RecycleBinEntry } from './recycleBinEntry';

/** The undo type of the entries that moves into the bin write. */
export const TRASH_RESTORE_UNDO_TYPE = 'trash_restore';

/** The sum of the entries' sizes. */
export const sizeOf = (entries: readonly RecycleBinEntry[]) => entries.reduce((sum, entry) => sum + entry.sizeBytes, 0);

/** The entry of a move into the bin of `entries` (as stored) at `at`, under the id `id`. */
export function recycleBinMoveEntry(id: string, archiveRoot: string, entries: readonly RecycleBinEntry[], title: string, at: Date): TaskLogEntry {
  const details = TaskDetails.of({
    fileCount: entries.length,
    totalSizeBytes: sizeOf(entries),
    targetPath: `${archiveRoot}/${TRASH_FOLDER}`,
    canUndo: true,
    undoType: TRASH_RESTORE_UNDO_TYPE,
    itemIds: entries.map((entry) => entry.id),
  });
  return TaskLogEntry.of({ id, type: TaskType.delete, title, time: formatLocalIso(at), extra: encodeTaskDetails(details) });
}

/** The milliseconds of a batch's move, from its entries' ids ("trash_", the milliseconds, "_", ...). */
function batchMs(entry: RecycleBinEntry): number {
  const ms = /^trash_(\d+)_/.exec(entry.id)?.[1];
  return ms === undefined ? (parseLocalIso(entry.trashedAt)?.getTime() ?? Date.now()) : Number(ms);
}

/**
 * One entry for each batch cut short, from the items the load recovered (the entries of one batch share
 * their time of the move). Each has an id of its batch, so that a load that runs again after another
 * kill writes the same entry again rather than a second one.
 */
export function cutShortMoveEntries(archiveRoot: string, recovered: readonly RecycleBinEntry[]): TaskLogEntry[] {
  const batches = new Map<string, RecycleBinEntry[]>();
  for (const entry of recovered) {
    const batch = batches.get(entry.trashedAt);
    if (batch) batch.push(entry);
    else batches.set(entry.trashedAt, [entry]);
  }
  return [...batches.values()].map((entries) => {
    const ms = batchMs(entries[0]);
    return recycleBinMoveEntry(`trash_run_${ms}`, archiveRoot, entries, `移入回收站（已中断）：${entries.length} 个文件`, new Date(ms));
  });
}
