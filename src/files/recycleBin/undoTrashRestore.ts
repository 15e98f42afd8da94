// Undoing a move into the recycle bin: the entry's bin items go back to their places. The entry counts
// as undone once none of its items is left in the bin to bring back, also when none came back (all
// deleted for good or gone): an undo that could only say so again is no longer offered. An item that
// is still in the bin but failed to come back keeps the entry undoable.
import { TaskDetails, TaskLogEntry, TaskType, encodeTaskDetails, type TaskUndo } from '../../common/taskLog';
import { placeLabel } from '../../common/format';
import { formatLocalIso } from '../../common/time';
import { restoreBinEntriesById, type RestoreTally } from './binOperations';
import type { BinServices } from './binServices';

export interface TrashRestoreUndo extends RestoreTally {
  /** Whether the entry was marked undone. */
  readonly undone: boolean;
}

/** Restores the bin items named by `itemIds`, logs the restore and marks the entry; answers the tally. */
export async function undoTrashRestore({ bin, taskLog }: BinServices, entry: TaskLogEntry, itemIds: readonly string[]): Promise<TrashRestoreUndo> {
  const tally = await restoreBinEntriesById(bin, new Set(itemIds));
  if (tally.restored > 0) {
    const now = new Date();
    const details = TaskDetails.of({ fileCount: tally.restored });
    void taskLog.addTaskLog(
      TaskLogEntry.of({
        id: String(now.getTime()),
        type: TaskType.restore,
        title: `撤销回收：恢复 ${tally.restored} 个文件`,
        time: formatLocalIso(now),
        extra: encodeTaskDetails(details),
      }),
    );
  }
  const undone = tally.failed === 0;
  if (undone) void taskLog.markTaskUndone(entry.id);
  return { ...tally, undone };
}

/** Where the restored items went: back to their places, into the restore folder, or both. */
function whereText({ restored, backInPlace, intoFolders }: RestoreTally): string {
  const folders = [...intoFolders].map((folder) => `「${placeLabel(folder)}」`).join('、');
  if (backInPlace === restored) return '到原位置';
  if (backInPlace === 0) return `到${folders}`;
  return `：${backInPlace} 个回到原位置，${restored - backInPlace} 个放入${folders}`;
}

/** The message after the undo: what came back and where it is, and what did not. */
export function trashRestoreUndoText(tally: RestoreTally): string {
  const { restored, missing, failed } = tally;
  const tails = [missing > 0 ? `${missing} 个文件已不存在` : '', failed > 0 ? `${failed} 个文件恢复失败` : ''].filter(Boolean);
  if (restored > 0) return [`已恢复 ${restored} 个文件${whereText(tally)}`, ...tails].join('，');
  return tails.length > 0 ? `没有文件被恢复（${tails.join('，')}）` : '没有可恢复的文件（可能已被永久删除）';
}

/** The task centre's undo of a bin move; an entry without item ids is left as it is, without a message. */
export function trashRestoreTaskUndo(services: () => BinServices): TaskUndo {
  return {
    label: () => '恢复这批文件',
    consequence: () => '文件将从回收站恢复：来自我的归档的回到原位置，其他的放入「我的归档 / 恢复」中的新文件夹。',
    undoneNotice: '此操作已被撤销，相关文件已从回收站恢复',
    run: async (entry, details) => {
      if (!details.itemIds || details.itemIds.length === 0) return { message: null, undone: false };
      const outcome = await undoTrashRestore(services(), entry, details.itemIds);
      return { message: trashRestoreUndoText(outcome), undone: outcome.undone };
    },
  };
}
