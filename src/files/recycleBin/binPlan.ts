// What planning a move into the bin is made of, shared by the plan made at the tap and the one drafted
// before it: the requests, each one's entry, its id and its bin name.
import { numberedName } from '../../common/files';
import type { BatchFile } from '../../platform/fs';
import { fitForNumbering } from './binNames';
import { RecycleBinEntry, TrashSourceType } from './recycleBinEntry';

/** One item a caller sends to the bin. */
export interface TrashRequest {
  readonly category: string;
  readonly name: string;
  /** Folder, "/", name. */
  readonly originalPath: string;
  readonly sizeBytes: number;
}

export interface Planned {
  /** Without trashPath when nothing may be moved. */
  readonly entry: RecycleBinEntry;
  /** The bin name the free names are made from. */
  readonly base: string | null;
}

/**
 * A non-negative 53-bit integer hash of the text (two 32-bit multiplicative hashes mixed): computed
 * at once, with no asynchronous call per path, for batches of thousands of paths.
 */
export function pathHash(text: string): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

/** The id of a move's entry before the ids taken elsewhere are looked at. */
export const trashIdOf = (ms: number | string, request: TrashRequest) => `trash_${ms}_${pathHash(request.originalPath)}`;

/** The bin name of a safe item name before it is numbered: after the move's milliseconds unless it keeps its own, cut to fit with room for a number. */
export const binBaseOf = (ms: number | string, name: string, ownName: boolean) => fitForNumbering(ownName ? name : `${ms}_${name}`);

/** The first free one of `base` and its numbered names among `taken`, added to it. */
export function takeFreeName(base: string, taken: Set<string>): string {
  let free = base;
  for (let n = 1; taken.has(free); n++) free = numberedName(base, n);
  taken.add(free);
  return free;
}

/** A planned move's entry, its fields set by name in table order: a batch makes thousands, on a page that has not run this code before. */
export function plannedEntry(request: TrashRequest, id: string, trashedAt: string, trashPath: string | null, sourceType: TrashSourceType): RecycleBinEntry {
  const entry = RecycleBinEntry.blank();
  entry.id = id;
  entry.name = request.name;
  entry.originalPath = request.originalPath;
  entry.sizeBytes = request.sizeBytes;
  entry.category = request.category;
  entry.trashedAt = trashedAt;
  entry.trashPath = trashPath;
  entry.sourceType = sourceType;
  entry.note = null;
  return entry;
}

/** The device's move of an item into the bin: only an item from inside MyArchive may be a folder, which moves by a rename. */
export const binMoveOf = (originalPath: string, trashPath: string, sourceType: TrashSourceType): BatchFile => ({
  from: originalPath,
  to: trashPath,
  folderToo: sourceType === TrashSourceType.myArchive,
});
