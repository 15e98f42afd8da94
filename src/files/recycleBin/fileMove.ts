// Moving one file by a rename, or, when the rename fails (another file system), by a copy inside the
// device and a delete. Neither step ever replaces what lies at the target: a taken target fails with
// "EEXIST", for the caller to try the next free name. The device's copy never leaves a partial file.
import { isNameTaken } from '../../common/files/freeName';
import { fs } from '../../platform/fs';

/** "moved": the source is gone; "copied": the target is complete but the source could not be deleted. */
export type MoveOutcome = 'moved' | 'copied';

/** Renames, else copies and deletes; fails when neither the rename nor the copy worked, or the target is taken. */
async function moveFile(from: string, to: string): Promise<MoveOutcome> {
  try {
    await fs.rename(from, to, { noReplace: true });
    return 'moved';
  } catch (error) {
    // Across file systems a rename cannot work; the copy stays inside the device.
    if (isNameTaken(error)) throw error;
  }
  await fs.copy(from, to);
  try {
    await fs.delete(from);
    return 'moved';
  } catch {
    return 'copied';
  }
}

/** A folder by a rename only (it is never copied); a file by `moveFile`. Never replaces anything. */
export async function moveItem(from: string, to: string, isFolder: boolean): Promise<MoveOutcome> {
  if (!isFolder) return moveFile(from, to);
  await fs.rename(from, to, { noReplace: true });
  return 'moved';
}
