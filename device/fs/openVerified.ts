// Opens one regular file of a phone path for reading, so that what is read is what was checked: the last
// name is opened without following a link (a link swapped in after resolving fails), and the opened
// handle's real place must still lie inside the mount (a folder swapped for a link on the way fails).
import { constants, type Stats } from 'node:fs';
import { open, readlink, realpath, stat, type FileHandle } from 'node:fs/promises';
import { fsError, toFsError } from '../errors';
import type { MountTable, ResolvedPath } from '../mounts';
import { isWithin } from '../paths';

export interface VerifiedFile {
  readonly handle: FileHandle;
  readonly stats: Stats;
  readonly target: ResolvedPath;
}

// Non-blocking, so that opening a named pipe never waits for a writer; it is refused as not regular.
const READ_FLAGS = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;

/** Where an open handle really is; without /proc, the file at the resolved path if it is the same file. */
async function realPlace(handle: FileHandle, stats: Stats, realPath: string): Promise<string | null> {
  try {
    return await readlink(`/proc/self/fd/${handle.fd}`);
  } catch {
    const place = await realpath(realPath).catch(() => null);
    const there = place === null ? null : await stat(place).catch(() => null);
    return there && there.dev === stats.dev && there.ino === stats.ino ? place : null;
  }
}

/**
 * The regular file at a phone path, open for reading; the caller closes the handle. Fails with the
 * device's errors: "ENOENT", "EACCES" (outside its mount), "EISDIR", "EINVAL" (not a regular file), "ELOOP".
 */
export async function openVerified(mounts: MountTable, phonePath: string): Promise<VerifiedFile> {
  const target = mounts.resolve(phonePath, 'all');
  let handle: FileHandle;
  try {
    handle = await open(target.realPath, READ_FLAGS);
  } catch (error) {
    throw toFsError(error, target.phonePath);
  }
  try {
    const stats = await handle.stat();
    if (stats.isDirectory()) throw fsError('EISDIR', target.phonePath);
    if (!stats.isFile()) throw fsError('EINVAL', target.phonePath);
    const place = await realPlace(handle, stats, target.realPath);
    if (place === null || !isWithin(place, target.mount.realRoot)) throw fsError('EACCES', target.phonePath);
    return { handle, stats, target };
  } catch (error) {
    await handle.close();
    throw toFsError(error, target.phonePath);
  }
}
