// One item of the recycle bin and the stored index's JSON form ("trash_items": a JSON array, newest
// first). One unreadable entry makes the whole index unreadable.
import { int, optionalTextField, readAsField, recordType, text, type RecordOf } from '../../common/records';
import { FieldError, JsonLargeInt, type JsonObject } from '../../common/strictJson';

export enum TrashSourceType {
  /** Lay under the MyArchive root; lies in ".Trash" and goes back where it was. */
  myArchive = 0,
  /** Lay in shared storage; lies in ".Trash/External" and is restored into a restore folder. */
  external = 1,
}

/** Missing: guessed from the path; 0 and 1 by index, any larger integer external; anything else fails. */
function readSourceType(json: JsonObject, key: string): TrashSourceType {
  const value = json[key];
  if (value === undefined || value === null) {
    const path = typeof json.originalPath === 'string' ? json.originalPath : '';
    return path.includes('MyArchive') ? TrashSourceType.myArchive : TrashSourceType.external;
  }
  // An integer too large for a number is still an integer above 1.
  if (value instanceof JsonLargeInt && !value.digits.startsWith('-')) return TrashSourceType.external;
  if (typeof value !== 'number' || value < 0) throw new FieldError(key, 'a non-negative integer');
  return value === 0 ? TrashSourceType.myArchive : TrashSourceType.external;
}

/** The nine keys in their stored order; an absent trashPath or note is written as null. */
const recycleBinEntryFields = {
  id: text,
  name: text,
  /** Full path before the move: folder, "/", name. */
  originalPath: text,
  sizeBytes: int,
  /** The caller's category label, kept as given. */
  category: text,
  /** Local ISO-8601 time of the move. */
  trashedAt: text,
  /** Where the item lies now; null when the move failed. */
  trashPath: optionalTextField,
  sourceType: readAsField(readSourceType),
  note: optionalTextField,
};

export type RecycleBinEntry = RecordOf<typeof recycleBinEntryFields>;
export const RecycleBinEntry = recordType('RecycleBinEntry', recycleBinEntryFields);

/** Whether the move put the item into the bin. */
export function isTrashed(entry: RecycleBinEntry): boolean {
  return entry.trashPath !== null && entry.trashPath !== '';
}
