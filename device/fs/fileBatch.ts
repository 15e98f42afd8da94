// A batch of file moves, copies or deletions in a tree worker, with synchronous calls: an organize run, a batch into
// the recycle bin or an import of thousands of files costs no bridge round trip per file. Nothing at a
// target is ever replaced. A move on one file system gives the file its new name as a second link
// before the old one goes (a kill in between leaves one file under both names, which the app's
// recovery settles); across file systems the file is copied under a hidden temporary beside its target,
// checked for its length, linked into place, and only then is the source removed, when it is still the
// file that was copied. A folder moves by a rename only. A long batch is split among a few workers, each
// taking every n-th item, so that outcomes come back in about list order. The app's stop flag is read
// before each item, and no item starts at or past the allowance the app has given (as far as its
// journal has been written).
import fs from 'node:fs';
import type { BatchItem, BatchOutcome } from '../../src/wire/fileBatchWire';
import { ITEM_FOLDER_TOO } from '../../src/wire/fileBatchWire';
import { errnoCode } from '../errors';
import { copyOpenFile, failure, NO_HARD_LINKS, SMALL_FILE_BYTES } from './openFileCopy';
import { entryAt, FolderChain, handlePath, READ_FLAGS, type FolderRef } from './folderHandles';
import { runSlice } from './listSlices';
import { temporaryName, writeTemporaryNote } from './temporaries';

export interface FileBatchTask {
  readonly kind: 'fileBatch';
  /** Copies: the sources stay. */
  readonly copy: boolean;
  /** Deletes the sources (files and links; a folder fails with EISDIR); the targets are not used. */
  readonly remove?: boolean;
  /** The batch's folders as located; an error code for one that could not be (its items fail with it). */
  readonly folders: readonly (FolderRef | string)[];
  /** This worker's slice of the list: every `stride`-th item from the one at `first`. */
  readonly items: readonly BatchItem[];
  /** The index in the app's whole list of the slice's first item, and the step to each next one. */
  readonly first: number;
  readonly stride: number;
  /** BatchControl's cells, shared with the device. */
  readonly control: SharedArrayBuffer;
  /** The folder of the temporaries' notes. */
  readonly notesDir: string;
}

/**
 * The cells a batch shares with the device: STOP set to 1 starts no further item; ALLOWED is the index
 * (in the whole list) below which items may start. The device wakes the worker on ALLOWED after either.
 */
export const BatchControl = {
  STOP: 0,
  ALLOWED: 1,
  CELLS: 2,
} as const;

/** Open folder chains kept at once; a batch over more folders opens the others again as needed. */
const KEPT_FOLDERS = 32;
/**
 * Pauses set only by tests that need a batch caught at one point without moving gigabytes or millions
 * of files: before a large copy is put in place (DEVICE_TEST_LARGE_COPY_PAUSE_MS), and while a moved
 * file has both its names (DEVICE_TEST_SECOND_NAME_PAUSE_MS).
 */
const LARGE_COPY_PAUSE_MS = Number(process.env.DEVICE_TEST_LARGE_COPY_PAUSE_MS ?? 0) || 0;
const SECOND_NAME_PAUSE_MS = Number(process.env.DEVICE_TEST_SECOND_NAME_PAUSE_MS ?? 0) || 0;

function pause(ms: number): void {
  if (ms > 0) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}
/** A name of one folder entry; anything that could name another place fails with EINVAL. */
function plainName(name: string): string {
  if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\0')) throw failure('EINVAL');
  return name;
}

function lstatOrNull(path: string | Buffer): fs.Stats | undefined {
  return fs.lstatSync(path, { throwIfNoEntry: false });
}

/** Removes a name when it still leads to the file `ino`; a failure leaves it. */
function unlinkIfSame(path: string | Buffer, ino: number): void {
  try {
    if (lstatOrNull(path)?.ino === ino) fs.unlinkSync(path);
  } catch {
    // What is left is a second copy, never a loss.
  }
}

/** Gives `from` the name `to` as well, failing on anything there; where no hard links exist, renames it to a name checked free. */
function secondName(from: string | Buffer, to: string | Buffer): 'linked' | 'renamed' {
  try {
    fs.linkSync(from, to);
    return 'linked';
  } catch (error) {
    if (!NO_HARD_LINKS.has(errnoCode(error))) throw error;
    if (lstatOrNull(to)) throw failure('EEXIST');
    fs.renameSync(from, to);
    return 'renamed';
  }
}

/** The batch's folders, opened on first use, a few kept open. */
class Folders {
  private readonly open = new Map<number, FolderChain>();

  constructor(private readonly refs: readonly (FolderRef | string)[]) {}

  fd(index: number): number {
    const ref = this.refs[index];
    if (ref === undefined) throw failure('EINVAL');
    if (typeof ref === 'string') throw failure(ref);
    let chain = this.open.get(index);
    if (chain) {
      // The most recently used go last.
      this.open.delete(index);
    } else {
      chain = new FolderChain(ref.root);
      if (this.open.size >= KEPT_FOLDERS) {
        const [oldest, oldestChain] = this.open.entries().next().value!;
        oldestChain.close();
        this.open.delete(oldest);
      }
    }
    this.open.set(index, chain);
    return chain.folder(ref.names);
  }

  phone(index: number): string {
    return (this.refs[index] as FolderRef).phone;
  }

  close(): void {
    for (const chain of this.open.values()) chain.close();
    this.open.clear();
  }
}

class BatchRunner {
  private readonly folders: Folders;
  private readonly temp = temporaryName('copy');
  /** Note files of the temporary, by the folder it is used in. */
  private readonly notes = new Map<number, string>();
  /** Pairs of folders between which a link failed with EXDEV: their files are copied at once. */
  private readonly apart = new Set<string>();

  constructor(private readonly task: FileBatchTask) {
    this.folders = new Folders(task.folders);
  }

  run(item: BatchItem): void {
    const [fromFolder, fromName, toFolder, toName, flags] = item;
    plainName(fromName);
    if (this.task.remove) {
      // A name is removed as it is: a link goes as a link, and a folder is never entered here.
      removeName(entryAt(this.folders.fd(fromFolder), fromName));
      return;
    }
    plainName(toName);
    // Each fd stays valid while the other folder is used: they come from chains of their own.
    const source = entryAt(this.folders.fd(fromFolder), fromName);
    const targetFd = this.folders.fd(toFolder);
    const target = entryAt(targetFd, toName);
    const pair = `${fromFolder}:${toFolder}`;
    // Between folders known to lie apart a file is copied at once, and the copy checks what it opens.
    if (this.task.copy || this.apart.has(pair)) {
      this.copyAcross(source, targetFd, target, toFolder, flags);
      return;
    }
    const stats = fs.lstatSync(source);
    if (stats.isDirectory()) {
      if ((flags & ITEM_FOLDER_TOO) === 0) throw failure('EINVAL');
      renameFolder(source, target);
      return;
    }
    if (!stats.isFile()) throw failure('EINVAL');
    try {
      if (secondName(source, target) === 'renamed') return;
    } catch (error) {
      if (errnoCode(error) !== 'EXDEV') throw error;
      this.apart.add(pair);
      this.copyAcross(source, targetFd, target, toFolder, flags);
      return;
    }
    this.dropFirstName(source, target, stats.ino);
  }

  /** The moved file's old name goes; when it cannot, the new name goes again, so that nothing is there twice. */
  private dropFirstName(source: string | Buffer, target: string | Buffer, ino: number): void {
    pause(SECOND_NAME_PAUSE_MS);
    try {
      fs.unlinkSync(source);
    } catch (error) {
      unlinkIfSame(target, ino);
      throw error;
    }
  }

  /** A copy under the temporary, checked and linked into place; for a move the source goes once the copy is in place. */
  private copyAcross(source: string | Buffer, targetFd: number, target: string | Buffer, toFolder: number, flags: number): void {
    let fd: number;
    try {
      fd = fs.openSync(source, READ_FLAGS);
    } catch (error) {
      // A link is no regular file.
      throw errnoCode(error) === 'ELOOP' ? failure('EINVAL') : error;
    }
    try {
      const stats = fs.fstatSync(fd);
      // A folder is never copied: between file systems it does not move (EXDEV), and a copy takes files only.
      if (stats.isDirectory() && !this.task.copy && (flags & ITEM_FOLDER_TOO) !== 0) throw failure('EXDEV');
      if (!stats.isFile()) throw failure('EINVAL');
      this.noteTemporary(toFolder);
      const temp = entryAt(targetFd, this.temp);
      let placed: number;
      try {
        if (stats.size <= SMALL_FILE_BYTES) {
          placed = copyOpenFile(fd, temp, stats.size);
        } else {
          // The handle's own place: the file that was checked, whatever is at its name by now.
          fs.copyFileSync(handlePath(fd), temp, fs.constants.COPYFILE_EXCL);
          const copy = fs.lstatSync(temp);
          if (copy.size !== stats.size) throw failure('EIO');
          placed = copy.ino;
          pause(LARGE_COPY_PAUSE_MS);
        }
        if (secondName(temp, target) === 'linked') fs.unlinkSync(temp);
      } catch (error) {
        if (lstatOrNull(temp)) fs.unlinkSync(temp);
        throw error;
      }
      if (this.task.copy) return;
      // A file put at the source's name since it was opened is not the one copied: it stays, and so does the source.
      const now = lstatOrNull(source);
      if (!now || now.ino !== stats.ino || now.dev !== stats.dev) {
        unlinkIfSame(target, placed);
        throw failure('EAGAIN');
      }
      this.dropFirstName(source, target, placed);
    } finally {
      fs.closeSync(fd);
    }
  }

  /** Notes the temporary of a folder before its first use, for the sweep after a kill. */
  private noteTemporary(folder: number): void {
    if (this.notes.has(folder)) return;
    this.notes.set(folder, writeTemporaryNote(this.task.notesDir, `${this.folders.phone(folder)}/${this.temp}`));
  }

  close(): void {
    for (const note of this.notes.values()) fs.rmSync(note, { force: true });
    this.folders.close();
  }
}

/** Removes a file's (or link's) name; a folder fails with EISDIR, whatever the platform's own code for it. */
function removeName(entry: string | Buffer): void {
  try {
    fs.unlinkSync(entry);
  } catch (error) {
    if (lstatOrNull(entry)?.isDirectory()) throw failure('EISDIR');
    throw error;
  }
}

/** A folder renamed over an empty placeholder made for it, so that the only thing it can replace is that placeholder. */
function renameFolder(source: string | Buffer, target: string | Buffer): void {
  fs.mkdirSync(target);
  try {
    fs.renameSync(source, target);
  } catch (error) {
    // Only the empty placeholder goes; whatever was put into it meanwhile stays.
    try {
      fs.rmdirSync(target);
    } catch {
      // Not empty any more: it is someone else's now.
    }
    throw error;
  }
}

/** Runs the slice's items in order until it ends or the stop flag is up; hands the outcomes to `post`. */
export function runFileBatch(task: FileBatchTask, post: (outcomes: BatchOutcome[]) => void): void {
  const control = new Int32Array(task.control);
  /** Waits until the item may start; false when the batch was stopped meanwhile. */
  const allowed = (index: number, flush: () => void): boolean => {
    for (;;) {
      if (Atomics.load(control, BatchControl.STOP) !== 0) return false;
      const upTo = Atomics.load(control, BatchControl.ALLOWED);
      if (index < upTo) return true;
      // The app writes its journal from the outcomes it has: hand them over before waiting.
      flush();
      Atomics.wait(control, BatchControl.ALLOWED, upTo, 1000);
    }
  };
  const runner = new BatchRunner(task);
  try {
    runSlice(task, (item) => runner.run(item), allowed, post);
  } finally {
    runner.close();
  }
}
