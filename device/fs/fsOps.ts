// The file-system operations on phone paths. Trees are copied and deleted by a tree worker; everything
// else is one or two calls here.
import type { Stats } from 'node:fs';
import { constants } from 'node:fs';
import { copyFile, lstat, mkdir, open, rename, rmdir, stat, unlink, writeFile } from 'node:fs/promises';
import type { FsStat } from '../../src/platform/fs';
import { FsEntryType } from '../../src/platform/fs';
import { badArgs } from '../args';
import { fsError, toFsError } from '../errors';
import type { MountTable, ResolvedPath } from '../mounts';
import { isWithin } from '../paths';
import { entryType } from './entryType';
import type { WorkerPool } from './workerPool';

async function attempt<T>(target: ResolvedPath, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw toFsError(error, target.phonePath);
  }
}

async function lstatOrNull(target: ResolvedPath): Promise<Stats | null> {
  try {
    return await lstat(target.realPath);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw toFsError(error, target.phonePath);
  }
}

/** Fails unless the path is a folder itself (a link to one does not count). */
export async function statFolder(target: ResolvedPath): Promise<void> {
  const stats = await attempt(target, () => lstat(target.realPath));
  if (!stats.isDirectory()) throw fsError('ENOTDIR', target.phonePath);
}

function refuseMountRoot(target: ResolvedPath): void {
  if (target.isMountRoot) throw fsError('EACCES', target.phonePath);
}

/** Largest single read the app may ask for; longer reads go through the read stream. */
const MAX_RANGE = 64 * 1024 * 1024;

export class FsOps {
  constructor(
    private readonly mounts: MountTable,
    private readonly trees: WorkerPool,
  ) {}

  /** Whether anything is at the path, a dangling link included. */
  async exists(path: string): Promise<boolean> {
    let target: ResolvedPath;
    try {
      target = this.mounts.resolve(path, 'parent');
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return false;
      throw error;
    }
    return (await lstatOrNull(target)) !== null;
  }

  async stat(path: string): Promise<FsStat> {
    const target = this.mounts.resolve(path, 'all');
    const stats = await attempt(target, () => stat(target.realPath));
    const type = entryType(stats);
    return { type, sizeBytes: type === FsEntryType.folder ? 0 : stats.size, modifiedMs: Math.trunc(stats.mtimeMs) };
  }

  resolve(path: string): string {
    return this.mounts.canonicalPath(this.mounts.resolve(path, 'all'));
  }

  async createDirectory(path: string): Promise<void> {
    const target = this.mounts.resolve(path, 'all');
    await attempt(target, () => mkdir(target.realPath, { recursive: true }));
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.mounts.resolve(from, 'parent');
    const target = this.mounts.resolve(to, 'parent');
    refuseMountRoot(source);
    refuseMountRoot(target);
    await attempt(source, () => rename(source.realPath, target.realPath));
  }

  async copy(from: string, to: string): Promise<void> {
    const source = this.mounts.resolve(from, 'all');
    const target = this.mounts.resolve(to, 'parent');
    refuseMountRoot(target);
    const stats = await attempt(source, () => stat(source.realPath));
    if ((await lstatOrNull(target)) !== null) throw fsError('EEXIST', target.phonePath);
    if (stats.isFile()) {
      await attempt(target, () => copyFile(source.realPath, target.realPath, constants.COPYFILE_EXCL));
    } else if (stats.isDirectory()) {
      if (isWithin(target.realPath, source.realPath)) throw fsError('EINVAL', target.phonePath);
      await this.trees.run({ kind: 'copyTree', from: [source.realPath, source.phonePath], to: [target.realPath, target.phonePath] });
    } else {
      throw fsError('EINVAL', source.phonePath);
    }
  }

  async delete(path: string, recursive: boolean): Promise<void> {
    const target = this.mounts.resolve(path, 'parent');
    refuseMountRoot(target);
    const stats = await attempt(target, () => lstat(target.realPath));
    if (!stats.isDirectory()) {
      await attempt(target, () => unlink(target.realPath));
    } else if (recursive) {
      await this.trees.run({ kind: 'deleteTree', folder: [target.realPath, target.phonePath] });
    } else {
      await attempt(target, () => rmdir(target.realPath));
    }
  }

  /** Up to `length` bytes from `offset`; fewer at the end of the file. */
  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    if (offset < 0 || length < 0) throw badArgs('"offset" and "length" must not be negative');
    if (length > MAX_RANGE) throw badArgs(`"length" must not exceed ${MAX_RANGE}`);
    const target = this.mounts.resolve(path, 'all');
    return attempt(target, async () => {
      const handle = await open(target.realPath, 'r');
      try {
        const size = (await handle.stat()).size;
        const bytes = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
        let filled = 0;
        while (filled < bytes.length) {
          const { bytesRead } = await handle.read(bytes, filled, bytes.length - filled, offset + filled);
          if (bytesRead === 0) break;
          filled += bytesRead;
        }
        return filled === bytes.length ? bytes : bytes.subarray(0, filled);
      } finally {
        await handle.close();
      }
    });
  }

  async writeFile(path: string, bytes: Uint8Array, append: boolean): Promise<void> {
    const target = this.mounts.resolve(path, 'all');
    refuseMountRoot(target);
    await attempt(target, () => writeFile(target.realPath, bytes, { flag: append ? 'a' : 'w' }));
  }
}
