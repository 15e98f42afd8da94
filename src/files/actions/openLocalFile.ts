// Opening a file with the system's default app, after checking that a file lies at the path.
import { fs } from '../../platform/fs';
import { FsEntryType } from '../../wire/fsEntry';
import { openFile, type OpenResult } from '../../platform/launcher';
import { OpenResultType } from '../../wire/launcherWire';
import { mimeTypeForPath } from '../favorites/mimeType';

/** Whether a regular file lies at the path (links followed); false for an empty path. */
export async function fileExists(path: string): Promise<boolean> {
  if (!path) return false;
  try {
    return (await fs.stat(path)).type === FsEntryType.file;
  } catch {
    return false;
  }
}

export async function openLocalFile(path: string): Promise<OpenResult> {
  if (!(await fileExists(path))) return { type: OpenResultType.fileNotFound, message: '文件不存在' };
  return openFile(path, mimeTypeForPath(path));
}
