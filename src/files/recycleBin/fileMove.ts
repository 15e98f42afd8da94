// Moving one file by a rename, or, when the rename fails (another file system), by a copy inside the
// device and a delete. The copy goes to a side name first, so the target never holds a partial file.
import { fs } from '../../platform/fs';
import { folderOf, lastSegment, uniqueNameInFolder } from './binPaths';

/** "moved": the source is gone; "copied": the target is complete but the source could not be deleted. */
export type MoveOutcome = 'moved' | 'copied';

/** Copies the file completely to `to`, which must be free; no partial file is ever left at `to`. */
export async function copyFileCompletely(from: string, to: string): Promise<void> {
  const folder = folderOf(to) ?? '';
  const part = `${folder}/${await uniqueNameInFolder(folder, `${lastSegment(to)}.part`)}`;
  try {
    await fs.copy(from, part);
    await fs.rename(part, to);
  } catch (error) {
    await fs.delete(part).catch(() => undefined);
    throw error;
  }
}

/** Renames, else copies and deletes; fails when neither the rename nor the copy worked. */
export async function moveFile(from: string, to: string): Promise<MoveOutcome> {
  try {
    await fs.rename(from, to);
    return 'moved';
  } catch {
    // Across file systems a rename cannot work; the copy stays inside the device.
  }
  await copyFileCompletely(from, to);
  try {
    await fs.delete(from);
    return 'moved';
  } catch {
    return 'copied';
  }
}
