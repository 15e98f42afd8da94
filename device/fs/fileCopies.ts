// Copies a list of files from one folder tree into another, in a tree worker with synchronous calls:
// a backup or a restore of thousands of files costs no bridge round trip per file. Each file is read
// through its folder's handle (no link is followed on either side), copied under one hidden temporary
// name of the task beside its target and renamed into place when complete. The app's stop flag is
// read between files: the file under way always completes and is reported.
import fs from 'node:fs';
import { SAME_CONTENT } from '../../src/wire/fsWire';
import { errnoCode } from '../errors';
import { copyOpenFile, failure, NO_HARD_LINKS, SMALL_FILE_BYTES } from './openFileCopy';
import { entryAt, FolderChain, handlePath, READ_FLAGS } from './folderHandles';
import { runSlice, type SliceOutcome } from './listSlices';
import { temporaryName, writeTemporaryNote } from './temporaries';
import type { CopyFilesTask } from './treeTasks';

/** The segments of a clean relative path; anything that could name another place fails with EINVAL. */
function relativeSegments(path: string): string[] {
  const segments = path.split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..' || segment.includes('\0'))) throw failure('EINVAL');
  return segments;
}

function lstatOrNull(path: string | Buffer): fs.Stats | undefined {
  return fs.lstatSync(path, { throwIfNoEntry: false });
}

/** The open folder at `names` below the chain's root, making the folders that are missing. */
function targetFolder(chain: FolderChain, names: readonly string[]): number {
  try {
    return chain.folder(names);
  } catch (error) {
    if (errnoCode(error) !== 'ENOENT') throw error;
  }
  for (let depth = 1; depth <= names.length; depth++) {
    try {
      chain.folder(names.slice(0, depth));
    } catch (error) {
      if (errnoCode(error) !== 'ENOENT') throw error;
      const parent = chain.folder(names.slice(0, depth - 1));
      try {
        fs.mkdirSync(entryAt(parent, names[depth - 1]));
      } catch (made) {
        if (errnoCode(made) !== 'EEXIST') throw made;
      }
    }
  }
  return chain.folder(names);
}

const COMPARE_CHUNK = 1024 * 1024;

/** Whether the open file `fd` and the regular file at `other` (not followed if a link) hold the same `size` bytes. */
function sameBytes(fd: number, other: string | Buffer, size: number): boolean {
  const otherFd = fs.openSync(other, READ_FLAGS);
  try {
    if (fs.fstatSync(otherFd).size !== size) return false;
    const mine = Buffer.allocUnsafe(Math.min(COMPARE_CHUNK, size));
    const theirs = Buffer.allocUnsafe(mine.length);
    for (let offset = 0; offset < size;) {
      const length = Math.min(mine.length, size - offset);
      const read = fs.readSync(fd, mine, 0, length, offset);
      if (read !== length || fs.readSync(otherFd, theirs, 0, length, offset) !== length) return false;
      if (!mine.subarray(0, length).equals(theirs.subarray(0, length))) return false;
      offset += length;
    }
    return true;
  } finally {
    fs.closeSync(otherFd);
  }
}

/**
 * Before a copy that keeps what is at its target: a file of the source's bytes there answers
 * SAME_CONTENT, anything else there EEXIST, so that no copy is made only to be refused.
 */
function refuseTaken(fd: number, size: number, target: string | Buffer): void {
  const existing = lstatOrNull(target);
  if (!existing) return;
  throw failure(existing.isFile() && existing.size === size && sameBytes(fd, target, size) ? SAME_CONTENT : 'EEXIST');
}

class FileCopier {
  private readonly source: FolderChain;
  private readonly target: FolderChain;
  private readonly temp = temporaryName('copy');
  /** Note files of the temporary, one per target folder it was used in. */
  private readonly notes = new Map<string, string>();

  constructor(private readonly task: CopyFilesTask) {
    this.source = new FolderChain(task.from.root);
    this.target = new FolderChain(task.to.root);
  }

  copy(path: string): void {
    const segments = relativeSegments(path);
    const name = segments[segments.length - 1];
    const folders = segments.slice(0, -1);
    const sourceFd = this.source.folder([...this.task.from.names, ...folders]);
    const fd = fs.openSync(entryAt(sourceFd, name), READ_FLAGS);
    try {
      const stats = fs.fstatSync(fd);
      if (!stats.isFile()) throw failure('EINVAL');
      const size = stats.size;
      const targetFd = targetFolder(this.target, [...this.task.to.names, ...folders]);
      if (this.task.keepIdentical && !this.task.replace) refuseTaken(fd, size, entryAt(targetFd, name));
      this.noteTemporary(folders);
      const temp = entryAt(targetFd, this.temp);
      try {
        if (size <= SMALL_FILE_BYTES) copyOpenFile(fd, temp, size);
        // The handle's own place: the file that was checked, whatever is at its name by now.
        else fs.copyFileSync(handlePath(fd), temp, fs.constants.COPYFILE_EXCL);
        this.place(targetFd, name);
      } catch (error) {
        if (lstatOrNull(temp)) fs.unlinkSync(temp);
        throw error;
      }
    } finally {
      fs.closeSync(fd);
    }
  }

  /** Renames the complete copy onto the target; without `replace` a file already there stays. */
  private place(targetFd: number, name: string): void {
    const temp = entryAt(targetFd, this.temp);
    const placed = entryAt(targetFd, name);
    if (this.task.replace) {
      // A rename of a file onto a folder fails by itself (EISDIR).
      fs.renameSync(temp, placed);
      return;
    }
    try {
      fs.linkSync(temp, placed);
    } catch (error) {
      if (!NO_HARD_LINKS.has(errnoCode(error))) throw error;
      if (lstatOrNull(placed)) throw failure('EEXIST');
      fs.renameSync(temp, placed);
      return;
    }
    fs.unlinkSync(temp);
  }

  /** Notes the temporary of a folder before its first use, for the sweep after a kill. */
  private noteTemporary(folders: readonly string[]): void {
    const key = folders.join('/');
    if (this.notes.has(key)) return;
    const folderPhone = [this.task.to.phone, ...folders].join('/');
    this.notes.set(key, writeTemporaryNote(this.task.notesDir, `${folderPhone}/${this.temp}`));
  }

  close(): void {
    for (const note of this.notes.values()) fs.rmSync(note, { force: true });
    this.source.close();
    this.target.close();
  }
}

/** Copies the task's files in order until the list ends or the stop flag is up; hands each file's outcome to `post`. */
export function copyFiles(task: CopyFilesTask, post: (results: SliceOutcome[]) => void): void {
  const stop = new Int32Array(task.stop);
  const copier = new FileCopier(task);
  try {
    runSlice(
      { items: task.paths, first: task.offset, stride: task.stride },
      (path) => copier.copy(path),
      () => Atomics.load(stop, 0) === 0,
      post,
    );
  } finally {
    copier.close();
  }
}
