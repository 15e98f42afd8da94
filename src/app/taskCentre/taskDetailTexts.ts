// The texts and flags of the task detail page, each from the entry and its details alone.
import { placeLabel, shortSizeText } from '../../common/format';
import { TaskType, taskTypeLabel, type TaskDetails, type TaskLogEntry } from '../../common/taskLog';
import { readIsoTime } from '../../common/time';

const two = (value: number) => String(value).padStart(2, '0');

/** 2024-03-05 09:07:03 (the year as it is, the rest in two digits); the stored text when it is no time. */
export function taskDetailTimeText(entry: TaskLogEntry): string {
  const time = readIsoTime(entry.time);
  if (!time) return entry.time;
  const { date } = time;
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** The 涉及大小 row: whole KB, MB with one decimal, GB with two; an absent count is 0. */
export function taskSizeText(bytes: number | null | undefined): string {
  return shortSizeText(bytes ?? 0);
}

/** Whether "查看结果" is offered. */
export function hasTaskResult(entry: TaskLogEntry, details: TaskDetails | null): boolean {
  if (!details) return false;
  return (
    details.targetPath !== null ||
    details.subDirName !== null ||
    entry.type === TaskType.delete ||
    (entry.type === TaskType.transfer && details.filePaths !== null)
  );
}

/** Whether "撤销此操作" is offered. */
export function isUndoAvailable(entry: TaskLogEntry, details: TaskDetails | null): boolean {
  return details !== null && details.canUndo && details.undoType !== null && !entry.isUndone;
}

/** The rows of the details card, label and value, in order, each only when it applies. */
export function taskDetailRows(entry: TaskLogEntry, details: TaskDetails | null): [label: string, value: string][] {
  const rows: [string, string][] = [
    ['任务类型', taskTypeLabel(entry.type)],
    ['操作内容', entry.title],
    ['执行时间', taskDetailTimeText(entry)],
  ];
  if (entry.isUndone) rows.push(['状态', '已撤销']);
  if (!details) return rows;
  if (details.fileCount !== null) rows.push(['涉及文件', `${details.fileCount} 个`]);
  if (details.totalSizeBytes !== null) rows.push(['涉及大小', taskSizeText(details.totalSizeBytes)]);
  if (details.targetPath !== null) rows.push(['目标路径', placeLabel(details.targetPath)]);
  if (details.peerLabel !== null) rows.push(['对端设备', details.peerLabel]);
  if (details.note !== null) rows.push(['备注', details.note]);
  if (details.canUndo && !entry.isUndone) rows.push(['可撤销', '是']);
  return rows;
}
