// The kinds of task-log entries, stored by index.

export enum TaskType {
  scan = 0,
  delete = 1,
  move = 2,
  organize = 3,
  backup = 4,
  restore = 5,
  transfer = 6,
}

const LABELS: Record<TaskType, string> = {
  [TaskType.scan]: '扫描',
  [TaskType.delete]: '删除',
  [TaskType.move]: '移动',
  [TaskType.organize]: '整理',
  [TaskType.backup]: '备份',
  [TaskType.restore]: '恢复',
  [TaskType.transfer]: '传输',
};

export function taskTypeLabel(type: TaskType): string {
  return LABELS[type];
}

/** How many types there are: a stored index must lie below. */
export const TASK_TYPE_COUNT = 7;
