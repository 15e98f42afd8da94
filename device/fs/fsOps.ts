// The file-system operations on phone paths. Each works on the entry its path was located to, through
// the open folder that holds it (mounts.ts); trees are copied and deleted by a tree worker. Copies and
// whole-file writes are made under a hidden temporary name and take the real name only once complete.
import { constants, type Stats } from 'node:fs';
import { copyFile, link, lstat, mkdir, open, rename, rmdir, unlink } from 'node:fs/promises';
import type { FolderNames, FsStat } from '../../src/wire/fsWire';
import { FsEntryType } from '../../src/wire/fsEntry';
import type { CodecValue } from '../../src/wire/codec/standardCodec';
import { badArgs } from '../args';
import { MAX_BYTES_PER_CALL } from '../bridge/messageLimits';
import { errnoCode, fsError, toFsError } from '../errors';
import { canonicalOf, type Located, type MountTable } from '../mounts';
import { entryType } from './entryType';
import { entryTypesOf } from './entryTypes';
import { closeQuietly, entryAt, handlePath, openFolderIn, READ_FLAGS } from './folderHandles';
import { openVerified } from './openVerified';
import { temporaryName, type Temporaries, type TemporaryKind } from './temporaries';
import { summarizeInWorkers } from './treeSummary';
import { leftOutBelow, walkedFolder } from './walkedFolder';
import type { WorkerPool } from './workerPool';
import { NO_HARD_LINKS } from './openFileCopy';

/** The most newest files a summary keeps. */
const MAX_NEWEST = 1000;

const CREATE_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;
const APPEND_FLAGS = constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | constants.O_NOFOLLOW | constants.O_NONBLOCK;
const CHECK_WRITE_FLAGS = constants.O_WRONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;
const OWNER_ONLY_FOLDER = 0o700;

async function attempt<T>(target: Located, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw toFsError(error, target.phonePath);
  }
}

async function lstatOrNull(path: string): Promise<Stats | null> {
  try {
    return await lstat(path);
  } catch (error) {
    const code = errnoCode(error);
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw error;
  }
}

/** The status of an entry located with its links followed; a link there now was swapped in meanwhile. */
async function followedStatus(target: Located): Promise<Stats> {
  const stats = await attempt(target, () => lstat(target.path));
  if (stats.isSymbolicLink()) throw fsError('ELOOP', target.phonePath);
  return stats;
}

function refuseMountRoot(target: Located): void {
  if (target.isMountRoot) throw fsError('EACCES', target.phonePath);
}

/** Whether `inner` is `outer` or lies below it, by their real places. */
function contains(outer: Located, inner: Located): boolean {
  const a = outer.mount.root;
  const b = inner.mount.root;
  return a.dev === b.dev && a.ino === b.ino && outer.names.every((name, i) => inner.names[i] === name);
}

export class FsOps {
  constructor(
    private readonly mounts: MountTable,
    private readonly trees: WorkerPool,
    /** The walker processes, which summaries run on. */
    private readonly walkers: WorkerPool,
    private readonly temporaries: Temporaries,
  ) {}

  /** Removes the temporaries that an earlier run left when it was killed; answers how many. */
  removeLeftTemporaries(): Promise<number> {
    return this.temporaries.sweep((phonePath) => this.delete(phonePath, true));
  }

  /** Whether anything is at the path, a dangling link included. */
  async exists(path: string): Promise<boolean> {
    let target: Located;
    try {
      target = this.mounts.locate(path, 'parent');
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return false;
      throw error;
    }
    try {
      return (await attempt(target, () => lstatOrNull(target.path))) !== null;
    } finally {
      target.release();
    }
  }

  async stat(path: string): Promise<FsStat> {
    const stats = await this.mounts.using(path, 'all', followedStatus);
    const type = entryType(stats);
    return { type, sizeBytes: type === FsEntryType.folder ? 0 : stats.size, modifiedMs: Math.trunc(stats.mtimeMs) };
  }

  /** The type of the entry at each path, links followed as `stat` follows them; NO_ENTRY where `stat` would fail. */
  entryTypes(folders: readonly FolderNames[]): Promise<Uint8Array> {
    return entryTypesOf(this.mounts, folders, async (path) => (await this.stat(path)).type);
  }

  resolve(path: string): Promise<string> {
    return this.mounts.using(path, 'all', (target) => this.mounts.canonicalPath(target));
  }

  /**
   * Creates the folder and any missing folders above it; a folder already there is fine. With
   * `ownerOnly` the folders made are 0700 and the folder itself is made so when it was there already:
   * a folder for plaintext that no other user of the machine may list or read. With `noFollow` no link
   * is followed inside the path's mount: a link in the place of any folder of the path, its own name
   * included, fails the call with ELOOP.
   */
  async createDirectory(path: string, { ownerOnly = false, noFollow = false }: { ownerOnly?: boolean; noFollow?: boolean } = {}): Promise<void> {
    const target = this.mounts.locate(path, 'all', { missingFolders: true });
    const opened: number[] = [];
    const mode = ownerOnly ? OWNER_ONLY_FOLDER : 0o777;
    try {
      if (noFollow) refuseFollowedLinks(target, path);
      await attempt(target, async () => {
        let folder = target.folder;
        for (const name of target.missing) {
          await makeFolder(entryAt(folder, name) as string, mode);
          folder = openFolderIn(folder, name);
          opened.push(folder);
        }
        const made = entryAt(folder, target.name) as string;
        await makeFolder(made, mode);
        if (ownerOnly) await restrictFolder(made);
      });
    } finally {
      for (const fd of opened) closeQuietly(fd);
      target.release();
    }
  }

  /** With `noReplace`, an entry already at `to` fails the rename with EEXIST and stays as it is. */
  async rename(from: string, to: string, noReplace = false): Promise<void> {
    await this.mounts.using(from, 'parent', (source) => {
      refuseMountRoot(source);
      return this.mounts.using(to, 'parent', (target) => {
        refuseMountRoot(target);
        return attempt(source, () => (noReplace ? renameNoReplace(source, target) : rename(source.path, target.path)));
      });
    });
  }

  /**
   * A no-replace move of a file gives it its new name before it loses the old one, so a device killed in
   * between leaves one file under both names. When both names lead to one regular file, removes `from`;
   * answers whether it did. Anything else at either name is left as it is.
   */
  async settleMove(from: string, to: string): Promise<boolean> {
    return this.mounts.using(from, 'parent', (source) =>
      this.mounts.using(to, 'parent', async (target) => {
        const [first, second] = await Promise.all([attempt(source, () => lstatOrNull(source.path)), attempt(target, () => lstatOrNull(target.path))]);
        if (!first?.isFile() || !second?.isFile() || first.dev !== second.dev || first.ino !== second.ino) return false;
        await attempt(source, () => unlink(source.path));
        return true;
      }),
    );
  }

  /**
   * Regular files per top-level folder and the newest files below a folder, from one walk by the
   * walker processes; what `leaveOut` names (paths relative to the folder, "*" for any one name) is passed over.
   */
  async summarize(path: string, newest: number, leaveOut: readonly string[] = []): Promise<CodecValue> {
    if (newest < 0 || newest > MAX_NEWEST) throw badArgs(`"newest" must lie between 0 and ${MAX_NEWEST}`);
    const folder = await walkedFolder(this.mounts, path);
    return { ...(await summarizeInWorkers(this.walkers, folder, newest, leftOutBelow(folder, leaveOut))) };
  }

  async copy(from: string, to: string): Promise<void> {
    await this.mounts.using(from, 'all', (source) =>
      this.mounts.using(to, 'parent', async (target) => {
        refuseMountRoot(target);
        const stats = await followedStatus(source);
        if ((await attempt(target, () => lstatOrNull(target.path))) !== null) throw fsError('EEXIST', target.phonePath);
        if (stats.isFile()) {
          await this.withTemporary(target, 'copy', (temp) => this.copyFile(source, target, temp));
        } else if (stats.isDirectory()) {
          if (contains(source, target)) throw fsError('EINVAL', target.phonePath);
          const folder = { root: target.mount.root, names: target.names.slice(0, -1), phone: target.phonePath.slice(0, target.phonePath.lastIndexOf('/')) };
          await this.withTemporary(target, 'copy', (temp) =>
            this.trees.run({ kind: 'copyTree', from: this.mounts.folderRef(source), to: { folder, name: target.name, temp } }),
          );
        } else {
          throw fsError('EINVAL', source.phonePath);
        }
      }),
    );
  }

  async delete(path: string, recursive: boolean): Promise<void> {
    await this.mounts.using(path, 'parent', async (target) => {
      refuseMountRoot(target);
      const stats = await attempt(target, () => lstat(target.path));
      if (!stats.isDirectory()) {
        await attempt(target, () => unlink(target.path));
      } else if (recursive) {
        await this.trees.run({ kind: 'deleteTree', folder: this.mounts.folderRef(target) });
      } else {
        await attempt(target, () => rmdir(target.path));
      }
    });
  }

  /** Up to `length` bytes from `offset`; fewer at the end of the file. */
  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    if (offset < 0 || length < 0) throw badArgs('"offset" and "length" must not be negative');
    if (length > MAX_BYTES_PER_CALL) throw badArgs(`"length" must not exceed ${MAX_BYTES_PER_CALL}`);
    const { handle, stats, phonePath } = await openVerified(this.mounts, path);
    try {
      const bytes = new Uint8Array(Math.max(0, Math.min(length, stats.size - offset)));
      let filled = 0;
      while (filled < bytes.length) {
        const { bytesRead } = await handle.read(bytes, filled, bytes.length - filled, offset + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return filled === bytes.length ? bytes : bytes.subarray(0, filled);
    } catch (error) {
      throw toFsError(error, phonePath);
    } finally {
      await handle.close();
    }
  }

  async writeFile(path: string, bytes: Uint8Array, append: boolean): Promise<void> {
    if (bytes.length > MAX_BYTES_PER_CALL) throw badArgs(`"bytes" must not exceed ${MAX_BYTES_PER_CALL}; write longer files in parts with "append"`);
    await this.mounts.using(path, 'all', async (target) => {
      refuseMountRoot(target);
      if (append) {
        await attempt(target, async () => {
          const handle = await open(target.path, APPEND_FLAGS, 0o666);
          try {
            if (!(await handle.stat()).isFile()) throw fsError('EINVAL', target.phonePath);
            await handle.writeFile(bytes);
          } finally {
            await handle.close();
          }
        });
        return;
      }
      const existing = await attempt(target, () => lstatOrNull(target.path));
      if (existing?.isDirectory()) throw fsError('EISDIR', target.phonePath);
      if (existing?.isSymbolicLink()) throw fsError('ELOOP', target.phonePath);
      if (existing && !existing.isFile()) throw fsError('EINVAL', target.phonePath);
      // The file's rights hold for its new content: one that may not be written is not replaced.
      if (existing) await attempt(target, async () => (await open(target.path, CHECK_WRITE_FLAGS)).close());
      await this.withTemporary(target, 'write', async (temp) => {
        const handle = await open(entryAt(target.folder, temp), CREATE_FLAGS, existing ? 0o600 : 0o666);
        try {
          await handle.writeFile(bytes);
          if (existing) await handle.chmod(existing.mode & 0o7777);
          await handle.sync();
        } finally {
          await handle.close();
        }
        await rename(entryAt(target.folder, temp), target.path);
      });
    });
  }

  private async copyFile(source: Located, target: Located, temp: string): Promise<void> {
    await this.copyToTemporary(source, target, temp);
    await placeTemporary(target, temp, false);
  }

  /** Copies the regular file at `source` to `temp` beside the target; the copy must be as long as the file checked. */
  private async copyToTemporary(source: Located, target: Located, temp: string): Promise<void> {
    const handle = await attempt(source, () => open(source.path, READ_FLAGS));
    try {
      const stats = await handle.stat();
      if (!stats.isFile()) throw fsError('EINVAL', source.phonePath);
      // The handle's own place: the file that was checked, whatever is at its name by now.
      await copyFile(handlePath(handle.fd), entryAt(target.folder, temp), constants.COPYFILE_EXCL);
      if ((await lstat(entryAt(target.folder, temp))).size !== stats.size) throw fsError('EIO', target.phonePath);
    } finally {
      await handle.close();
    }
  }

  /**
   * Moves one file: a rename on one file system, else a copy under a hidden name beside the target,
   * checked for its length, put in place and only then the source removed. Without `replace` nothing
   * already at the target is replaced ("EEXIST"). When only the removal of the source fails, the copy
   * stays at the target and the call fails with that error.
   */
  async move(from: string, to: string, replace: boolean): Promise<void> {
    await this.mounts.using(from, 'parent', (source) => {
      refuseMountRoot(source);
      return this.mounts.using(to, 'parent', async (target) => {
        refuseMountRoot(target);
        const stats = await attempt(source, () => lstat(source.path));
        if (!stats.isFile()) throw fsError('EINVAL', source.phonePath);
        try {
          await moveByName(source, target, replace);
          return;
        } catch (error) {
          if (errnoCode(error) !== 'EXDEV') throw toFsError(error, target.phonePath);
        }
        await this.withTemporary(target, 'copy', async (temp) => {
          await this.copyToTemporary(source, target, temp);
          await placeTemporary(target, temp, replace);
        });
        await attempt(source, () => unlink(source.path));
      });
    });
  }

  /**
   * Runs `make` with a fresh temporary name in the target's folder, noted for the sweep at the next
   * start. Whatever `make` leaves under that name when it fails is removed; the note stays only when
   * even that fails.
   */
  private async withTemporary(target: Located, kind: TemporaryKind, make: (temp: string) => Promise<unknown>): Promise<void> {
    const temp = temporaryName(kind);
    const phonePath = canonicalOf(target.mount, [...target.names.slice(0, -1), temp]);
    const note = await this.temporaries.note(phonePath);
    try {
      await make(temp);
    } catch (error) {
      const left = await lstatOrNull(entryAt(target.folder, temp) as string).catch(() => null);
      const removal = !left ? Promise.resolve() : left.isDirectory() ? this.delete(phonePath, true) : unlink(entryAt(target.folder, temp));
      await removal.then(
        () => note.done(),
        () => undefined,
      );
      throw toFsError(error, target.phonePath);
    }
    await note.done();
  }
}

/**
 * Gives a file (or link) the target as a second name, which fails on anything there; where the file
 * system has no hard links, renames it after checking the target is free. The caller removes the first
 * name of a linked file.
 */
async function secondNameOrRename(source: Located, target: Located): Promise<'linked' | 'renamed'> {
  try {
    await link(source.path, target.path);
    return 'linked';
  } catch (error) {
    if (!NO_HARD_LINKS.has(errnoCode(error))) throw error;
    if ((await lstatOrNull(target.path)) !== null) throw fsError('EEXIST', target.phonePath);
    await rename(source.path, target.path);
    return 'renamed';
  }
}

/**
 * A rename that never replaces what is at the target. A file (or link) gets a second name first, which
 * fails on anything at the target, and then loses its first; where the file system has no hard links,
 * the target is checked just before the rename. A folder is renamed over an empty placeholder folder
 * made for it exclusively, so the only thing it can replace is that placeholder.
 */
async function renameNoReplace(source: Located, target: Located): Promise<void> {
  const stats = await lstat(source.path);
  if (stats.isDirectory()) {
    await mkdir(target.path);
    try {
      await rename(source.path, target.path);
    } catch (error) {
      // Only the empty placeholder goes; whatever was put into it meanwhile stays.
      await rmdir(target.path).catch(() => undefined);
      throw error;
    }
    return;
  }
  if ((await secondNameOrRename(source, target)) === 'renamed') return;
  try {
    await unlink(source.path);
  } catch (error) {
    await unlink(target.path).catch(() => undefined);
    throw error;
  }
}

/**
 * Fails with ELOOP when locating the path followed a link: then the real names it reached are not the
 * names the path gives below its mount. ".." is refused, since it names a place only through what it leaves.
 */
function refuseFollowedLinks(target: Located, phonePath: string): void {
  const given = phonePath.split('/').filter((part) => part !== '' && part !== '.');
  if (given.includes('..')) throw fsError('EINVAL', phonePath);
  const below = given.slice(target.mount.segments.length);
  if (below.length !== target.names.length || below.some((name, i) => name !== target.names[i])) throw fsError('ELOOP', target.phonePath);
}

async function makeFolder(path: string, mode: number): Promise<void> {
  try {
    await mkdir(path, mode);
  } catch (error) {
    if (errnoCode(error) !== 'EEXIST' || !(await lstat(path)).isDirectory()) throw error;
  }
}

/** Makes a folder 0700 through a handle of its own, so that a link swapped in is refused, never followed. */
async function restrictFolder(path: string): Promise<void> {
  const handle = await open(path, constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW);
  try {
    await handle.chmod(OWNER_ONLY_FOLDER);
  } finally {
    await handle.close();
  }
}

/** Puts a complete temporary in place: a rename with `replace`, else a new link that fails on anything at the name. */
async function placeTemporary(target: Located, temp: string, replace: boolean): Promise<void> {
  const placed = entryAt(target.folder, temp) as string;
  if (replace) {
    if ((await lstatOrNull(target.path))?.isDirectory()) throw fsError('EISDIR', target.phonePath);
    await rename(placed, target.path);
    return;
  }
  try {
    // A file made at the name meanwhile is never replaced.
    await link(placed, target.path);
  } catch (error) {
    if (!NO_HARD_LINKS.has(errnoCode(error))) throw error;
    if ((await lstatOrNull(target.path)) !== null) throw fsError('EEXIST', target.phonePath);
    await rename(placed, target.path);
    return;
  }
  await unlink(placed);
}

/** A move on one file system; without `replace` by a new link and the old name's removal, so nothing is replaced. */
async function moveByName(source: Located, target: Located, replace: boolean): Promise<void> {
  if (replace) {
    if ((await lstatOrNull(target.path))?.isDirectory()) throw fsError('EISDIR', target.phonePath);
    await rename(source.path, target.path);
    return;
  }
  if ((await secondNameOrRename(source, target)) === 'renamed') return;
  await unlink(source.path);
}
