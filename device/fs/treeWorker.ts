// The tree worker: walks folders with synchronous calls (no thread-pool hop per file) and posts the
// entries back in encoded batches. Every folder is opened below its parent without following a link
// (folderHandles.ts), and every entry is named through its folder's handle, so a walk never leaves the
// tree it started in and no path grows longer than one name.
import { isUtf8 } from 'node:buffer';
import fs from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { standardMethodCodec } from '../../src/wire/codec/methodCodec';
import type { UnreadableEntryDetails } from '../../src/wire/fsWire';
import { FsEntryType } from '../../src/wire/fsEntry';
import { EntryPacker } from '../../src/wire/listingWire';
import { errnoCode, fsError } from '../errors';
import { entryType } from './entryType';
import { entryAt, FolderChain, handlePath, READ_FLAGS, type EntryName, type FolderRef, type FolderRoot } from './folderHandles';
import { copyFiles } from './fileCopies';
import { runFileBatch } from './moveBatch';
import { listSortedChildren } from './sortedChildren';
import {
  BATCH_ENTRIES,
  SearchControl,
  type CopyTreeTask,
  type DeleteTreeTask,
  type ListTask,
  type SearchTask,
  type SummaryTask,
  type TreeTask,
  type WorkerMessage,
} from './treeTasks';
import { searchTree, summarizeTree, WalkRootFailure } from './treeWalks';

const port = parentPort!;

function post(message: WorkerMessage, transfer: ArrayBuffer[] = []): void {
  port.postMessage(message, transfer);
}

function postEnvelope(envelope: Uint8Array): void {
  post({ type: 'batch', envelope }, [envelope.buffer as ArrayBuffer]);
}

class TaskFailure extends Error {
  constructor(
    readonly code: string,
    readonly phonePath: string,
  ) {
    super(code);
  }
}

/** A name as the app sees it: bytes that are not UTF-8 show as replacement characters. */
function shownName(name: EntryName): string {
  return typeof name === 'string' ? name : name.toString('utf8');
}

/** One chain of open folders per root a task meets. */
class Chains {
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

function list(task: ListTask): void {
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
      let fd: number;
      let names: string[];
      try {
        fd = chains.of(folder.root).folder(folder.names);
        names = fs.readdirSync(handlePath(fd));
      } catch (error) {
        if (first) throw new TaskFailure(errnoCode(error), folder.phone);
        // Its own entry is listed already.
        unreadable(error, folder.phone, true);
        continue;
      }
      first = false;
      // A name that is not UTF-8 reads as replacement characters: the folder is read again as bytes.
      const items: EntryName[] = names.some((name) => name.includes('\uFFFD')) ? fs.readdirSync(handlePath(fd), { encoding: 'buffer' }) : names;
      for (const item of items) {
        if (typeof item !== 'string' && !isUtf8(item)) {
          let stats: fs.Stats | undefined;
          try {
            stats = fs.lstatSync(entryAt(fd, item), { throwIfNoEntry: false });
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
          stats = fs.lstatSync(entryAt(fd, name), { throwIfNoEntry: false });
        } catch (error) {
          unreadable(error, phonePath, false);
          continue;
        }
        // Gone since the folder was read.
        if (!stats) continue;
        const type = entryType(stats);
        batch.add(phonePath, type, type === FsEntryType.folder ? 0 : stats.size, Math.trunc(stats.mtimeMs));
        if (type === FsEntryType.folder && task.recursive && !skipped.has(phonePath))
          stack.push({ root: folder.root, names: [...folder.names, name], phone: phonePath });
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

/**
 * Removes the folder `name` of the folder at `parent` with everything in it, depth first. Links are
 * removed as links; a folder swapped for a link meanwhile fails to open and is not entered.
 */
function removeTree(chain: FolderChain, parent: readonly EntryName[], name: EntryName, phone: string): void {
  const stack: { names: EntryName[]; phone: string; emptied: boolean }[] = [{ names: [...parent, name], phone, emptied: false }];
  let where = phone;
  try {
    while (stack.length > 0) {
      const top = stack[stack.length - 1];
      where = top.phone;
      if (top.emptied) {
        stack.pop();
        fs.rmdirSync(entryAt(chain.folder(top.names.slice(0, -1)), top.names[top.names.length - 1]));
        continue;
      }
      top.emptied = true;
      const fd = chain.folder(top.names);
      for (const child of fs.readdirSync(handlePath(fd), { encoding: 'buffer' })) {
        const entry = entryAt(fd, child);
        where = `${top.phone}/${shownName(child)}`;
        const stats = fs.lstatSync(entry, { throwIfNoEntry: false });
        if (!stats) continue;
        if (stats.isDirectory()) stack.push({ names: [...top.names, child], phone: where, emptied: false });
        else fs.unlinkSync(entry);
      }
    }
  } catch (error) {
    throw new TaskFailure(errnoCode(error), where);
  }
}

function deleteTree(task: DeleteTreeTask): void {
  const chain = new FolderChain(task.folder.root);
  try {
    const names = task.folder.names;
    removeTree(chain, names.slice(0, -1), names[names.length - 1], task.folder.phone);
  } finally {
    chain.close();
  }
  post({ type: 'done', leftovers: [] });
}

/** Copies one regular file by the handle it was opened with, so the bytes are those of the file checked. */
function copyFileInto(sourceFd: number, name: EntryName, targetFd: number): void {
  const fd = fs.openSync(entryAt(sourceFd, name), READ_FLAGS);
  try {
    if (!fs.fstatSync(fd).isFile()) return;
    fs.copyFileSync(handlePath(fd), entryAt(targetFd, name), fs.constants.COPYFILE_EXCL);
  } finally {
    fs.closeSync(fd);
  }
}

function copyTree(task: CopyTreeTask): void {
  const { folder, name, temp } = task.to;
  const source = new FolderChain(task.from.root);
  const target = new FolderChain(folder.root);
  const targetPhone = `${folder.phone}/${name}`;
  let where = targetPhone;
  try {
    // The temporary is made exclusively; the tree takes its name only once complete.
    fs.mkdirSync(entryAt(target.folder(folder.names), temp));
    const stack: { from: EntryName[]; to: EntryName[]; phone: string; sourcePhone: string }[] = [
      { from: [...task.from.names], to: [...folder.names, temp], phone: targetPhone, sourcePhone: task.from.phone },
    ];
    while (stack.length > 0) {
      const { from, to, phone, sourcePhone } = stack.pop()!;
      where = sourcePhone;
      const sourceFd = source.folder(from);
      const children = fs.readdirSync(handlePath(sourceFd), { encoding: 'buffer' });
      where = phone;
      const targetFd = target.folder(to);
      for (const child of children) {
        const entry = entryAt(sourceFd, child);
        where = `${phone}/${shownName(child)}`;
        const stats = fs.lstatSync(entry, { throwIfNoEntry: false });
        if (!stats) continue;
        if (stats.isDirectory()) {
          fs.mkdirSync(entryAt(targetFd, child));
          stack.push({ from: [...from, child], to: [...to, child], phone: where, sourcePhone: `${sourcePhone}/${shownName(child)}` });
        } else if (stats.isFile()) {
          copyFileInto(sourceFd, child, targetFd);
        } else if (stats.isSymbolicLink()) {
          fs.symlinkSync(fs.readlinkSync(entry, { encoding: 'buffer' }), entryAt(targetFd, child));
        }
      }
    }
    where = targetPhone;
    const parentFd = target.folder(folder.names);
    if (fs.lstatSync(entryAt(parentFd, name), { throwIfNoEntry: false })) throw Object.assign(new Error('taken'), { code: 'EEXIST' });
    try {
      fs.renameSync(entryAt(parentFd, temp), entryAt(parentFd, name));
    } catch (error) {
      // Something was made at the name meanwhile: it stays as it is.
      const code = errnoCode(error);
      throw code === 'ENOTEMPTY' || code === 'ENOTDIR' ? Object.assign(new Error('taken'), { code: 'EEXIST' }) : error;
    }
  } catch (error) {
    // No half copy is left behind a failure.
    try {
      removeTree(target, folder.names, temp, `${folder.phone}/${temp}`);
    } catch {
      // What could not be removed is left to the sweep at the next start.
    }
    throw error instanceof TaskFailure ? error : new TaskFailure(errnoCode(error), where);
  } finally {
    source.close();
    target.close();
  }
  post({ type: 'done', leftovers: [] });
}

function summary(task: SummaryTask): void {
  const chains = new Chains();
  let leftovers: FolderRef[] = [];
  try {
    const first = task.start.folders[0];
    if (first) {
      const part = summarizeTree(chains.of(first.root), task.start, task.newest, task.budget, task.leaveOut);
      leftovers = part.leftovers;
      postEnvelope(standardMethodCodec.encodeSuccessEnvelope({ ...part.summary }));
    }
  } finally {
    chains.close();
  }
  post({ type: 'done', leftovers });
}

const SEARCH_BATCH = BATCH_ENTRIES;
/** A match waits at most this long for others to share its batch. */
const SEARCH_HOLD_MS = 40;
/** The clock is read once in this many entries. */
const CLOCK_EVERY = 256;

function search(task: SearchTask): void {
  const control = new Int32Array(task.control);
  const stopped = () => Atomics.load(control, SearchControl.STOP) !== 0;
  const batch = new EntryPacker();
  let heldSince = 0;
  let entries = 0;
  const send = () => {
    if (batch.length === 0) return;
    for (;;) {
      const pending = Atomics.load(control, SearchControl.PENDING);
      if (pending < SearchControl.MAX_PENDING || stopped()) break;
      Atomics.wait(control, SearchControl.PENDING, pending, 100);
    }
    if (stopped()) return;
    Atomics.add(control, SearchControl.PENDING, 1);
    postEnvelope(standardMethodCodec.encodeSuccessEnvelope(batch.take()));
  };
  const chain = new FolderChain(task.start.folders[0].root);
  let leftovers: FolderRef[];
  try {
    ({ leftovers } = searchTree(
      chain,
      task.start,
      task.keyword,
      {
        stopped: () => {
          if (++entries % CLOCK_EVERY === 0 && batch.length > 0 && performance.now() - heldSince >= SEARCH_HOLD_MS) send();
          return stopped();
        },
        match: ([path, type, sizeBytes, modifiedMs]) => {
          if (batch.length === 0) heldSince = performance.now();
          batch.add(path, type, sizeBytes, modifiedMs);
          if (batch.length >= SEARCH_BATCH) send();
        },
      },
      task.leaveOut,
      task.budget,
    ));
  } finally {
    chain.close();
  }
  if (!stopped()) send();
  post({ type: 'done', leftovers });
}

port.on('message', (task: TreeTask) => {
  try {
    if (task.kind === 'list') list(task);
    else if (task.kind === 'copyTree') copyTree(task);
    else if (task.kind === 'copyFiles') {
      copyFiles(task, (results) => postEnvelope(standardMethodCodec.encodeSuccessEnvelope(results)));
      post({ type: 'done', leftovers: [] });
    } else if (task.kind === 'fileBatch') {
      runFileBatch(task, (outcomes) => postEnvelope(standardMethodCodec.encodeSuccessEnvelope(outcomes)));
      post({ type: 'done', leftovers: [] });
    } else if (task.kind === 'sortedChildren') {
      listSortedChildren(task, postEnvelope);
      post({ type: 'done', leftovers: [] });
    } else if (task.kind === 'deleteTree') deleteTree(task);
    else if (task.kind === 'summary') summary(task);
    else search(task);
  } catch (error) {
    if (error instanceof TaskFailure || error instanceof WalkRootFailure) post({ type: 'error', code: error.code, phonePath: error.phonePath });
    else post({ type: 'error', code: errnoCode(error), phonePath: task.kind === 'list' ? (task.folders[0]?.phone ?? '') : '' });
  }
});
