// One entry of the task log and the stored list's JSON form: "id", "title" and "time" texts, "type" the
// index of a task type; anything else makes the whole list unreadable.
import { boolOr, index, optionalTextField, recordType, text, type InitOf, type RecordOf } from '../records';
import { TASK_TYPE_COUNT, type TaskType } from './taskType';

/** "extra" is always written (null without details); "isUndone" only when true. */
const taskLogEntryFields = {
  id: text,
  type: index<TaskType>(TASK_TYPE_COUNT),
  title: text,
  /** Local ISO-8601 text of the operation's time. */
  time: text,
  /** `encodeTaskDetails` of the details, or null. */
  extra: optionalTextField,
  isUndone: boolOr(false).writtenWhen((isUndone) => isUndone),
};

export type TaskLogEntry = RecordOf<typeof taskLogEntryFields>;
export type TaskLogEntryInit = InitOf<typeof taskLogEntryFields>;
export const TaskLogEntry = recordType('TaskLogEntry', taskLogEntryFields);
