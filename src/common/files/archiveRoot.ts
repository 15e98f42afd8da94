// The path of the app's own archive tree, "MyArchive" in the app's documents folder. Each of the two
// operations checks and creates the folder at most once per run and then answers from its own cache.
import { fs } from '../../platform/fs';
import { provider, read } from '../../state';

export const ARCHIVE_ROOT_NAME = 'MyArchive';
export const NO_DOCUMENTS_DIRECTORY = 'Unable to get application documents directory';

async function createArchiveRoot(): Promise<string> {
  const { documents } = await fs.directories();
  if (!documents) throw new Error(NO_DOCUMENTS_DIRECTORY);
  const root = `${documents}/${ARCHIVE_ROOT_NAME}`;
  if (!(await fs.exists(root))) await fs.createDirectory(root);
  return root;
}

/** Remembers the path after the first success; a failure is remembered by nobody. */
class RootCache {
  private pending: Promise<string> | null = null;

  get(): Promise<string> {
    if (!this.pending) {
      const attempt = createArchiveRoot();
      this.pending = attempt;
      attempt.catch(() => {
        if (this.pending === attempt) this.pending = null;
      });
    }
    return this.pending;
  }
}

// Kept in the state container, so that a fresh container (a new run, a test) starts without a path.
const archiveRootCache = provider('archiveRoot', () => new RootCache());
const archiveRootDirCache = provider('archiveRootDir', () => new RootCache());

export function getArchiveRoot(): Promise<string> {
  return read(archiveRootCache).get();
}

/** The same path and behaviour as `getArchiveRoot`, with a cache of its own. */
export function getArchiveRootDir(): Promise<string> {
  return read(archiveRootDirCache).get();
}
