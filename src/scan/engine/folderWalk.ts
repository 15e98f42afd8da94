// The walk of one root folder: every file below it, links not followed. One deep listing of the device
// carries each entry's type, size and time, so the walk needs no round trip per file or per folder; its
// batches are read as they crossed the bridge, into the walk's columns (scanFiles.ts), without a record
// per entry. Should the deep listing fail, the walk starts over folder by folder, so that only the folder
// that cannot be listed is lost and counted.
import type { Slicer } from '../../common/steps';
import { listEntries, listPackedEntries, type ListingFailure } from '../../platform/fs';
import { FsEntryType, type FsEntry } from '../../wire/fsEntry';
import { packedCount, type PackedEntries } from '../../wire/listingWire';
import { categoryOfNameIn } from '../category';
import type { ScanFiles } from './scanFiles';

/** What the walks of one scan share: the page's turns, and the making of columns that store their records in one table. */
export interface ScanTools {
  readonly slicer: Slicer;
  readonly newFiles: () => ScanFiles;
}

/** What the walk needs of the scan holder: whether it is still alive. */
export interface WalkOwner {
  readonly alive: boolean;
}

export interface FolderWalk {
  /** Failures counted during the walk. */
  readonly errors: number;
  /** Files in the order the walk met them. */
  readonly files: ScanFiles;
  /** Whether the root itself could be listed (else nothing below it was walked). */
  readonly rootListed: boolean;
}

const LOGGED_ERRORS = 3;

/** The latest time a file's status can give (the range of a date). */
const MAX_TIME_MS = 8.64e15;

/** A part cut from a listing's text shorter than this is a copy of its own already. */
const SHORT_TEXT = 13;

/**
 * The text as a copy of its own. A part cut from a batch's text keeps the whole text alive, and the
 * folders of a million files would keep every batch of the walk: cut from a copy joined with a space
 * instead, the part keeps only that copy (the engine makes it flat before it cuts).
 */
function ownText(part: string): string {
  return part.length < SHORT_TEXT ? part : ` ${part}`.slice(1);
}

/** Paths listed under one folder, named under another: a root walked at the place its link leads to. */
type Naming = (path: string) => string;

const asListed: Naming = (path) => path;

class WalkLog {
  errors = 0;
  rootListed = true;
  readonly files: ScanFiles;
  /** The listed folder of the last file, and the index of its name in the walk's files. */
  private listedFolder = '';
  private folder = -1;
  private inDownload = false;

  constructor(
    private readonly naming: Naming,
    newFiles: () => ScanFiles,
  ) {
    this.files = newFiles();
  }

  fail(what: string, path: string, error: unknown): void {
    this.errors++;
    if (this.errors <= LOGGED_ERRORS) console.debug(`[Scan] ${what}: ${this.naming(path)} => ${String(error)}`);
  }

  /** Counts an entry that the listing could not read: a folder that it could not list, or a file. */
  failEntry({ path, subfolder, error }: ListingFailure): void {
    this.fail(subfolder ? '列出目录失败' : '读取文件失败', path, error);
  }

  /** Adds the files of a batch of a listing. */
  addBatch(batch: PackedEntries): void {
    const count = packedCount(batch);
    const [paths, ends, types, sizes, times] = batch;
    let start = 0;
    for (let i = 0; i < count; i++) {
      const end = ends[i];
      if (types[i] === (FsEntryType.file as number)) this.addFile(paths, start, end, sizes[i], times[i]);
      start = end;
    }
  }

  /** Adds a listed file. */
  addEntry(entry: FsEntry): void {
    this.addFile(entry.path, 0, entry.path.length, entry.sizeBytes, entry.modifiedMs);
  }

  /** Adds the file whose path is `text` from `start` to `end`, or counts it as a failure when its status is unusable. */
  private addFile(text: string, start: number, end: number, sizeBytes: number, modifiedMs: number): void {
    const slash = text.lastIndexOf('/', end - 1);
    let problem: string | null = null;
    if (slash <= start) problem = 'a file without a folder';
    else if (!Number.isSafeInteger(sizeBytes) || sizeBytes < 0) problem = `invalid size ${sizeBytes}`;
    else if (!Number.isFinite(modifiedMs) || Math.abs(modifiedMs) > MAX_TIME_MS) problem = `invalid modification time ${modifiedMs}`;
    if (problem) {
      this.fail('读取文件失败', text.slice(start, end), new Error(problem));
      return;
    }
    // The files of one folder come together: its text is compared in place, not cut out again.
    if (slash - start !== this.listedFolder.length || !text.startsWith(this.listedFolder, start)) {
      this.listedFolder = ownText(text.slice(start, slash));
      const folder = this.naming(this.listedFolder);
      this.folder = this.files.folderIndex(folder);
      this.inDownload = this.files.isDownloadFolder(this.folder);
    }
    const id = this.files.addCut(this.folder, text, slash + 1, end, sizeBytes, modifiedMs, categoryOfNameIn(text, slash + 1, end));
    // A file of a download folder is listed among the report's download files: its record is made while
    // the walk waits for the device, not after it, its name cut from the listing's text.
    if (this.inDownload) this.files.entryNamed(id, ownText(text.slice(slash + 1, end)));
  }

  result(): FolderWalk {
    return { errors: this.errors, files: this.files, rootListed: this.rootListed };
  }
}

/** Every file below `root`, from one deep listing; null when that listing failed. */
async function walkDeep(owner: WalkOwner, root: string, naming: Naming, scan: ScanTools): Promise<FolderWalk | null> {
  const log = new WalkLog(naming, scan.newFiles);
  const { slicer } = scan;
  try {
    for await (const batch of listPackedEntries(root, true, (failure) => log.failEntry(failure), { scanWalk: true })) {
      if (!owner.alive) break;
      log.addBatch(batch);
      // Batches that came in together are taken in one go, unless the page's turn is due.
      await slicer.pause();
    }
  } catch {
    return null;
  }
  return log.result();
}

/** Folder by folder, each listed once; a folder that fails keeps what it gave before the failure. */
async function walkByFolder(owner: WalkOwner, root: string, naming: Naming, scan: ScanTools): Promise<FolderWalk> {
  const log = new WalkLog(naming, scan.newFiles);
  const { slicer } = scan;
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
          else if (entry.type === FsEntryType.file) log.addEntry(entry);
        }
        await slicer.pause();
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
 * Walks the whole tree under `root`, giving the page its turn as the scan's slicer says; failures are counted, and logged up to three per walk. With
 * `listedAt` (the folder a root that is a link leads to), the tree is listed there and named under `root`.
 */
export async function listScanFolder(owner: WalkOwner, scan: ScanTools, root: string, listedAt?: string): Promise<FolderWalk> {
  if (!owner.alive) return { errors: 0, files: scan.newFiles(), rootListed: true };
  const shown = root.replace(/(?<=.)\/+$/, '');
  const listed = listedAt ?? root;
  const naming: Naming =
    listedAt === undefined ? asListed : (path) => (path === listed || path.startsWith(`${listed}/`) ? shown + path.slice(listed.length) : path);
  return (await walkDeep(owner, listed, naming, scan)) ?? walkByFolder(owner, listed, naming, scan);
}
