// Moving one file by a rename, or, when the rename fails (another file system), by a copy inside the
// device and a delete. The device's copy never leaves a partial file at the target.
import { fs } from '../../platform/fs';

/** "moved": the source is gone; "copied": the target is complete but the source could not be deleted. */
export type MoveOutcome = 'moved' | 'copied';

/** Renames, else copies and deletes; fails when neither the rename nor the copy worked. */
export async function moveFile(from: string, to: string): Promise<MoveOutcome> {
  try {
    await fs.rename(from, to);
    return 'moved';
  } catch {
    // Across file systems a rename cannot work; the copy stays inside the device.
  }
  await fs.copy(from, to);
  try {
    await fs.delete(from);
    return 'moved';
  } catch {
    return 'copied';
  }
}
