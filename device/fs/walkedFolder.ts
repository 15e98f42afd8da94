// The folder a deep walk starts from, as a tree worker takes it. The folder itself is not followed when
// it is a link: walking a link walks nothing of its target.
import { lstat } from 'node:fs/promises';
import { fsError, toFsError } from '../errors';
import type { MountTable } from '../mounts';
import type { FolderRef } from './folderHandles';

/**
 * Fails unless the entry at the path is a folder itself (ENOENT, ENOTDIR, EACCES, ...). The folder is
 * named by the path as given, or by its canonical phone path where outcomes must name it that way.
 */
export function walkedFolder(mounts: MountTable, phonePath: string, named: 'asGiven' | 'canonical' = 'asGiven'): Promise<FolderRef> {
  return mounts.using(phonePath, 'parent', async (located) => {
    let isFolder: boolean;
    try {
      isFolder = (await lstat(located.path)).isDirectory();
    } catch (error) {
      throw toFsError(error, located.phonePath);
    }
    if (!isFolder) throw fsError('ENOTDIR', located.phonePath);
    const folder = mounts.folderRef(located);
    return named === 'canonical' ? { ...folder, phone: mounts.canonicalPath(located) } : folder;
  });
}
