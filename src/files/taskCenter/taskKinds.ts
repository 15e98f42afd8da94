// How the task centre and the task detail draw a kind of task: its colour (a primary shade of the
// material palette) and its icon. The tools tab's recent tasks have colours of their own.
import { TaskType } from '../../common/taskLog';
import type { IconName } from '../../ui';

const KINDS: Record<TaskType, { readonly color: string; readonly icon: IconName }> = {
  [TaskType.scan]: { color: '#2196f3', icon: 'radar' },
  [TaskType.delete]: { color: '#f44336', icon: 'delete' },
  [TaskType.move]: { color: '#009688', icon: 'drive_file_move' },
  [TaskType.organize]: { color: '#9c27b0', icon: 'cleaning_services' },
  [TaskType.backup]: { color: '#ff9800', icon: 'backup' },
  [TaskType.restore]: { color: '#4caf50', icon: 'settings_backup_restore' },
  [TaskType.transfer]: { color: '#3f51b5', icon: 'swap_horiz' },
};

/** The palette's grey: an undone entry's title and summary card. */
export const UNDONE_GREY = '#9e9e9e';

export function taskTypeColor(type: TaskType): string {
  return KINDS[type].color;
}

export function taskTypeIcon(type: TaskType): IconName {
  return KINDS[type].icon;
}
