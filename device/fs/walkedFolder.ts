// The folder a deep walk starts from, as a tree worker takes it. The folder itself is not followed when
// it is a link: walking a link walks nothing of its target.
import { lstat } from 'node:fs/promises';
import { badArgs } from '../args';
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

/**
 * What a walk of `folder` passes over, as the phone paths its entries are named by: `patterns` are
 * clean paths relative to the folder, "*" standing for any one name.
 */
export function leftOutBelow(folder: FolderRef, patterns: readonly string[]): string[] {
  if (patterns.some((pattern) => pattern.split('/').some((part) => part === '' || part === '.' || part === '..'))) {
    throw badArgs('"leaveOut" must hold clean relative paths');
  }
  return patterns.map((pattern) => `${folder.phone}/${pattern}`);
}
