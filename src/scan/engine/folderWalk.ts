// The walk of one root folder: every file below it, links not followed. One deep listing of the device
// carries each entry's type, size and time, so the walk needs no round trip per file or per folder.
// Should the deep listing fail, the walk starts over folder by folder, so that only the folder that
// cannot be listed is lost and counted.
import { localIsoFormatter } from '../../common/time';
import { listEntries, type ListingFailure } from '../../platform/fs';
import { FsEntryType, type FsEntry } from '../../wire/fsEntry';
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
  /** Whether the root itself could be listed (else nothing below it was walked). */
  readonly rootListed: boolean;
}

const LOGGED_ERRORS = 3;

/** Paths listed under one folder, named under another: a root walked at the place its link leads to. */
type Naming = (path: string) => string;

const asListed: Naming = (path) => path;

class WalkLog {
  errors = 0;
  rootListed = true;
  readonly files: FileEntry[] = [];
  /** The listed folder of the last file, and its name in the walk's files (one shared text per folder). */
  private listedFolder = '';
  private folder = '';
  private readonly formatTime = localIsoFormatter();
  /** The time of the last file, and its text. */
  private modifiedMs = NaN;
  private modifiedAt = '';

  constructor(private readonly naming: Naming) {}

  fail(what: string, path: string, error: unknown): void {
    this.errors++;
    if (this.errors <= LOGGED_ERRORS) console.debug(`[Scan] ${what}: ${this.naming(path)} => ${String(error)}`);
  }

  /** Counts an entry that the listing could not read: a folder that it could not list, or a file. */
  failEntry({ path, subfolder, error }: ListingFailure): void {
    this.fail(subfolder ? '列出目录失败' : '读取文件失败', path, error);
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
    // Files written together share their time: the text of the last one is kept.
    if (entry.modifiedMs !== this.modifiedMs) {
      const modified = new Date(entry.modifiedMs);
      if (Number.isNaN(modified.getTime())) throw new Error(`invalid modification time ${entry.modifiedMs}`);
      this.modifiedAt = this.formatTime(modified);
      this.modifiedMs = entry.modifiedMs;
    }
    if (slash !== this.listedFolder.length || !entry.path.startsWith(this.listedFolder)) {
      this.listedFolder = entry.path.slice(0, slash);
      this.folder = this.naming(this.listedFolder);
    }
    // The listing names the entry by the text after its last "/".
    return FileEntry.of({
      name: entry.name,
      path: this.folder,
      sizeBytes: entry.sizeBytes,
      modifiedAt: this.modifiedAt,
      category: categoryLabel(categoryOfFileName(entry.name)),
    });
  }

  result(): FolderWalk {
    return { errors: this.errors, files: this.files, rootListed: this.rootListed };
  }
}

/** Every file below `root`, from one deep listing; null when that listing failed. */
async function walkDeep(owner: WalkOwner, root: string, naming: Naming): Promise<FolderWalk | null> {
  const log = new WalkLog(naming);
  try {
    for await (const batch of listEntries(root, true, (failure) => log.failEntry(failure), { scanWalk: true })) {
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
async function walkByFolder(owner: WalkOwner, root: string, naming: Naming): Promise<FolderWalk> {
  const log = new WalkLog(naming);
  const stack = [root];
  const visited = new Set<string>();
  while (stack.length > 0) {
    if (!owner.alive) break;
    const folder = stack.pop()!;
    if (visited.has(folder)) continue;
    visited.add(folder);
    let listed = false;
    try {
      for await (const batch of listEntries(folder, false, (failure) => log.failEntry(failure))) {
        listed = true;
        for (const entry of batch) {
          if (entry.type === FsEntryType.folder) stack.push(entry.path);
          else if (entry.type === FsEntryType.file) log.addFile(entry);
        }
      }
      listed = true;
    } catch (error) {
      log.fail('列出目录失败', folder, error);
    }
    if (folder === root && !listed) log.rootListed = false;
  }
  return log.result();
}

/**
 * Walks the whole tree under `root`; failures are counted, and logged up to three per walk. With
 * `listedAt` (the folder a root that is a link leads to), the tree is listed there and named under `root`.
 */
export async function listScanFolder(owner: WalkOwner, root: string, listedAt?: string): Promise<FolderWalk> {
  if (!owner.alive) return { errors: 0, files: [], rootListed: true };
  const shown = root.replace(/(?<=.)\/+$/, '');
  const listed = listedAt ?? root;
  const naming: Naming =
    listedAt === undefined ? asListed : (path) => (path === listed || path.startsWith(`${listed}/`) ? shown + path.slice(listed.length) : path);
  return (await walkDeep(owner, listed, naming)) ?? walkByFolder(owner, listed, naming);
}
