// The length of a local file that is about to be sent.
import { PlatformError } from '../../wire/codec/methodCodec';
import { fs } from '../../platform/fs';
import { FsEntryType } from '../../wire/fsEntry';

/** The length of the regular file at the path (links followed); null when none is there. Other failures reach the caller. */
export async function regularFileLength(path: string): Promise<number | null> {
  try {
    const status = await fs.stat(path);
    return status.type === FsEntryType.file ? status.sizeBytes : null;
  } catch (error) {
    if (error instanceof PlatformError && (error.code === 'ENOENT' || error.code === 'ENOTDIR')) return null;
    throw error;
  }
}
