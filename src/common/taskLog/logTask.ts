// Writing one task-log entry for an operation that has just run; the operation does not wait for the log.
import { formatLocalIso } from '../time';
import { encodeTaskDetails, type TaskDetails } from './taskDetails';
import { TaskLogEntry } from './taskLogEntry';
import type { TaskLogNotifier } from './taskLogNotifier';
import type { TaskType } from './taskType';

/** Queues the entry, its id the epoch milliseconds of `at` and its time `at` as local text. */
export function logTask(taskLog: TaskLogNotifier, type: TaskType, title: string, details: TaskDetails, at = new Date()): void {
  const entry = TaskLogEntry.of({ id: String(at.getTime()), type, title, time: formatLocalIso(at), extra: encodeTaskDetails(details) });
  void taskLog.addTaskLog(entry);
}
