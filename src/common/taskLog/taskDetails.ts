// What a task touched and how to undo it; kept as JSON text in an entry's "extra".
import {
  isJsonObject,
  optionalBool,
  optionalInt,
  optionalText,
  optionalTextList,
  parseStrictJson,
  type JsonObject,
  type JsonValue,
} from '../strictJson';

export interface TaskDetailsInit {
  fileCount?: number | null;
  totalSizeBytes?: number | null;
  targetPath?: string | null;
  subDirName?: string | null;
  canUndo?: boolean;
  undoType?: string | null;
  itemIds?: readonly string[] | null;
  filePaths?: readonly string[] | null;
  peerLabel?: string | null;
  note?: string | null;
}

export class TaskDetails {
  readonly fileCount: number | null;
  readonly totalSizeBytes: number | null;
  readonly targetPath: string | null;
  readonly subDirName: string | null;
  readonly canUndo: boolean;
  readonly undoType: string | null;
  readonly itemIds: readonly string[] | null;
  readonly filePaths: readonly string[] | null;
  readonly peerLabel: string | null;
  readonly note: string | null;

  constructor(init: TaskDetailsInit = {}) {
    this.fileCount = init.fileCount ?? null;
    this.totalSizeBytes = init.totalSizeBytes ?? null;
    this.targetPath = init.targetPath ?? null;
    this.subDirName = init.subDirName ?? null;
    this.canUndo = init.canUndo ?? false;
    this.undoType = init.undoType ?? null;
    this.itemIds = init.itemIds ? [...init.itemIds] : null;
    this.filePaths = init.filePaths ? [...init.filePaths] : null;
    this.peerLabel = init.peerLabel ?? null;
    this.note = init.note ?? null;
  }

  copyWith(changes: TaskDetailsInit): TaskDetails {
    return new TaskDetails({ ...this, ...changes });
  }

  /** Keys in field order, each only when set; `canUndo` only when true, lists only when not empty. */
  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.fileCount !== null) json.fileCount = this.fileCount;
    if (this.totalSizeBytes !== null) json.totalSizeBytes = this.totalSizeBytes;
    if (this.targetPath !== null) json.targetPath = this.targetPath;
    if (this.subDirName !== null) json.subDirName = this.subDirName;
    if (this.canUndo) json.canUndo = true;
    if (this.undoType !== null) json.undoType = this.undoType;
    if (this.itemIds && this.itemIds.length > 0) json.itemIds = [...this.itemIds];
    if (this.filePaths && this.filePaths.length > 0) json.filePaths = [...this.filePaths];
    if (this.peerLabel !== null) json.peerLabel = this.peerLabel;
    if (this.note !== null) json.note = this.note;
    return json;
  }

  /** Every key may be missing or null; a present value of another type fails. */
  static fromJson(json: JsonValue): TaskDetails {
    if (!isJsonObject(json)) throw new TypeError('The task details are not a JSON object');
    return new TaskDetails({
      fileCount: optionalInt(json, 'fileCount', null),
      totalSizeBytes: optionalInt(json, 'totalSizeBytes', null),
      targetPath: optionalText(json, 'targetPath'),
      subDirName: optionalText(json, 'subDirName'),
      canUndo: optionalBool(json, 'canUndo') ?? false,
      undoType: optionalText(json, 'undoType'),
      itemIds: optionalTextList(json, 'itemIds'),
      filePaths: optionalTextList(json, 'filePaths'),
      peerLabel: optionalText(json, 'peerLabel'),
      note: optionalText(json, 'note'),
    });
  }
}

/** The text every writer puts into `extra`; null for no details. */
export function encodeTaskDetails(details: TaskDetails | null | undefined): string | null {
  return details ? JSON.stringify(details.toJson()) : null;
}

/** Null for no text, empty text, and text that is not JSON, not an object, or holds a wrong type. */
export function decodeTaskDetails(text: string | null | undefined): TaskDetails | null {
  if (!text) return null;
  try {
    return TaskDetails.fromJson(parseStrictJson(text));
  } catch {
    return null;
  }
}
