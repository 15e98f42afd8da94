// The one holder of the task log. Every change is a step of one queue: it starts when the previous
// step (its store write included) has finished, works on the state of that moment, publishes, then
// writes the whole list. The first step of the queue is the load, so nothing queued early is lost.
import { getPreferences, type Preferences } from '../../platform/prefs';
import { StateHolder, provider } from '../../state';
import { decodeTaskDetails, encodeTaskDetails } from './taskDetails';
import { TaskLogEntry, encodeTaskLog, parseTaskLog } from './taskLogEntry';

export const TASK_LOGS_KEY = 'task_logs';
/** Where an unreadable stored list is kept before the first write replaces it. */
export const UNREADABLE_TASK_LOGS_KEY = 'task_logs_unreadable';
export const TASK_LOG_LIMIT = 50;

export type TaskLogState = readonly TaskLogEntry[];

const log = (line: string) => console.debug(`[TaskLog] ${line}`);

export class TaskLogNotifier extends StateHolder<TaskLogState> {
  private tail: Promise<void>;
  /** Whether the stored list has been read; until then no step may write over it. */
  private loaded = false;
  /** The stored text that did not parse, until it has been kept under the side key. */
  private unreadableText: string | null = null;

  constructor(private readonly preferences: () => Promise<Preferences> = getPreferences) {
    super([]);
    this.tail = this.loadTaskLog().catch((error: unknown) => log(`load failed: ${String(error)}`));
  }

  addTaskLog(entry: TaskLogEntry): Promise<void> {
    return this.queueTaskLogOperation('add', (entries) => [entry, ...entries].slice(0, TASK_LOG_LIMIT));
  }

  /** Replaces the entry with the same id in place; without one, adds it. */
  upsertTaskLog(entry: TaskLogEntry): Promise<void> {
    return this.queueTaskLogOperation('upsert', (entries) => {
      const index = entries.findIndex((item) => item.id === entry.id);
      if (index < 0) return [entry, ...entries].slice(0, TASK_LOG_LIMIT);
      return entries.map((item, position) => (position === index ? entry : item));
    });
  }

  removeTaskLog(id: string): Promise<void> {
    return this.queueTaskLogOperation('remove', (entries) => entries.filter((item) => item.id !== id));
  }

  /** Empties the list and removes the stored key (rather than storing an empty list). */
  clearTaskLog(): Promise<void> {
    return this.queueTaskLogOperation('clear', () => [], { removeKey: true });
  }

  /** Marks every entry with the id undone; readable details also lose `canUndo`. */
  markTaskUndone(id: string): Promise<void> {
    return this.queueTaskLogOperation('mark undone', (entries) =>
      entries.map((item) => {
        if (item.id !== id) return item;
        const details = decodeTaskDetails(item.extra);
        // Without readable details the old "extra" stays as it was.
        return item.copyWith({ isUndone: true, extra: details ? encodeTaskDetails(details.copyWith({ canUndo: false })) : null });
      }),
    );
  }

  /** Queues one change; the completion resolves once it is stored, and also when it failed (logged). */
  private queueTaskLogOperation(what: string, change: (entries: TaskLogState) => TaskLogEntry[], options = { removeKey: false }): Promise<void> {
    const step = this.tail.then(async () => {
      if (!this.loaded) await this.loadTaskLog();
      const next = change(this.state);
      this.publish(next);
      await this.saveTaskLog(next, options.removeKey);
    });
    this.tail = step.catch((error: unknown) => log(`${what} failed: ${String(error)}`));
    return this.tail;
  }

  private async saveTaskLog(entries: TaskLogState, removeKey: boolean): Promise<void> {
    const preferences = await this.preferences();
    if (this.unreadableText !== null) {
      await preferences.setString(UNREADABLE_TASK_LOGS_KEY, this.unreadableText);
      this.unreadableText = null;
    }
    if (removeKey) await preferences.remove(TASK_LOGS_KEY);
    else await preferences.setString(TASK_LOGS_KEY, encodeTaskLog(entries));
  }

  /** Reads "task_logs"; missing, empty or unreadable text leaves the list empty. Never writes. */
  private async loadTaskLog(): Promise<void> {
    const text = (await this.preferences()).getString(TASK_LOGS_KEY);
    this.loaded = true;
    if (!text) return;
    try {
      this.publish(parseTaskLog(text));
    } catch {
      this.unreadableText = text;
    }
  }
}

export const taskLogProvider = provider('taskLog', () => new TaskLogNotifier());
