// Undoing a move into the recycle bin: the entry's bin items go back to their places. The entry counts
// as undone only when something came back and nothing that is still in the bin failed.
import { TaskDetails, TaskLogEntry, TaskType, encodeTaskDetails, taskLogProvider } from '../../common/taskLog';
import { formatLocalIso } from '../../common/time';
import { read } from '../../state';
import { restoreBinEntriesById, type RestoreTally } from '../recycleBin/binOperations';

export interface TrashRestoreUndo extends RestoreTally {
  /** Whether the entry was marked undone. */
  readonly undone: boolean;
}

/** Restores the bin items named by `itemIds`, logs the restore and marks the entry; answers the tally. */
export async function undoTrashRestore(entry: TaskLogEntry, itemIds: readonly string[]): Promise<TrashRestoreUndo> {
  const tally = await restoreBinEntriesById(new Set(itemIds));
  const log = read(taskLogProvider);
  if (tally.restored > 0) {
    const now = new Date();
    const details = TaskDetails.of({ fileCount: tally.restored });
    void log.addTaskLog(
      TaskLogEntry.of({
        id: String(now.getTime()),
        type: TaskType.restore,
        title: `撤销回收：恢复 ${tally.restored} 个文件`,
        time: formatLocalIso(now),
        extra: encodeTaskDetails(details),
      }),
    );
  }
  const undone = tally.restored > 0 && tally.failed === 0;
  if (undone) void log.markTaskUndone(entry.id);
  return { ...tally, undone };
}

/** The message after the undo: what came back, and what did not. */
export function trashRestoreUndoText({ restored, missing, failed }: RestoreTally): string {
  const tails = [missing > 0 ? `${missing} 个文件已不存在` : '', failed > 0 ? `${failed} 个文件恢复失败` : ''].filter(Boolean);
  if (restored > 0) return [`已恢复 ${restored} 个文件`, ...tails].join('，');
  return tails.length > 0 ? `没有文件被恢复（${tails.join('，')}）` : '没有可恢复的文件（可能已被永久删除）';
}
