// Opens the regular file of a phone path for reading, so that what is read is what was checked: the file
// is opened as an entry of the open folder its path was located to, without following a link there.
import type { Stats } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { fsError, toFsError } from '../errors';
import type { MountTable } from '../mounts';
import { READ_FLAGS } from './folderHandles';

export interface VerifiedFile {
  readonly handle: FileHandle;
  readonly stats: Stats;
  /** The phone path, normalised. */
  readonly phonePath: string;
}

/** The caller closes the handle. Fails with "ENOENT", "EACCES" (outside its mount), "EISDIR", "EINVAL" (not a regular file), "ELOOP". */
export function openVerified(mounts: MountTable, phonePath: string): Promise<VerifiedFile> {
  return mounts.using(phonePath, 'all', async (target) => {
    let handle: FileHandle;
    try {
      handle = await open(target.path, READ_FLAGS);
    } catch (error) {
      throw toFsError(error, target.phonePath);
    }
    try {
      const stats = await handle.stat();
      if (stats.isDirectory()) throw fsError('EISDIR', target.phonePath);
      if (!stats.isFile()) throw fsError('EINVAL', target.phonePath);
      return { handle, stats, phonePath: target.phonePath };
    } catch (error) {
      await handle.close();
      throw toFsError(error, target.phonePath);
    }
  });
}
