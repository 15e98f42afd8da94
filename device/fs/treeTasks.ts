// Messages between the device and its tree workers (deep listings, tree copies, tree deletes).

/** A folder to list: its real path and the phone path its entries are named under. */
export type FolderRef = readonly [realPath: string, phonePath: string];

export interface ListTask {
  readonly kind: 'list';
  readonly folders: readonly FolderRef[];
  readonly recursive: boolean;
  /** After about this many entries the worker stops and hands back the folders it has not listed. */
  readonly budget: number;
  /** Whether a failure to read the first folder fails the listing (it is the folder the app asked for). */
  readonly firstIsRoot: boolean;
}

export interface CopyTreeTask {
  readonly kind: 'copyTree';
  readonly from: FolderRef;
  readonly to: FolderRef;
}

export interface DeleteTreeTask {
  readonly kind: 'deleteTree';
  readonly folder: FolderRef;
}

export type TreeTask = ListTask | CopyTreeTask | DeleteTreeTask;

export type WorkerMessage =
  /** One batch of entries, or a sub-folder that could not be read, already encoded as an envelope of the list stream. */
  | { readonly type: 'batch'; readonly envelope: Uint8Array }
  | { readonly type: 'done'; readonly leftovers: readonly FolderRef[] }
  | { readonly type: 'error'; readonly code: string; readonly phonePath: string };

export const BATCH_ENTRIES = 1000;
