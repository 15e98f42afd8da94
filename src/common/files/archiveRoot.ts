// The path of the app's own archive tree, "MyArchive" in the app's documents folder. Each of the two
// operations checks and creates the folder at most once per run and then answers from its own cache.
import { PlatformError } from '../../wire/codec/methodCodec';
import { fs } from '../../platform/fs';
import type { FsStat } from '../../wire/fsWire';
import { FsEntryType } from '../../wire/fsEntry';
import { perRunValue } from '../successCache';
import { ARCHIVE_ROOT_NAME } from './archiveNames';
const NO_DOCUMENTS_DIRECTORY = 'Unable to get application documents directory';

/** The status of what is at the path (links followed), or null when nothing is. */
async function statOrNull(path: string): Promise<FsStat | null> {
  try {
    return await fs.stat(path);
  } catch (error) {
    if (error instanceof PlatformError && error.code === 'ENOENT') return null;
    throw error;
  }
}

/** Something other than a folder under the name (a file "MyArchive") fails with "ENOTDIR". */
async function createArchiveRoot(): Promise<string> {
  const { documents } = await fs.directories();
  if (!documents) throw new Error(NO_DOCUMENTS_DIRECTORY);
  const root = `${documents}/${ARCHIVE_ROOT_NAME}`;
  const found = await statOrNull(root);
  if (found === null) await fs.createDirectory(root);
  else if (found.type !== FsEntryType.folder) throw new PlatformError('ENOTDIR', `ENOTDIR: not a directory: ${root}`);
  return root;
}

export const getArchiveRoot: () => Promise<string> = perRunValue('archiveRoot', createArchiveRoot);

/** The same path and behaviour as `getArchiveRoot`, with a cache of its own. */
export const getArchiveRootDir: () => Promise<string> = perRunValue('archiveRootDir', createArchiveRoot);
