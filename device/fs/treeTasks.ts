// Messages between the device and its tree workers and walker processes (deep listings, tree copies,
// tree deletes, summaries, name searches and batches of file moves).
import type { FolderRef } from './folderHandles';
import type { FileBatchTask } from './fileBatch';
import type { WalkFolder, WalkStart } from './treeWalks';

export type { FolderRef } from './folderHandles';

export interface ListTask {
  readonly kind: 'list';
  readonly folders: readonly FolderRef[];
  readonly recursive: boolean;
  /** After about this many entries the worker stops and hands back the folders it has not listed. */
  readonly budget: number;
  /** Whether a failure to read the first folder fails the listing (it is the folder the app asked for). */
  readonly firstIsRoot: boolean;
  /** Phone paths of folders whose entries a deep listing leaves out (the folder itself is listed). */
  readonly skip?: readonly string[];
}

export interface CopyTreeTask {
  readonly kind: 'copyTree';
  readonly from: FolderRef;
  /** The copy is made as `temp` in `folder`, and renamed to `name` once complete. */
  readonly to: { readonly folder: FolderRef; readonly name: string; readonly temp: string };
}

export interface DeleteTreeTask {
  readonly kind: 'deleteTree';
  readonly folder: FolderRef;
}

export interface CopyFilesTask {
  readonly kind: 'copyFiles';
  readonly from: FolderRef;
  /** The folder the files go to; its `phone` is the canonical phone path, under which temporaries are noted. */
  readonly to: FolderRef;
  /** Clean paths relative to both folders: one part of the app's list, every `stride`-th path from the one at `offset`. */
  readonly paths: readonly string[];
  /** The index of the part's first path in the app's list, and the step to each next one. */
  readonly offset: number;
  readonly stride: number;
  /** Whether a file already at a target is replaced. */
  readonly replace: boolean;
  /** Without `replace`: a file at a target that holds the source's bytes is not copied again and answers SAME_CONTENT. */
  readonly keepIdentical: boolean;
  /** One Int32: set to 1, no further file is started. */
  readonly stop: SharedArrayBuffer;
  /** The folder of the temporaries' notes. */
  readonly notesDir: string;
}

export interface SummaryTask {
  readonly kind: 'summary';
  /** Folders still to go, and where the summary's own folder lies among them (treeWalks.ts). */
  readonly start: WalkStart;
  /** How many of the newest regular files to keep. */
  readonly newest: number;
  /** After about this many entries the worker stops and hands back the folders it has not walked. */
  readonly budget: number;
  /** Phone paths of entries the summary passes over (a folder with all below it), "*" standing for any one name. */
  readonly leaveOut: readonly string[];
}

export interface SearchTask {
  readonly kind: 'search';
  /** Folders still to go, and where the search's own folder lies among them (treeWalks.ts). */
  readonly start: WalkStart;
  /** After about this many entries the worker stops and hands back the folders it has not walked. */
  readonly budget: number;
  readonly keyword: string;
  /** Phone paths of entries the search passes over (a folder with all below it), "*" standing for any one name. */
  readonly leaveOut: readonly string[];
}

/** One folder's children in the order the archive's browser shows them first (sortedChildren.ts). */
export interface SortedChildrenTask {
  readonly kind: 'sortedChildren';
  readonly folder: FolderRef;
}

/** One share of a folder's children, newest first (sortedChildren.ts): the names whose share of `shares` is `share`. */
export interface NewestChildrenTask {
  readonly kind: 'newestChildren';
  readonly folder: FolderRef;
  readonly share: number;
  readonly shares: number;
  /** In the order the folder was read instead, each entry named by its name alone (for a listing that is joined into one batch). */
  readonly unordered: boolean;
}

/** The tasks whose parts hand folders off while they run. */
export type WalkTask = SummaryTask | SearchTask;

export type TreeTask =
  ListTask | CopyTreeTask | DeleteTreeTask | SummaryTask | SearchTask | CopyFilesTask | FileBatchTask | SortedChildrenTask | NewestChildrenTask;

export type WorkerMessage =
  /** One batch of entries, or an entry that could not be read, already encoded as an envelope of the list stream. */
  | { readonly type: 'batch'; readonly envelope: Uint8Array }
  /** Folders (slices of a big one) for other parts to walk, handed off while the part goes on. */
  | { readonly type: 'folders'; readonly folders: readonly WalkFolder[] }
  | { readonly type: 'done'; readonly leftovers: readonly FolderRef[] }
  | { readonly type: 'error'; readonly code: string; readonly phonePath: string };

export const BATCH_ENTRIES = 1000;

/** Entries in one batch of a whole level joined into one (a folder's listing in one batch), well within a message of the bridge at the longest names. */
export const WHOLE_BATCH = 100_000;
