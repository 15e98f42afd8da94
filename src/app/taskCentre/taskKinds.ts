// How the task centre and the task detail draw a kind of task: its colour (a primary shade of the
// material palette) and its icon. The tools tab's recent tasks have colours of their own.
import { TaskType } from '../../common/taskLog';
import type { IconName } from '../../ui';
import { palette } from '../../ui';

const KINDS: Record<TaskType, { readonly color: string; readonly icon: IconName }> = {
  [TaskType.scan]: { color: palette.taskCentre.scan, icon: 'radar' },
  [TaskType.delete]: { color: palette.taskCentre.delete, icon: 'delete' },
  [TaskType.move]: { color: palette.taskCentre.move, icon: 'drive_file_move' },
  [TaskType.organize]: { color: palette.taskCentre.organize, icon: 'cleaning_services' },
  [TaskType.backup]: { color: palette.taskCentre.backup, icon: 'backup' },
  [TaskType.restore]: { color: palette.taskCentre.restore, icon: 'settings_backup_restore' },
  [TaskType.transfer]: { color: palette.taskCentre.transfer, icon: 'swap_horiz' },
};

/** The palette's grey: an undone entry's title and summary card. */
export const UNDONE_GREY = palette.grey500;

export function taskTypeColor(type: TaskType): string {
  return KINDS[type].color;
}

export function taskTypeIcon(type: TaskType): IconName {
  return KINDS[type].icon;
}
