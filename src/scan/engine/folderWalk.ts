// The walk of one root folder: every file below it, links not followed. One deep listing of the device
// carries each entry's type, size and time, so the walk needs no round trip per file or per folder.
// Should the deep listing fail, the walk starts over folder by folder, so that only the folder that
// cannot be listed is lost and counted.
import { localIsoFormatter } from '../../common/time';
import { FsEntryType, listEntries, type FsEntry, type SubfolderFailure } from '../../platform/fs';
import { categoryLabel, categoryOfFileName } from '../category';
import { FileEntry } from '../records/scanReport';

/** What the walk needs of the scan holder: whether it is still alive. */
export interface WalkOwner {
  readonly alive: boolean;
}

export interface FolderWalk {
  /** Failures counted during the walk. */
  readonly errors: number;
  /** Files in the order the walk met them. */
  readonly files: FileEntry[];
}

const LOGGED_ERRORS = 3;

class WalkLog {
  errors = 0;
  readonly files: FileEntry[] = [];
  /** The folder of the last file: the files of one folder share one text, which later steps key on. */
  private folder = '';
  private readonly formatTime = localIsoFormatter();

  fail(what: string, path: string, error: unknown): void {
    this.errors++;
    if (this.errors <= LOGGED_ERRORS) console.debug(`[Scan] ${what}: ${path} => ${String(error)}`);
  }

  /** Adds a listed file, or counts it as a failure when its status is unusable. */
  addFile(entry: FsEntry): void {
    try {
      this.files.push(this.fileEntryOf(entry));
    } catch (error) {
      this.fail('读取文件失败', entry.path, error);
    }
  }

  private fileEntryOf(entry: FsEntry): FileEntry {
    const slash = entry.path.lastIndexOf('/');
    if (slash <= 0) throw new Error('a file without a folder');
    if (!Number.isSafeInteger(entry.sizeBytes) || entry.sizeBytes < 0) throw new Error(`invalid size ${entry.sizeBytes}`);
    const modified = new Date(entry.modifiedMs);
    if (Number.isNaN(modified.getTime())) throw new Error(`invalid modification time ${entry.modifiedMs}`);
    if (slash !== this.folder.length || !entry.path.startsWith(this.folder)) this.folder = entry.path.slice(0, slash);
    const name = entry.path.slice(slash + 1);
    return new FileEntry(name, this.folder, entry.sizeBytes, this.formatTime(modified), categoryLabel(categoryOfFileName(name)));
  }

  result(): FolderWalk {
    return { errors: this.errors, files: this.files };
  }
}

/** Every file below `root`, from one deep listing; null when that listing failed. */
async function walkDeep(owner: WalkOwner, root: string): Promise<FolderWalk | null> {
  const log = new WalkLog();
  try {
    const onSubfolderFailure = ({ path, error }: SubfolderFailure) => log.fail('列出目录失败', path, error);
    for await (const batch of listEntries(root, true, onSubfolderFailure)) {
      if (!owner.alive) break;
      for (const entry of batch) {
        if (entry.type === FsEntryType.file) log.addFile(entry);
      }
    }
  } catch {
    return null;
  }
  return log.result();
}

/** Folder by folder, each listed once; a folder that fails keeps what it gave before the failure. */
async function walkByFolder(owner: WalkOwner, root: string): Promise<FolderWalk> {
  const log = new WalkLog();
  const stack = [root];
  const visited = new Set<string>();
  while (stack.length > 0) {
    if (!owner.alive) break;
    const folder = stack.pop()!;
    if (visited.has(folder)) continue;
    visited.add(folder);
    try {
      for await (const batch of listEntries(folder, false)) {
        for (const entry of batch) {
          if (entry.type === FsEntryType.folder) stack.push(entry.path);
          else if (entry.type === FsEntryType.file) log.addFile(entry);
        }
      }
    } catch (error) {
      log.fail('列出目录失败', folder, error);
    }
  }
  return log.result();
}

/** Walks the whole tree under `root`; failures are counted, and logged up to three per walk. */
export async function listScanFolder(owner: WalkOwner, root: string): Promise<FolderWalk> {
  if (!owner.alive) return { errors: 0, files: [] };
  return (await walkDeep(owner, root)) ?? walkByFolder(owner, root);
}
