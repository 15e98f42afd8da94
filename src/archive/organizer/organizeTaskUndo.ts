// The task centre's undo of an organize entry: only the entry's own run is undone, and only while the
// organizer still keeps it. The organizer marks the entry undone itself, as it does for every undo.
import type { TaskUndo, TaskUndoOutcome } from '../../common/taskLog';
import type { OrganizerNotifier, OrganizeUndoResult } from './organizerNotifier';

const REFUSALS: Record<Exclude<OrganizeUndoResult['status'], 'undone'>, string> = {
  notKept: '该次整理已无法撤销',
  busy: '下载整理正在进行，请稍后再试',
};

function outcomeOf(result: OrganizeUndoResult): TaskUndoOutcome {
  if (result.status !== 'undone') return { message: REFUSALS[result.status], undone: false };
  return { message: `下载整理已撤销，已还原 ${result.restoredCount} 个文件`, undone: true };
}

/** `organizer` is asked for at each undo, so that the holder is made only when an undo needs it. */
export function organizeTaskUndo(organizer: () => Pick<OrganizerNotifier, 'undoOrganizeRunOf'>): TaskUndo {
  return {
    label: () => '撤销下载整理',
    consequence: () => '归档的文件将移回原来的下载位置。',
    undoneNotice: '此操作已被撤销，归档的文件已移回原位置',
    run: async (entry) => outcomeOf(await organizer().undoOrganizeRunOf(entry.id)),
  };
}
