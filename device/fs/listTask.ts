// One part of a listing, as a tree worker or a scan walker runs it: folders opened below their parents
// without following a link (folderHandles.ts), their entries read through the open folder, batches of
// entries handed on encoded. How an open folder's entries are named is the runner's: through
// /proc/self/fd in any thread, or as the working folder in a process of its own, where an entry is
// looked up by its name alone (about half the cost of a look-up through /proc for each entry).
import { isUtf8 } from 'node:buffer';
import fs from 'node:fs';
import { standardMethodCodec } from '../../src/wire/codec/methodCodec';
import type { UnreadableEntryDetails } from '../../src/wire/fsWire';
import { FsEntryType } from '../../src/wire/fsEntry';
import { EntryPacker } from '../../src/wire/listingWire';
import { errnoCode, fsError } from '../errors';
import { entryType } from './entryType';
import { entryAt, FolderChain, handlePath, type EntryName, type FolderRef, type FolderRoot } from './folderHandles';
import { BATCH_ENTRIES, type ListTask, type WorkerMessage } from './treeTasks';

/** A task that failed at a path: the device answers it as that path's failure. */
export class TaskFailure extends Error {
  constructor(
    readonly code: string,
    readonly phonePath: string,
  ) {
    super(code);
  }
}

/** A name as the app sees it: bytes that are not UTF-8 show as replacement characters. */
export function shownName(name: EntryName): string {
  return typeof name === 'string' ? name : name.toString('utf8');
}

/** One chain of open folders per root a task meets. */
export class Chains {
  private readonly chains = new Map<string, FolderChain>();

  of(root: FolderRoot): FolderChain {
    const key = `${root.dev}:${root.ino}:${root.path}`;
    let chain = this.chains.get(key);
    if (!chain) {
      chain = new FolderChain(root);
      this.chains.set(key, chain);
    }
    return chain;
  }

  close(): void {
    for (const chain of this.chains.values()) chain.close();
    this.chains.clear();
  }
}

/** How a task enters a folder and names its entries: the folder entered last, until the next. */
export interface FolderAccess {
  /** Enters the folder, reached below its root without following a link; fails as opening it would. */
  enter(chains: Chains, folder: FolderRef): void;
  /** A subfolder of the folder entered, with its own status: it may be entered next. */
  found(folder: FolderRef, stats: fs.Stats): void;
  /** The path that reads the folder entered. */
  folder(): string;
  /** The path that names an entry of it. */
  entry(name: EntryName): string | Buffer;
}

/** Through /proc/self/fd: for any thread. */
export function handleAccess(): FolderAccess {
  let current = -1;
  return {
    enter: (chains, folder) => {
      current = chains.of(folder.root).folder(folder.names);
    },
    found: () => undefined,
    folder: () => handlePath(current),
    entry: (name) => entryAt(current, name),
  };
}

type Identity = readonly [dev: number, ino: number];

const identityOf = (stats: fs.Stats): Identity => [stats.dev, stats.ino];

const sameRoot = (a: FolderRoot, b: FolderRoot) => a === b || (a.dev === b.dev && a.ino === b.ino && a.path === b.path);

/** A folder moved, or swapped for something else, while the walk went into it or back out. */
class FolderSwapped extends Error {
  readonly code = 'EAGAIN';
}

/**
 * As the working folder: for a process of its own, whose working folder nothing else moves; one per
 * task. The walk goes down into a subfolder and back up to its parent by name, and after each step
 * checks that the working folder is the one it expects: the identity the subfolder's own status gave
 * when it was listed, or the one noted on the way down. A folder swapped for a link or moved elsewhere
 * meanwhile is never read: it fails, and the walk enters the next folder through its handle. A folder
 * that can be read but not entered is read through /proc, so that each of its entries fails on its own
 * as it does there.
 */
export function workingFolderAccess(): FolderAccess {
  const handles = handleAccess();
  /** The working folder below its root, and the identity of each folder from the root down to it (null: not known). */
  let place: { root: FolderRoot; names: string[]; identities: (Identity | null)[] } | null = null;
  let entered = false;
  /** Subfolders listed and not entered yet, by phone path, with the identity of each. */
  const pending = new Map<string, Identity>();
  const expect = (identity: Identity | null) => {
    const stats = fs.statSync('.');
    if (!identity || stats.dev !== identity[0] || stats.ino !== identity[1]) throw new FolderSwapped('the folder changed while it was entered');
  };
  /** Goes there by name: up to the folder's parent, then down. False when it cannot from here (nothing has moved). */
  const byName = (folder: FolderRef): boolean => {
    const identity = pending.get(folder.phone);
    if (!place || !identity || !sameRoot(place.root, folder.root)) return false;
    const depth = folder.names.length - 1;
    if (depth > place.names.length || folder.names.slice(0, depth).some((name, i) => name !== place!.names[i])) return false;
    if (place.identities.slice(depth).includes(null)) return false;
    while (place.names.length > depth) {
      process.chdir('..');
      place.names.pop();
      place.identities.pop();
      expect(place.identities[place.identities.length - 1]);
    }
    const name = folder.names[depth];
    try {
      process.chdir(name);
    } catch {
      // Not to be entered (no right to): it is read through its handle.
      return false;
    }
    expect(identity);
    place.names.push(name);
    place.identities.push(identity);
    return true;
  };
  return {
    enter: (chains, folder) => {
      entered = false;
      try {
        entered = byName(folder);
      } catch (error) {
        place = null;
        throw error;
      } finally {
        pending.delete(folder.phone);
      }
      if (entered) return;
      handles.enter(chains, folder);
      try {
        process.chdir(handles.folder());
      } catch {
        place = null;
        return;
      }
      entered = true;
      place = { root: folder.root, names: [...folder.names], identities: [...folder.names.map(() => null), identityOf(fs.statSync('.'))] };
    },
    found: (folder, stats) => {
      if (entered) pending.set(folder.phone, identityOf(stats));
    },
    folder: () => (entered ? '.' : handles.folder()),
    entry: (name) => (entered ? name : handles.entry(name)),
  };
}

/**
 * Lists the task's folders, deep or one level, until about `budget` entries are listed; posts batches
 * of entries, an unreadable entry in its place, then the folders not listed yet.
 */
export function runListTask(task: ListTask, post: (message: WorkerMessage) => void, access: FolderAccess): void {
  const postEnvelope = (envelope: Uint8Array) => post({ type: 'batch', envelope });
  const stack: FolderRef[] = [...task.folders].reverse();
  const batch = new EntryPacker();
  const flushBatch = () => {
    if (batch.length > 0) postEnvelope(standardMethodCodec.encodeSuccessEnvelope(batch.take()));
  };
  const chains = new Chains();
  /** An entry below the listed folder that could not be read is reported in its place; the listing goes on. */
  const unreadable = (error: unknown, path: string, subfolder: boolean) => {
    flushBatch();
    const failure = fsError(errnoCode(error), path);
    const details: UnreadableEntryDetails = { path, subfolder };
    postEnvelope(standardMethodCodec.encodeErrorEnvelope(failure.code, failure.errorMessage, { ...details }));
  };
  let entries = 0;
  let first = task.firstIsRoot;
  const skipped = new Set(task.skip);
  try {
    while (stack.length > 0 && (entries < task.budget || !task.recursive)) {
      const folder = stack.pop()!;
      let names: string[];
      try {
        access.enter(chains, folder);
        names = fs.readdirSync(access.folder());
      } catch (error) {
        if (first) throw new TaskFailure(errnoCode(error), folder.phone);
        // Its own entry is listed already.
        unreadable(error, folder.phone, true);
        continue;
      }
      first = false;
      // A name that is not UTF-8 reads as replacement characters: the folder is read again as bytes.
      const items: EntryName[] = names.some((name) => name.includes('\uFFFD')) ? fs.readdirSync(access.folder(), { encoding: 'buffer' }) : names;
      for (const item of items) {
        if (typeof item !== 'string' && !isUtf8(item)) {
          let stats: fs.Stats | undefined;
          try {
            stats = fs.lstatSync(access.entry(item), { throwIfNoEntry: false });
          } catch {
            // Its type does not matter: its name alone makes it unreadable.
          }
          unreadable({ code: 'EILSEQ' }, `${folder.phone}/${shownName(item)}`, stats?.isDirectory() ?? false);
          continue;
        }
        const name = shownName(item);
        const phonePath = `${folder.phone}/${name}`;
        let stats: fs.Stats | undefined;
        try {
          stats = fs.lstatSync(access.entry(name), { throwIfNoEntry: false });
        } catch (error) {
          unreadable(error, phonePath, false);
          continue;
        }
        // Gone since the folder was read.
        if (!stats) continue;
        const type = entryType(stats);
        batch.add(phonePath, type, type === FsEntryType.folder ? 0 : stats.size, Math.trunc(stats.mtimeMs));
        if (type === FsEntryType.folder && task.recursive && !skipped.has(phonePath)) {
          const subfolder = { root: folder.root, names: [...folder.names, name], phone: phonePath };
          access.found(subfolder, stats);
          stack.push(subfolder);
        }
        if (batch.length >= BATCH_ENTRIES) flushBatch();
      }
      entries += items.length;
    }
  } finally {
    chains.close();
  }
  flushBatch();
  post({ type: 'done', leftovers: stack });
}

/** The message of a list task that failed: at the path of its failure, or at its first folder. */
export function listFailureMessage(task: ListTask, error: unknown): WorkerMessage {
  if (error instanceof TaskFailure) return { type: 'error', code: error.code, phonePath: error.phonePath };
  return { type: 'error', code: errnoCode(error), phonePath: task.folders[0]?.phone ?? '' };
}
