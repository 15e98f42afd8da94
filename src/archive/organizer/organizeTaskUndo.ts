// The task centre's undo of an organize entry: only the entry's own run is undone, and only while the
// organizer still keeps it.
import type { TaskLogNotifier, TaskUndo, TaskUndoOutcome } from '../../common/taskLog';
import type { OrganizerNotifier, OrganizeUndoResult } from './organizerNotifier';

const REFUSALS: Record<Exclude<OrganizeUndoResult['status'], 'undone'>, string> = {
  notKept: '该次整理已无法撤销',
  busy: '下载整理正在进行，请稍后再试',
};

export interface OrganizeUndoServices {
  readonly organizer: OrganizerNotifier;
  readonly taskLog: TaskLogNotifier;
}

/** `services` is asked for at each undo, so that the holders are made only when an undo needs them. */
export function organizeTaskUndo(services: () => OrganizeUndoServices): TaskUndo {
  return {
    label: () => '撤销下载整理',
    run: async (entry): Promise<TaskUndoOutcome> => {
      const { organizer, taskLog } = services();
      const result = await organizer.undoOrganizeRunOf(entry.id);
      if (result.status !== 'undone') return { message: REFUSALS[result.status], undone: false };
      void taskLog.markTaskUndone(entry.id);
      return { message: `下载整理已撤销，已还原 ${result.restoredCount} 个文件`, undone: true };
    },
  };
}
