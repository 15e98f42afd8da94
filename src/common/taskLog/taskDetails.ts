// What a task touched and how to undo it; kept as JSON text in an entry's "extra". Every key may be
// missing or null; a present value of another type makes the details unreadable.
import type { TaskLogEntry } from './taskLogEntry';
import { boolOr, optionalIntField, optionalTextField, optionalTextListField, recordType, type InitOf, type RecordOf } from '../records';

const isSet = <T>(list: readonly T[] | null) => list !== null && list.length > 0;

/** Keys in table order, each only when set; `canUndo` only when true, lists only when not empty. */
const taskDetailsFields = {
  fileCount: optionalIntField.omittedWhenNone(),
  totalSizeBytes: optionalIntField.omittedWhenNone(),
  targetPath: optionalTextField.omittedWhenNone(),
  subDirName: optionalTextField.omittedWhenNone(),
  canUndo: boolOr(false).writtenWhen((canUndo) => canUndo),
  undoType: optionalTextField.omittedWhenNone(),
  itemIds: optionalTextListField.writtenWhen(isSet),
  filePaths: optionalTextListField.writtenWhen(isSet),
  peerLabel: optionalTextField.omittedWhenNone(),
  note: optionalTextField.omittedWhenNone(),
};

export type TaskDetails = RecordOf<typeof taskDetailsFields>;
export type TaskDetailsInit = InitOf<typeof taskDetailsFields>;
export const TaskDetails = recordType('TaskDetails', taskDetailsFields);

/** The text every writer puts into `extra`; null for no details. */
export function encodeTaskDetails(details: TaskDetails | null | undefined): string | null {
  return details ? TaskDetails.encode(details) : null;
}

/** Null for no text, empty text, and text that is not JSON, not an object, or holds a wrong type. */
export function decodeTaskDetails(text: string | null | undefined): TaskDetails | null {
  if (!text) return null;
  try {
    return TaskDetails.parse(text);
  } catch {
    return null;
  }
}

/** Each entry's answer, read once: the details of a batch of thousands of files are megabytes. */
const undoOffered = new WeakMap<TaskLogEntry, boolean>();

/** Whether the entry's details say it can be undone; read once per entry. */
export function offersUndo(entry: TaskLogEntry): boolean {
  let offered = undoOffered.get(entry);
  if (offered === undefined) {
    offered = decodeTaskDetails(entry.extra)?.canUndo === true;
    undoOffered.set(entry, offered);
  }
  return offered;
}
