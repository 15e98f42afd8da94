// File-system access on the phone's paths. Every call goes to the device and can fail with a
// PlatformError whose code is the system's error name ("ENOENT", "EACCES", "EEXIST", ...).
import { getBulkBytes } from './bulk/bulkBytes';
import { PlatformError } from '../wire/codec/methodCodec';
import { exactChunks } from './exactChunks';
import { EventChannel, type StreamSubscription } from './messenger/eventChannel';
import { MethodChannel } from './messenger/methodChannel';
import { FS_BATCH_STREAM, FS_CHANNEL, FS_COPY_STREAM, FS_LIST_STREAM, FS_READ_STREAM, FS_SEARCH_STREAM } from '../wire/channelNames';
import {
  ALLOW_ALL,
  ITEM_FOLDER_TOO,
  MAX_BATCH_ITEMS,
  NAME_END,
  type BatchItem,
  type BatchJournal,
  type BatchOutcome,
  type PackedItems,
} from '../wire/fileBatchWire';
import { joinBytes } from './joinBytes';
import type { FsEntry, FsEntryType } from '../wire/fsEntry';
import { MAX_BYTES_PER_CALL } from '../wire/bridge/frameLimits';
import { NO_ENTRY, packByFolder, type AppDirectories, type FolderNames, type FsStat, type UnreadableEntryDetails } from '../wire/fsWire';
import {
  NAMES_AND_TYPES_ARG,
  NEWEST_FIRST_ARG,
  ONE_BATCH_ARG,
  packedCount,
  SCAN_WALK_ARG,
  SORTED_BY_NAME_ARG,
  unpackEntries,
  type PackedEntries,
  type PackedNames,
} from '../wire/listingWire';

const channel = () => new MethodChannel(FS_CHANNEL);

type WireEntry = [string, number, number, number];

function entryOfWire([entryPath, type, sizeBytes, modifiedMs]: WireEntry): FsEntry {
  return { path: entryPath, name: entryPath.slice(entryPath.lastIndexOf('/') + 1), type, sizeBytes, modifiedMs };
}

/** What one call about many paths may take: a UTF-16 unit is at most 3 bytes on the wire, a name's end 4. */
const PATH_UNITS_PER_CALL = MAX_BYTES_PER_CALL / 8;

interface PathsPart {
  readonly folders: FolderNames[];
  /** The index in the caller's list of each answer, in the order the answers come. */
  readonly order: number[];
}

/** The paths by folder, in parts of at most one call each; a path without "/" names nothing and is in none. */
function partsByFolder(paths: readonly string[]): PathsPart[] {
  const parts: Map<string, { names: string[]; indexes: number[] }>[] = [];
  let units = Infinity;
  let folder: string | null = null;
  let named = { names: [] as string[], indexes: [] as number[] };
  paths.forEach((path, i) => {
    const slash = path.lastIndexOf('/');
    if (slash < 0) return;
    units += path.length + 1;
    if (units > PATH_UNITS_PER_CALL) {
      parts.push(new Map());
      units = path.length + 1;
      folder = null;
    }
    // Paths of one folder mostly come together: its name is cut out and looked up once.
    if (folder === null || slash !== folder.length || !path.startsWith(folder)) {
      const part = parts[parts.length - 1];
      folder = path.slice(0, slash);
      const known = part.get(folder);
      if (known) named = known;
      else part.set(folder, (named = { names: [], indexes: [] }));
    }
    named.names.push(path.slice(slash + 1));
    named.indexes.push(i);
  });
  return parts.map((part) => ({
    folders: [...part].map(([folder, { names }]) => ({ folder, names })),
    order: [...part.values()].flatMap(({ indexes }) => indexes),
  }));
}

export const fs = {
  exists: (path: string) => channel().invokeMethod<boolean>('exists', { path }),
  /** Status following links; fails with "ENOENT" when nothing is there. */
  stat: (path: string) => channel().invokeMethod<FsStat>('stat', { path }),
  /** The type of the entry at each path, links followed as `stat` follows them, or null where `stat` would fail; one call for a whole list. */
  entryTypes: async (paths: readonly string[]): Promise<(FsEntryType | null)[]> => {
    const types = new Array<FsEntryType | null>(paths.length).fill(null);
    const parts = partsByFolder(paths);
    const answers = await Promise.all(parts.map(({ folders }) => channel().invokeMethod<Uint8Array>('entryTypes', { paths: packByFolder(folders) })));
    parts.forEach(({ order }, part) => {
      const answer = answers[part];
      if (answer.length !== order.length) throw new Error(`${answer.length} entry types for ${order.length} paths`);
      order.forEach((index, i) => (types[index] = answer[i] === NO_ENTRY ? null : answer[i]));
    });
    return types;
  },
  /** The path with links resolved, in phone form: the identity of a file or folder. */
  resolve: (path: string) => channel().invokeMethod<string>('resolve', { path }),
  /**
   * Creates the folder and those missing above it; `ownerOnly` makes them readable by this app's user
   * alone. With `noFollow` a link in the place of any folder of the path, its own name included, fails
   * the call with "ELOOP" instead of being followed.
   */
  createDirectory: (path: string, options: { ownerOnly?: boolean; noFollow?: boolean } = {}) =>
    channel().invokeMethod<null>('createDirectory', { path, ownerOnly: options.ownerOnly ?? false, noFollow: options.noFollow ?? false }),
  /** With `noReplace`, an entry already at `to` fails the rename with "EEXIST" and stays as it is. */
  rename: (from: string, to: string, options: { noReplace?: boolean } = {}) =>
    channel().invokeMethod<null>('rename', { from, to, noReplace: options.noReplace ?? false }),
  /**
   * Finishes a no-replace move that a killed device left with the file under both names: removes `from`
   * when both lead to one file. Answers whether it did.
   */
  settleMove: (from: string, to: string) => channel().invokeMethod<boolean>('settleMove', { from, to }),
  /** Copies a file or a whole folder tree; fails when `to` exists. */
  copy: (from: string, to: string) => channel().invokeMethod<null>('copy', { from, to }),
  /**
   * Moves one file, across file systems too (by a copy that is checked before the source goes). Without
   * `replace`, a file already at `to` stays and the call fails with "EEXIST".
   */
  move: (from: string, to: string, replace = false) => channel().invokeMethod<null>('move', { from, to, replace }),
  /** Deletes a file, or a folder with everything in it when `recursive`. */
  delete: (path: string, recursive = false) => channel().invokeMethod<null>('delete', { path, recursive }),
  readRange: (path: string, offset: number, length: number) => channel().invokeMethod<Uint8Array>('readRange', { path, offset, length }),
  writeFile: (path: string, bytes: Uint8Array, append = false) => channel().invokeMethod<null>('writeFile', { path, bytes, append }),
  readText: async (path: string) => new TextDecoder().decode(await readAll(path)),
  writeText: (path: string, text: string) => channel().invokeMethod<null>('writeFile', { path, bytes: new TextEncoder().encode(text), append: false }),
  directories: () => channel().invokeMethod<AppDirectories>('directories'),
};

/** An entry below the listed folder that could not be read; the listing went on without it. */
export interface ListingFailure {
  path: string;
  /** Whether it is a folder whose entries could not be listed (else a file or other entry). */
  subfolder: boolean;
  error: PlatformError;
}

function unreadableEntryOf(error: Error): ListingFailure | null {
  if (!(error instanceof PlatformError)) return null;
  const details = error.details as Partial<UnreadableEntryDetails> | null;
  if (typeof details?.path !== 'string' || typeof details.subfolder !== 'boolean') return null;
  return { path: details.path, subfolder: details.subfolder, error };
}

/** A listing's error handler: an entry that cannot be read goes to `onFailure` and the listing goes on. */
const takeUnreadable = (onFailure?: (failure: ListingFailure) => void) => (error: Error) => {
  const failure = unreadableEntryOf(error);
  if (failure) onFailure?.(failure);
  return failure !== null;
};

export interface ListingOptions {
  readonly scanWalk?: boolean;
  readonly sortedByName?: boolean;
  readonly newestFirst?: boolean;
  readonly oneBatch?: boolean;
}

/**
 * Lists a folder without following links: one level, or every level below it when `recursive`.
 * Entries come in batches, as the device reads them. The folder itself failing fails the listing; an
 * entry below it that cannot be read is handed to `onFailure` (or passed over without it). A scan's
 * walk says so (`scanWalk`), for the host's media index that the scan reads next. One level can come
 * `sortedByName`: folders first, then by lower-cased name, the first batch small; or `newestFirst`:
 * folders first, then by their own modified time, newest first, equal times by lower-cased name; or
 * `oneBatch`: all of it in one batch, in no order, each entry's path its name alone.
 */
export async function* listEntries(
  path: string,
  recursive = false,
  onFailure?: (failure: ListingFailure) => void,
  options: ListingOptions = {},
): AsyncGenerator<FsEntry[]> {
  for await (const batch of listPackedEntries(path, recursive, onFailure, options)) yield unpackEntries(batch);
}

/** `listEntries` with each batch as it crossed the bridge, for a walk that reads millions of entries without a record each. */
export function listPackedEntries(
  path: string,
  recursive = false,
  onFailure?: (failure: ListingFailure) => void,
  options: ListingOptions = {},
): AsyncIterable<PackedEntries> {
  const takeError = takeUnreadable(onFailure);
  const args = {
    path,
    recursive,
    ...(options.scanWalk ? { [SCAN_WALK_ARG]: true } : {}),
    ...(options.sortedByName ? { [SORTED_BY_NAME_ARG]: true } : {}),
    ...(options.newestFirst ? { [NEWEST_FIRST_ARG]: true } : {}),
    ...(options.oneBatch ? { [ONE_BATCH_ARG]: true } : {}),
  };
  return new EventChannel<PackedEntries>(FS_LIST_STREAM).stream(args, takeError);
}

/**
 * One level of a folder by its entries' names and types alone (a link as a link), in no order, with no
 * status read: far sooner than a listing with sizes. It fails and passes over what cannot be read as
 * `listEntries` does (`onFailure`), a name that is not UTF-8 among those.
 */
export function listPackedNames(path: string, onFailure?: (failure: ListingFailure) => void): AsyncIterable<PackedNames> {
  const takeError = takeUnreadable(onFailure);
  return new EventChannel<PackedNames>(FS_LIST_STREAM).stream({ path, recursive: false, [NAMES_AND_TYPES_ARG]: true }, takeError);
}

/** The regular files below a folder, from one walk on the device that follows no link. */
export interface TreeSummary {
  /** By the name of each folder directly inside (links are no folders here). */
  readonly folders: ReadonlyMap<string, { readonly count: number; readonly bytes: number }>;
  /** The newest regular files anywhere below, newest first. */
  readonly newest: readonly FsEntry[];
  /** Folders and entries below that could not be read and were passed over. */
  readonly unreadable: number;
}

interface WireSummary {
  folders: [string, number, number][];
  newest: WireEntry[];
  unreadable: number;
}

/**
 * Fails like a listing when the folder itself cannot be listed ("ENOENT", "ENOTDIR", ...). What
 * `leaveOut` names (paths relative to the folder, "*" for any one name) is passed over: a file is
 * neither counted nor among the newest, a folder is not walked.
 */
export async function summarizeTree(path: string, newest: number, leaveOut: readonly string[] = []): Promise<TreeSummary> {
  const wire = await channel().invokeMethod<WireSummary>('summarize', { path, newest, leaveOut: [...leaveOut] });
  return {
    folders: new Map(wire.folders.map(([name, count, bytes]) => [name, { count, bytes }])),
    newest: wire.newest.map(entryOfWire),
    unreadable: wire.unreadable,
  };
}

export interface SearchHandlers {
  /**
   * Matches in the walk's order, packed as the device sent them (lists that agree, `packedCount`); a
   * match's type and status are its own (a link is a link).
   */
  onBatch(batch: PackedEntries): void;
  onError(error: Error): void;
  onDone(): void;
}

/**
 * Walks below a folder for the entries whose lower-cased names contain the lower-cased keyword; the
 * promise settles once the device has started (or refused) the walk. Cancelling stops the walk on the
 * device: no further part of it starts, and no further batch comes. What `leaveOut` names (paths relative to the folder, "*" for any one
 * name) is passed over, a folder with all below it.
 */
export function searchTree(path: string, keyword: string, handlers: SearchHandlers, leaveOut: readonly string[] = []): Promise<StreamSubscription> {
  return new EventChannel<PackedEntries>(FS_SEARCH_STREAM).listen(
    { path, keyword, leaveOut: [...leaveOut] },
    {
      onData: (batch) => {
        packedCount(batch);
        handlers.onBatch(batch);
      },
      onError: (error) => handlers.onError(error),
      onDone: () => handlers.onDone(),
    },
  );
}

/** Reads a file as a stream of chunks of `chunkSize` bytes (the last one shorter); by the bulk byte route where there is one. */
export function readChunks(path: string, chunkSize = 512 * 1024): AsyncIterable<Uint8Array> {
  const bulk = getBulkBytes();
  if (bulk) return exactChunks(bulk.read(path), chunkSize);
  return new EventChannel<Uint8Array>(FS_READ_STREAM).stream({ path, chunkSize });
}

export async function readAll(path: string): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of readChunks(path)) chunks.push(chunk);
  return joinBytes(chunks);
}

/** The most files one copy stream of the device takes; `copyFiles` sends longer lists in parts. */
const COPY_BATCH = 16_384;

/** One file's outcome in `copyFiles`: its index in the list, and the error code when it was not copied. */
export interface CopyOutcome {
  readonly index: number;
  readonly error: string | null;
}

export interface FileCopies {
  /** The outcomes in batches, in about list order (a few device workers share a long list), until every file is done or the copy has stopped. */
  readonly outcomes: AsyncIterable<CopyOutcome[]>;
  /** No further file is started; the ones under way complete and are still reported. */
  stop(): Promise<void>;
}

let nextCopyId = 1;

/**
 * Copies files given by clean relative paths ("a/b.jpg") from one folder into another, inside the
 * device: no byte crosses the bridge. Missing folders below `to` are made; a file already at a target
 * is replaced only with `replace`, else it fails that file with "EEXIST" (with `keepIdentical`, one of
 * the source's bytes answers SAME_CONTENT instead). A path that is not clean fails on its own with "EINVAL".
 */
export function copyFiles(from: string, to: string, paths: readonly string[], replace: boolean, { keepIdentical = false } = {}): FileCopies {
  let stopped = false;
  let copyId: string | null = null;
  async function* outcomes(): AsyncGenerator<CopyOutcome[]> {
    for (let start = 0; start < paths.length && !stopped; start += COPY_BATCH) {
      copyId = `${Date.now().toString(36)}-${nextCopyId++}`;
      const part = paths.slice(start, start + COPY_BATCH);
      const stream = new EventChannel<[number, string | null][]>(FS_COPY_STREAM).stream({ from, to, paths: part, replace, keepIdentical, copyId });
      // A stop that came while the stream opened reaches the device once it knows the copy.
      let first = true;
      for await (const batch of stream) {
        if (first && stopped) await stop();
        first = false;
        yield batch.map(([index, error]) => ({ index: start + index, error }));
      }
    }
  }
  async function stop(): Promise<void> {
    stopped = true;
    if (copyId !== null) await channel().invokeMethod('stopCopy', { copyId });
  }
  return { outcomes: outcomes(), stop };
}

/** One file of `runFileBatch`, by phone paths. */
export interface BatchFile {
  readonly from: string;
  readonly to: string;
  /** A folder at `from` is moved too (by a rename, on one file system only); else only a regular file is. */
  readonly folderToo?: boolean;
}

/** One file's outcome in `runFileBatch`: its index in the list, and the error code when it did not move (or was not copied). */
export interface BatchFileOutcome {
  readonly index: number;
  readonly error: string | null;
}

export interface FileBatch {
  /**
   * The outcomes in batches, in about list order (a few device workers share a long list), until every
   * file is done or the batch has stopped; a file without an outcome then never started.
   */
  readonly outcomes: AsyncIterable<BatchFileOutcome[]>;
  /** Lets the files below index `upTo` start; an allowance never shrinks. */
  allow(upTo: number): Promise<void>;
  /** No further file is started; the one under way completes and is still reported. */
  stop(): Promise<void>;
  /**
   * Settles once the device has taken the batch, its journal stored (the outcomes asked for first);
   * fails when it refused it: then no file started.
   */
  readonly accepted: Promise<void>;
}

export interface FileBatchOptions {
  /** Copies instead of moving: the sources stay. */
  readonly copy?: boolean;
  /** No file at this index or past it starts before `allow` lets it; every file by default. */
  readonly allowed?: number;
  /** A preference the device stores before any file starts (as `accepted` tells); carried by the first part of the list. */
  readonly journal?: BatchJournal;
  /** The list packed already, as it is sent (`packAhead`): one part, of as many files. */
  readonly packed?: PackedList;
}

function folderAndName(path: string): [string, string] {
  const slash = path.lastIndexOf('/');
  return [slash <= 0 ? '/' : path.slice(0, slash), path.slice(slash + 1)];
}

/** A part of the list as the device takes it. */
export type PackedList = { folders: string[]; packedItems: PackedItems } | { folders: string[]; items: BatchItem[] };

/** Each folder of the files named once; each file's folder indexes, flags, and its two names in turn. */
function packParts(files: readonly BatchFile[]) {
  const indexes = new Map<string, number>();
  const indexOf = (folder: string) => {
    let index = indexes.get(folder);
    if (index === undefined) {
      index = indexes.size;
      indexes.set(folder, index);
    }
    return index;
  };
  const fromFolders = new Int32Array(files.length);
  const toFolders = new Int32Array(files.length);
  const flags = new Int32Array(files.length);
  const names: string[] = [];
  for (const [i, file] of files.entries()) {
    const [fromFolder, fromName] = folderAndName(file.from);
    const [toFolder, toName] = folderAndName(file.to);
    fromFolders[i] = indexOf(fromFolder);
    toFolders[i] = indexOf(toFolder);
    flags[i] = file.folderToo ? ITEM_FOLDER_TOO : 0;
    names.push(fromName, toName);
  }
  return { folders: [...indexes.keys()], fromFolders, toFolders, flags, names };
}

/**
 * A part of the list as the device takes it: each folder named once, the files by folder index and name,
 * packed (a few lists, not a list per file); as a list per file where a name holds what ends names there.
 */
function packBatch(files: readonly BatchFile[]): PackedList {
  const { folders, fromFolders, toFolders, flags, names } = packParts(files);
  if (names.some((name) => name.includes(NAME_END))) {
    return { folders, items: files.map((_, i): BatchItem => [fromFolders[i], names[2 * i], toFolders[i], names[2 * i + 1], flags[i]]) };
  }
  return { folders, packedItems: { fromFolders, toFolders, flags, names: names.join(NAME_END) + NAME_END } };
}

/** A list packed before the start of its target names is known (a move's time): packed with it, as `packBatch` packs the named list. */
export type PackedAhead = (start: string) => PackedList;

/**
 * Packs the files of a batch ahead, while the first `startLength` units of each target's name stand for
 * a text told only when the batch starts; null for a list that is not sent packed (longer than one part,
 * or a name holding what ends names).
 */
export function packAhead(files: readonly BatchFile[], startLength: number): PackedAhead | null {
  if (files.length > MAX_BATCH_ITEMS) return null;
  const { folders, fromFolders, toFolders, flags, names } = packParts(files);
  if (names.some((name) => name.includes(NAME_END))) return null;
  // The names' text in pieces that each target's start goes between: "from\0", then "rest of to\0from\0", ...
  const pieces: string[] = [];
  let after = '';
  for (let i = 0; i < names.length; i += 2) {
    pieces.push(after + names[i] + NAME_END);
    after = names[i + 1].slice(startLength) + NAME_END;
  }
  pieces.push(after);
  return (start) => ({ folders, packedItems: { fromFolders, toFolders, flags, names: pieces.join(start) } });
}

let nextBatchId = 1;

/**
 * Moves (or copies) files in about list order inside the device: one device task, no bridge round trip
 * per file. Nothing at a target is ever replaced: a taken name fails that file with "EEXIST".
 * Across file systems a move copies, checks the copy's length and only then removes the source; a
 * move whose source could not be removed takes its copy away again and fails. The target folders must
 * exist. Each file fails on its own ("ENOENT", "EINVAL" for what is no regular file, ...).
 */
export function runFileBatch(files: readonly BatchFile[], options: FileBatchOptions = {}): FileBatch {
  return startBatch(files, options, false);
}

/**
 * Deletes files in about list order inside the device, as one batch like `runFileBatch`: a file or a
 * link is removed as it is; a folder is left alone and fails with "EISDIR", something gone with "ENOENT".
 */
export function removeFiles(paths: readonly string[], options: Pick<FileBatchOptions, 'allowed'> = {}): FileBatch {
  return startBatch(
    paths.map((path) => ({ from: path, to: path })),
    options,
    true,
  );
}

function startBatch(files: readonly BatchFile[], options: FileBatchOptions, remove: boolean): FileBatch {
  const { packed } = options;
  if (packed && ('items' in packed ? packed.items.length : packed.packedItems.fromFolders.length) !== files.length) {
    throw new Error('the packed list is not of the files of the batch');
  }
  let stopped = false;
  let allowed = Math.min(options.allowed ?? ALLOW_ALL, ALLOW_ALL);
  /** The batch id of the part whose stream has been asked for, while it runs. */
  let current: string | null = null;
  let taken!: () => void;
  let refused!: (error: Error) => void;
  const accepted = new Promise<void>((resolve, reject) => {
    taken = resolve;
    refused = reject;
  });
  accepted.catch(() => undefined);
  async function* outcomes(): AsyncGenerator<BatchFileOutcome[]> {
    try {
      for (let start = 0; start < files.length && !stopped; start += MAX_BATCH_ITEMS) {
        const batchId = `${Date.now().toString(36)}-${nextBatchId++}`;
        const part = start === 0 && packed ? packed : packBatch(files.slice(start, start + MAX_BATCH_ITEMS));
        const journal = start === 0 && options.journal ? { journal: { ...options.journal } } : {};
        const args = { batchId, copy: options.copy ?? false, remove, ...part, offset: start, allowed, ...journal };
        const stream = new EventChannel<BatchOutcome[]>(FS_BATCH_STREAM).stream(args, undefined, taken);
        // The stream's "listen" goes out with the loop's first step: an allowance or a stop from now on follows it.
        current = batchId;
        try {
          for await (const batch of stream) yield batch.map(([index, error]) => ({ index, error }));
        } finally {
          current = null;
        }
      }
      if (files.length === 0) taken();
    } catch (error) {
      refused(error instanceof Error ? error : new Error(String(error)));
      throw error;
    } finally {
      // Stopped before its first part went out: the device never took it.
      refused(new Error('the batch was stopped before the device took it'));
    }
  }
  return {
    accepted,
    outcomes: outcomes(),
    allow: async (upTo) => {
      if (upTo <= allowed) return;
      allowed = Math.min(upTo, ALLOW_ALL);
      if (current !== null) await channel().invokeMethod('allowBatch', { batchId: current, upTo: allowed });
    },
    stop: async () => {
      stopped = true;
      if (current !== null) await channel().invokeMethod('stopBatch', { batchId: current });
    },
  };
}

/** The error code of a file that a stopped batch never started. */
export const NOT_STARTED = 'ECANCELED';

/**
 * A batch's outcomes in strict list order, in the batches they complete: an outcome that comes ahead of
 * an earlier one waits for it. Once the batch has ended, a file before the last reported one that has
 * no outcome (a stopped batch never started it) comes with NOT_STARTED.
 */
export async function* inListOrder(outcomes: AsyncIterable<BatchFileOutcome[]>): AsyncGenerator<BatchFileOutcome[]> {
  const early = new Map<number, string | null>();
  let next = 0;
  for await (const batch of outcomes) {
    for (const { index, error } of batch) early.set(index, error);
    const ready: BatchFileOutcome[] = [];
    for (; early.has(next); next++) {
      ready.push({ index: next, error: early.get(next)! });
      early.delete(next);
    }
    if (ready.length > 0) yield ready;
  }
  if (early.size === 0) return;
  const last = Math.max(...early.keys());
  const rest: BatchFileOutcome[] = [];
  for (; next <= last; next++) rest.push({ index: next, error: early.has(next) ? early.get(next)! : NOT_STARTED });
  yield rest;
}
