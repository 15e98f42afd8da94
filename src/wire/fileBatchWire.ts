// What the page and the device share for a batch of file moves or copies run in one device worker: the
// stream's arguments, each item as indexes into the batch's folders and one name on each side, and the
// outcomes that come back in batches, in list order.

/** The most items one batch stream takes; a longer list is several streams in a row. */
export const MAX_BATCH_ITEMS = 16_384;

/** The item's source may be a folder, moved by a rename on one file system (never copied). */
export const ITEM_FOLDER_TOO = 1;

/** One item: the source's folder and name, the target's folder and name, and flags (ITEM_FOLDER_TOO). */
export type BatchItem = [fromFolder: number, fromName: string, toFolder: number, toName: string, flags: number];

/**
 * The items packed, as a long list crosses the bridge: each item's folder indexes and flags in lists of
 * integers, and its two names in one text, each name followed by "\0" (no name holds one).
 */
export interface PackedItems {
  readonly fromFolders: Int32Array;
  readonly toFolders: Int32Array;
  readonly flags: Int32Array;
  readonly names: string;
}

/** What ends each name in `PackedItems.names`. */
export const NAME_END = '\0';

/** The items of the packed form; null when its lists and names do not pair up. */
export function unpackItems({ fromFolders, toFolders, flags, names }: PackedItems): BatchItem[] | null {
  const count = fromFolders.length;
  const parts = names.split(NAME_END);
  if (toFolders.length !== count || flags.length !== count || parts.length !== 2 * count + 1 || parts[2 * count] !== '') return null;
  const items: BatchItem[] = new Array<BatchItem>(count);
  for (let i = 0; i < count; i++) items[i] = [fromFolders[i], parts[2 * i], toFolders[i], parts[2 * i + 1], flags[i]];
  return items;
}

/** The stream's arguments. */
export interface BatchArgs {
  /** The app's id of the batch, for its allow and stop calls. */
  readonly batchId: string;
  /** Copies instead of moves: the sources stay. */
  readonly copy: boolean;
  /** Deletes each item's source instead (a file or a link; a folder fails with EISDIR); the targets are not used. */
  readonly remove?: boolean;
  /** The folders the items name, as phone paths. */
  readonly folders: string[];
  /** The items, in one of the two forms. */
  readonly items?: BatchItem[];
  readonly packedItems?: PackedItems;
  /** The index of the first item in the app's whole list. */
  readonly offset: number;
  /** No item at this index (of the whole list) or past it starts before the app allows it. */
  readonly allowed: number;
  /**
   * The app's journal of the batch, stored as this preference before the stream is accepted and before
   * any item starts: a batch whose journal could not be stored is refused, nothing done.
   */
  readonly journal?: BatchJournal;
}

/** A preference text that the device stores for the app, durably, ahead of a batch. */
export interface BatchJournal {
  readonly key: string;
  readonly value: string;
}

/** One item's outcome: its index in the whole list, and the error code when it was not moved or copied. */
export type BatchOutcome = [index: number, error: string | null];

/** The most an allowance can say: every item. */
export const ALLOW_ALL = 0x7fffffff;
