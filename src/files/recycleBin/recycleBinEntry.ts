// One item of the recycle bin and the stored index's JSON form ("trash_items": a JSON array, newest
// first). One unreadable entry makes the whole index unreadable.
import { FieldError, JsonLargeInt, optionalText, parseObjectList, requireInt, requireText, type JsonObject } from '../../common/strictJson';

export enum TrashSourceType {
  /** Lay under the MyArchive root; lies in ".Trash" and goes back where it was. */
  myArchive = 0,
  /** Lay in shared storage; lies in ".Trash/External" and is restored into a restore folder. */
  external = 1,
}

export interface RecycleBinEntryJson {
  id: string;
  name: string;
  originalPath: string;
  sizeBytes: number;
  category: string;
  trashedAt: string;
  trashPath: string | null;
  sourceType: number;
  note: string | null;
}

export interface RecycleBinEntryFields {
  readonly id: string;
  readonly name: string;
  /** Full path before the move: folder, "/", name. */
  readonly originalPath: string;
  readonly sizeBytes: number;
  /** The caller's category label, kept as given. */
  readonly category: string;
  /** Local ISO-8601 time of the move. */
  readonly trashedAt: string;
  /** Where the item lies now; null when the move failed. */
  readonly trashPath: string | null;
  readonly sourceType: TrashSourceType;
  readonly note: string | null;
}

export class RecycleBinEntry implements RecycleBinEntryFields {
  readonly id: string;
  readonly name: string;
  readonly originalPath: string;
  readonly sizeBytes: number;
  readonly category: string;
  readonly trashedAt: string;
  readonly trashPath: string | null;
  readonly sourceType: TrashSourceType;
  readonly note: string | null;

  constructor(fields: RecycleBinEntryFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.originalPath = fields.originalPath;
    this.sizeBytes = fields.sizeBytes;
    this.category = fields.category;
    this.trashedAt = fields.trashedAt;
    this.trashPath = fields.trashPath;
    this.sourceType = fields.sourceType;
    this.note = fields.note;
  }

  /** Whether the move put the item into the bin. */
  get isTrashed(): boolean {
    return this.trashPath !== null && this.trashPath !== '';
  }

  copyWith(changes: Partial<RecycleBinEntryFields>): RecycleBinEntry {
    return new RecycleBinEntry({ ...this, ...changes });
  }

  /** The nine keys in their stored order; an absent trashPath or note is written as null. */
  toJson(): RecycleBinEntryJson {
    return {
      id: this.id,
      name: this.name,
      originalPath: this.originalPath,
      sizeBytes: this.sizeBytes,
      category: this.category,
      trashedAt: this.trashedAt,
      trashPath: this.trashPath,
      sourceType: this.sourceType,
      note: this.note,
    };
  }

  static fromJson(json: JsonObject): RecycleBinEntry {
    return new RecycleBinEntry({
      id: requireText(json, 'id'),
      name: requireText(json, 'name'),
      originalPath: requireText(json, 'originalPath'),
      sizeBytes: requireInt(json, 'sizeBytes'),
      category: requireText(json, 'category'),
      trashedAt: requireText(json, 'trashedAt'),
      trashPath: optionalText(json, 'trashPath'),
      sourceType: readSourceType(json),
      note: optionalText(json, 'note'),
    });
  }
}

/** Missing: guessed from the path; 0 and 1 by index, any larger integer external; anything else fails. */
function readSourceType(json: JsonObject): TrashSourceType {
  const value = json.sourceType;
  if (value === undefined || value === null) {
    const path = typeof json.originalPath === 'string' ? json.originalPath : '';
    return path.includes('MyArchive') ? TrashSourceType.myArchive : TrashSourceType.external;
  }
  // An integer too large for a number is still an integer above 1.
  if (value instanceof JsonLargeInt && !value.digits.startsWith('-')) return TrashSourceType.external;
  if (typeof value !== 'number' || value < 0) throw new FieldError('sourceType', 'a non-negative integer');
  return value === 0 ? TrashSourceType.myArchive : TrashSourceType.external;
}

export function encodeRecycleBinEntries(entries: readonly RecycleBinEntry[]): string {
  return JSON.stringify(entries.map((entry) => entry.toJson()));
}

/** The stored list; throws when the text is not a JSON array of readable entries. */
export function parseRecycleBinEntries(text: string): RecycleBinEntry[] {
  return parseObjectList(text, 'trash_items', (json) => RecycleBinEntry.fromJson(json));
}
