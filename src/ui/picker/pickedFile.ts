// A picked file as the picker answers it, and the release of the copies that a pick brought in.
import { releasePickerCopies } from '../../platform/pickerCache';

export interface PickedFile {
  readonly path: string;
  readonly name: string;
  readonly sizeBytes: number;
  readonly cached: boolean;
}

/** Deletes the picker-cache copies among the files (no-op for files picked in shared storage). Callers
 *  call it once they have consumed the pick, whatever happened. Never rejects: a copy that cannot be
 *  deleted is logged, and the device empties the whole cache at its next start. */
export async function releasePickedFiles(files: readonly PickedFile[]): Promise<void> {
  const copies = files.filter((file) => file.cached).map((file) => file.path);
  if (copies.length === 0) return;
  try {
    await releasePickerCopies(copies);
  } catch (error) {
    console.debug(`[Picker] 缓存副本删除失败: ${String(error)}`);
  }
}
