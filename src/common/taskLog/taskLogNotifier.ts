// The one holder of the task log, newest first, at most 50 entries, under "task_logs". Every change is a
// step of the store's one line of work: it starts when the previous step (its write included) has
// finished, works on the list of that moment, publishes, then writes the whole list. No change reports
// a failure to its caller: a failed step is logged, and the steps after it run.
import { yieldToPage } from '../steps';
import { PersistedStore } from '../persist/persistedStore';
import { storedList } from '../persist/storedKey';
import { preferenceText } from '../persist/storedText';
import { copy } from '../records';
import { getPreferences, type Preferences } from '../../platform/prefs';
import { StateHolder, provider } from '../../state';
import { decodeTaskDetails, encodeTaskDetails, offersUndo } from './taskDetails';
import { TaskLogEntry } from './taskLogEntry';

export const TASK_LOGS_KEY = 'task_logs';
export const TASK_LOG_LIMIT = 50;

export type TaskLogState = readonly TaskLogEntry[];

interface CachedLogEncoding {
  /** The entries' record type, whose list text is the same as the record type's. */
  readonly type: typeof TaskLogEntry;
  /**
   * Makes the texts of entries that have none yet (the loaded ones), and reads whether each offers
   * undo (which the task centre shows), one entry per task.
   */
  readonly prepare: (entries: TaskLogState) => void;
}

/**
 * The list text made of each entry's own text, kept while the entry is listed: a full log of large
 * batches is many MB, and an add makes the text of the new entry alone. Loaded entries get theirs in
 * the background, so that neither the load, the first add nor the task centre's first open reads fifty
 * of them in one task.
 */
function cachedLogEncoding(): CachedLogEncoding {
  const texts = new WeakMap<TaskLogEntry, string>();
  const textOf = (entry: TaskLogEntry) => {
    let text = texts.get(entry);
    if (text === undefined) {
      text = TaskLogEntry.encode(entry);
      texts.set(entry, text);
    }
    return text;
  };
  const prepare = (entries: TaskLogState) => {
    const waiting = entries.filter((entry) => !texts.has(entry));
    const next = () => {
      const entry = waiting.shift();
      if (entry === undefined) return;
      textOf(entry);
      offersUndo(entry);
      void yieldToPage().then(next);
    };
    if (waiting.length > 0) void yieldToPage().then(next);
  };
  return { type: { ...TaskLogEntry, encodeList: (entries) => `[${entries.map(textOf).join(',')}]` }, prepare };
}

export class TaskLogNotifier extends StateHolder<TaskLogState> {
  private readonly store: PersistedStore<{ entries: TaskLogState }>;

  constructor(preferences: () => Promise<Preferences> = getPreferences) {
    super([]);
    const encoding = cachedLogEncoding();
    this.store = new PersistedStore({
      tag: 'TaskLog',
      keys: { entries: storedList(preferenceText(TASK_LOGS_KEY, preferences), encoding.type, { unreadable: 'keepAside', inParts: true }) },
      publish: ({ entries }) => {
        this.publish(entries);
        encoding.prepare(entries);
      },
      failedWrites: 'log',
    });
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
    return this.queueTaskLogOperation('clear', () => [], true);
  }

  /** Marks every entry with the id undone; readable details also lose `canUndo`. */
  markTaskUndone(id: string): Promise<void> {
    return this.queueTaskLogOperation('mark undone', (entries) =>
      entries.map((item) => {
        if (item.id !== id) return item;
        const details = decodeTaskDetails(item.extra);
        // Without readable details the old "extra" stays as it was.
        return copy(item, { isUndone: true, extra: details ? encodeTaskDetails(copy(details, { canUndo: false })) : undefined });
      }),
    );
  }

  /** Queues one change; the completion resolves once it is stored, and also when it failed (logged). */
  private queueTaskLogOperation(what: string, change: (entries: TaskLogState) => TaskLogState, removeKey = false): Promise<void> {
    return this.store.change(what, ({ entries }) => ({ entries: change(entries) }), { removeEmpty: removeKey });
  }
}

export const taskLogProvider = provider('taskLog', () => new TaskLogNotifier());
