// "从电脑选择": the files chosen in the browser's own file dialog, copied one after another into the
// picker cache on the device. All or nothing: when one fails or the picker goes away, the copies made
// so far are deleted again.
import { copyIntoPickerCache, releasePickerCopies, type UploadSource } from '../../platform/pickerCache';
import type { PickedFile } from './pickedFile';

export interface UploadProgress {
  /** Index of the file being copied, from 0. */
  readonly index: number;
  readonly count: number;
  readonly name: string;
  /** Of the current file, 0 to 1. */
  readonly fraction: number;
}

export async function uploadFromComputer(
  sources: readonly UploadSource[],
  onProgress: (progress: UploadProgress) => void,
  cancelled: () => boolean,
): Promise<PickedFile[]> {
  const copies: PickedFile[] = [];
  try {
    for (const [index, source] of sources.entries()) {
      const report = (written: number) =>
        onProgress({ index, count: sources.length, name: source.name, fraction: source.size > 0 ? written / source.size : 1 });
      report(0);
      const copy = await copyIntoPickerCache(source, { onProgress: report, cancelled });
      copies.push({ ...copy, cached: true });
    }
    return copies;
  } catch (error) {
    if (copies.length > 0) {
      await releasePickerCopies(copies.map((copy) => copy.path)).catch((failure: unknown) => console.debug(`[Picker] 缓存副本删除失败: ${String(failure)}`));
    }
    throw error;
  }
}
