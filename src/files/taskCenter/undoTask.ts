// The undo of a task-log entry, by its undo type, to the code that did the work. Answers whether the
// entry is now undone; every outcome is told as a snack message of the page that started it.
import { undoOrganizeRunOf, type OrganizeUndoResult } from '../../common/organizeUndo';
import type { PageContext } from '../../common/pageContext';
import { taskLogProvider, type TaskDetails, type TaskLogEntry } from '../../common/taskLog';
import { read } from '../../state';
import { UNDO_ORGANIZE, UNDO_TRASH_RESTORE, isLanReceiveUndo } from './taskDetailTexts';
import { lanReceiveUndoText, undoLanReceive } from './undoLanReceive';
import { trashRestoreUndoText, undoTrashRestore } from './undoTrashRestore';

const log = (line: string) => console.debug(`[TaskCenter] ${line}`);

const ORGANIZE_TEXTS: Record<Exclude<OrganizeUndoResult['status'], 'undone'>, string> = {
  notKept: '该次整理已无法撤销',
  busy: '下载整理正在进行，请稍后再试',
};

/** Only the entry's own run is undone, and only while the organizer still keeps it. */
async function undoOrganize(entry: TaskLogEntry, say: (text: string) => void): Promise<boolean> {
  const result = await undoOrganizeRunOf(entry.id);
  if (result.status !== 'undone') {
    say(ORGANIZE_TEXTS[result.status]);
    return false;
  }
  void read(taskLogProvider).markTaskUndone(entry.id);
  say(`下载整理已撤销，已还原 ${result.restoredCount} 个文件`);
  return true;
}

export async function undoTask(page: PageContext, entry: TaskLogEntry, details: TaskDetails): Promise<boolean> {
  // The snack handle is taken now: the message is shown on this page's scaffold while it exists.
  const { snack } = page;
  const say = (text: string) => snack.show(text, { seconds: 4 });
  try {
    if (details.undoType === UNDO_ORGANIZE) return await undoOrganize(entry, say);
    if (details.undoType === UNDO_TRASH_RESTORE) {
      if (!details.itemIds || details.itemIds.length === 0) return false;
      const outcome = await undoTrashRestore(entry, details.itemIds);
      say(trashRestoreUndoText(outcome));
      return outcome.undone;
    }
    if (isLanReceiveUndo(details.undoType)) {
      if (!details.filePaths || details.filePaths.length === 0) {
        say('没有可撤销的文件');
        return false;
      }
      const outcome = await undoLanReceive(entry, details.filePaths);
      say(lanReceiveUndoText(outcome));
      return outcome.undone;
    }
  } catch (error) {
    log(`undo of ${entry.id} failed: ${String(error)}`);
    say('撤销失败');
    return false;
  }
  say('不支持的撤销类型');
  return false;
}
