// One entry of the task log and the stored list's JSON form.
import { FieldError, isJsonObject, optionalBool, optionalText, parseStrictJson, requireText, type JsonObject, type JsonValue } from '../strictJson';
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

  static fromJson(json: JsonValue): TaskLogEntry {
    if (!isJsonObject(json)) throw new TypeError('A task-log entry is not a JSON object');
    const type = taskTypeAt(json.type);
    if (type === null) throw new FieldError('type', 'the index of a task type');
    return new TaskLogEntry({
      id: requireText(json, 'id'),
      type,
      title: requireText(json, 'title'),
      time: requireText(json, 'time'),
      extra: optionalText(json, 'extra'),
      isUndone: optionalBool(json, 'isUndone') ?? false,
    });
  }
}

export function encodeTaskLog(entries: readonly TaskLogEntry[]): string {
  return JSON.stringify(entries.map((entry) => entry.toJson()));
}

/** The stored list; throws when the text is not a JSON array of valid entries (numbers read strictly). */
export function parseTaskLog(text: string): TaskLogEntry[] {
  const value = parseStrictJson(text);
  if (!Array.isArray(value)) throw new TypeError('The task log is not a JSON array');
  return value.map((item) => TaskLogEntry.fromJson(item));
}
