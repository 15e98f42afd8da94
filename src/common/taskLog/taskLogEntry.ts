// One entry of the task log and the stored list's JSON form.
import { RecordFormatError, asObject, optionalBool, optionalText, requiredText, type JsonObject } from './json';
import { TaskType, taskTypeAt } from './taskType';

export interface TaskLogEntryInit {
  id: string;
  type: TaskType;
  title: string;
  /** Local ISO-8601 text of the operation's time. */
  time: string;
  /** `encodeTaskDetails` of the details, or null. */
  extra?: string | null;
  isUndone?: boolean;
}

export class TaskLogEntry {
  readonly id: string;
  readonly type: TaskType;
  readonly title: string;
  readonly time: string;
  readonly extra: string | null;
  readonly isUndone: boolean;

  constructor(init: TaskLogEntryInit) {
    this.id = init.id;
    this.type = init.type;
    this.title = init.title;
    this.time = init.time;
    this.extra = init.extra ?? null;
    this.isUndone = init.isUndone ?? false;
  }

  /** A value left out (or null) keeps the old one. */
  copyWith(changes: { title?: string | null; extra?: string | null; isUndone?: boolean | null }): TaskLogEntry {
    return new TaskLogEntry({
      id: this.id,
      type: this.type,
      title: changes.title ?? this.title,
      time: this.time,
      extra: changes.extra ?? this.extra,
      isUndone: changes.isUndone ?? this.isUndone,
    });
  }

  /** "extra" is always written (null without details); "isUndone" only when true. */
  toJson(): JsonObject {
    const json: JsonObject = { id: this.id, type: this.type, title: this.title, time: this.time, extra: this.extra };
    if (this.isUndone) json.isUndone = true;
    return json;
  }

  static fromJson(value: unknown): TaskLogEntry {
    const json = asObject(value, 'task-log entry');
    const type = taskTypeAt(json.type);
    if (type === null) throw new RecordFormatError(`"type" ${JSON.stringify(json.type)} is no task type`);
    return new TaskLogEntry({
      id: requiredText(json, 'id'),
      type,
      title: requiredText(json, 'title'),
      time: requiredText(json, 'time'),
      extra: optionalText(json, 'extra'),
      isUndone: optionalBool(json, 'isUndone') ?? false,
    });
  }
}

export function encodeTaskLog(entries: readonly TaskLogEntry[]): string {
  return JSON.stringify(entries.map((entry) => entry.toJson()));
}

/** The stored list; throws when the text is not a JSON array of valid entries. */
export function parseTaskLog(text: string): TaskLogEntry[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new RecordFormatError('the task log is not a list');
  return value.map((item) => TaskLogEntry.fromJson(item));
}
