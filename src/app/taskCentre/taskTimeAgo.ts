// How long ago a task-log entry happened; from seven days on its month, day and time.
import type { TaskLogEntry } from '../../common/taskLog';
import { timeAgoText } from '../../common/time';

const two = (value: number) => String(value).padStart(2, '0');

export function taskTimeAgo(entry: TaskLogEntry, now = new Date()): string {
  return timeAgoText(entry.time, now, 7, (date) => `${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`);
}
