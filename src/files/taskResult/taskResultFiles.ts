// The rows of the task result page and of the folder contents page, read once when each page opens.
import { lastSegment } from '../../common/files';
import { mapInLanes } from '../../common/mapInLanes';
import { yieldToPage } from '../../common/steps';
import { listEntries, listPackedEntries, listPackedNames, fs } from '../../platform/fs';
import { packedCount, packedNameCount, type PackedEntries, type PackedNames } from '../../wire/listingWire';
import { FsEntryType, type FsEntry } from '../../wire/fsEntry';

/** One recorded path of a task, as it is now. */
export interface TaskResultFile {
  readonly name: string;
  readonly path: string;
  /** 0 when the file is missing or its size could not be read; null while a file known by its name alone is not read yet. */
  readonly sizeBytes: number | null;
  readonly exists: boolean;
}

/** A row whose size is known. */
type SizedFile = TaskResultFile & { readonly sizeBytes: number };

const missingRow = (name: string, path: string): SizedFile => ({ name, path, sizeBytes: 0, exists: false });

/** Paths checked at once; the rows keep the recorded order. */
const CHECKS_AT_ONCE = 32;
/** A folder with this many recorded paths or more is listed once, rather than each path looked at. */
const LISTED_FROM = 16;
/** The first rows, about a screen of them: looked at on their own, they come before a long list's listing does. */
const FIRST_ROWS = 12;

/** The path looked at on its own: whether a file lies there (a link followed), and its size. */
export async function lookAtFile(path: string): Promise<SizedFile> {
  const name = lastSegment(path);
  try {
    const status = await fs.stat(path);
    // Something else than a file at the path (a folder) counts as missing.
    if (status.type === FsEntryType.file) return { name, path, sizeBytes: status.sizeBytes, exists: true };
  } catch {
    // Nothing there, or nothing readable.
  }
  return missingRow(name, path);
}

/** Names that are no entry of a folder: such a path is looked at on its own. */
const NO_ENTRY = new Set(['', '.', '..']);

/** The folder part of a recorded path: all before its last "/", '' when it has none. */
const folderOf = (path: string) => path.slice(0, Math.max(0, path.lastIndexOf('/')));

/** A batch of a folder's listing: with every entry's status, or names and types alone. */
type Listed = PackedEntries | PackedNames;

/** A folder's listing asked for: its batches, the first already on its way. */
interface AskedListing {
  readonly batches: AsyncIterator<Listed>;
  readonly first: Promise<IteratorResult<Listed>>;
}

/**
 * Asks for one listing of the folder that answers in one batch (the order is not needed here): of
 * names and types alone, or with each entry's status, which the device shares among its walker processes.
 */
function askListing(folder: string, namesOnly: boolean): AskedListing {
  const listed: AsyncIterable<Listed> = namesOnly ? listPackedNames(folder) : listPackedEntries(folder, false, undefined, { oneBatch: true });
  const batches = listed[Symbol.asyncIterator]();
  const first = batches.next();
  // A folder that cannot be listed fails it while the names are gathered: told when it is read.
  void first.catch(() => undefined);
  return { batches, first };
}

/** A folder's recorded paths by their names, for its listings to be matched against. */
interface RecordedNames {
  readonly indexes: readonly number[];
  /** Each name by the index of its first record. */
  readonly byName: ReadonlyMap<string, number>;
  /** Paths recorded again, each with the index of its first record. */
  readonly repeats: readonly (readonly [number, number])[];
  /** Names that are no entry. */
  readonly noEntry: readonly number[];
}

function recordedNames(indexes: readonly number[], filePaths: readonly string[]): RecordedNames {
  const byName = new Map<string, number>();
  const repeats: [number, number][] = [];
  const noEntry: number[] = [];
  for (const i of indexes) {
    const name = lastSegment(filePaths[i]);
    const first = byName.get(name);
    if (NO_ENTRY.has(name)) noEntry.push(i);
    else if (first !== undefined) repeats.push([i, first]);
    else byName.set(name, i);
  }
  return { indexes, byName, repeats, noEntry };
}

/**
 * Fills the rows of the recorded paths of a folder from its listing, matching each listed name
 * exactly; a file listed by its name alone gets no size. Answers the indexes left to be looked at on
 * their own: links, names that are no entry, and every one when the folder cannot be listed. A folder
 * that is not there holds none of them.
 */
async function checkFromListing(listing: AskedListing, recorded: RecordedNames, filePaths: readonly string[], rows: TaskResultFile[]): Promise<number[]> {
  const { byName, repeats } = recorded;
  const alone = [...recorded.noEntry];
  try {
    for (let batch = await listing.first; !batch.done; batch = await listing.batches.next()) {
      const listed = batch.value;
      const [paths, ends, types] = listed;
      const sizes = listed.length === 5 ? listed[3] : null;
      const count = listed.length === 5 ? packedCount(listed) : packedNameCount(listed);
      for (let k = 0, start = 0; k < count; start = ends[k++]) {
        const name = paths.slice(start, ends[k]);
        const i = byName.get(name);
        if (i === undefined) continue;
        const type = types[k] as FsEntryType;
        if (type === FsEntryType.link) alone.push(i);
        // Something else than a file at the path (a folder) counts as missing.
        else
          rows[i] =
            type === FsEntryType.file
              ? { name, path: filePaths[i], sizeBytes: sizes === null ? null : sizes[k], exists: true }
              : missingRow(name, filePaths[i]);
      }
    }
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'ENOENT') return [...recorded.indexes];
  }
  const linked = new Set(alone);
  for (const i of byName.values()) if (rows[i] === undefined && !linked.has(i)) rows[i] = missingRow(lastSegment(filePaths[i]), filePaths[i]);
  for (const [i, first] of repeats) {
    if (rows[first] === undefined) alone.push(i);
    else rows[i] = rows[first];
  }
  return alone;
}

/** The paths sorted into their folders (the recorded order kept within each), and each listed folder's names. */
class RecordedFolders {
  readonly byFolder = new Map<string, number[]>();
  private readonly recorded = new Map<string, RecordedNames>();

  constructor(private readonly filePaths: readonly string[]) {
    // One in the same folder as the last path is told by its length.
    let folder = '';
    let indexes: number[] | undefined;
    filePaths.forEach((path, i) => {
      const end = Math.max(0, path.lastIndexOf('/'));
      if (indexes === undefined || end !== folder.length || !path.startsWith(folder)) {
        folder = path.slice(0, end);
        indexes = this.byFolder.get(folder);
        if (indexes === undefined) this.byFolder.set(folder, (indexes = []));
      }
      indexes.push(i);
    });
  }

  /** The recorded names of a folder, gathered once for every reading. */
  namesIn(folder: string, indexes: readonly number[]): RecordedNames {
    let recorded = this.recorded.get(folder);
    if (recorded === undefined) this.recorded.set(folder, (recorded = recordedNames(indexes, this.filePaths)));
    return recorded;
  }

  /** Every folder's names gathered now, for a check still to come. */
  gathered(): this {
    for (const [folder, indexes] of this.byFolder) if (folder !== '') this.namesIn(folder, indexes);
    return this;
  }
}

/**
 * Recorded paths, each in order: whether a file lies there and its size, read with each entry's
 * status or, sooner, with the names and types alone (`namesOnly`), the two at once. The paths of a
 * folder that holds many of them come from one listing of it; a link, and any path the listing cannot
 * answer, is looked at on its own, as it is in a folder of a few, once for both readings.
 */
class ResultCheck {
  /** Paths looked at on their own, by index. */
  private readonly looked = new Map<number, Promise<SizedFile>>();
  /** The folder most paths likely share, listed before the paths are sorted into folders. */
  private readonly likely: string;
  private readonly early = new Map<boolean, AskedListing>();
  private readonly folders: Promise<RecordedFolders>;

  constructor(
    private readonly filePaths: readonly string[],
    withNames: boolean,
    sorted?: RecordedFolders,
  ) {
    // Recorded paths mostly share one folder: when the first and the last do, its listings are asked
    // for before the paths are sorted into folders, which takes a while at ten thousand of them. The
    // device lists while they are, and the page comes up.
    const likely = filePaths.length >= LISTED_FROM ? folderOf(filePaths[0]) : '';
    this.likely = likely !== '' && folderOf(filePaths[filePaths.length - 1]) === likely ? likely : '';
    if (this.likely !== '') {
      if (withNames) this.early.set(true, askListing(this.likely, true));
      this.early.set(false, askListing(this.likely, false));
    }
    this.folders = sorted ? Promise.resolve(sorted) : this.sortedIntoFolders();
  }

  private async sortedIntoFolders(): Promise<RecordedFolders> {
    if (this.likely !== '') await yieldToPage();
    return new RecordedFolders(this.filePaths);
  }

  private lookAt(i: number): Promise<SizedFile> {
    let looked = this.looked.get(i);
    if (looked === undefined) this.looked.set(i, (looked = lookAtFile(this.filePaths[i])));
    return looked;
  }

  async rows(namesOnly: boolean): Promise<TaskResultFile[]> {
    const { filePaths } = this;
    const rows = new Array<TaskResultFile>(filePaths.length);
    const alone: number[] = [];
    const early = this.early.get(namesOnly);
    const folders = await this.folders;
    await Promise.all(
      [...folders.byFolder].map(async ([folder, indexes]) => {
        // The folder asked for early is listed whatever its count: the listing answers a few as well.
        if (early && folder === this.likely) alone.push(...(await checkFromListing(early, folders.namesIn(folder, indexes), filePaths, rows)));
        else if (folder === '' || indexes.length < LISTED_FROM) alone.push(...indexes);
        else {
          const listing = askListing(folder, namesOnly);
          await yieldToPage();
          alone.push(...(await checkFromListing(listing, folders.namesIn(folder, indexes), filePaths, rows)));
        }
      }),
    );
    const checked = await mapInLanes(alone, CHECKS_AT_ONCE, (i) => this.lookAt(i));
    alone.forEach((i, k) => (rows[i] = checked[k]));
    return rows;
  }
}

/** The rows of a task's result on their way: the first ones on their own, then every one, then every one's size. */
export interface TaskResultLoading {
  /** About a screen of rows, known before the rest; every row when the list is no longer. */
  readonly first: Promise<readonly TaskResultFile[]>;
  /** Every row, a file's size perhaps not read yet (null); before `all` or at once with it. */
  readonly named: Promise<readonly TaskResultFile[]>;
  /** Every row with its size. */
  readonly all: Promise<TaskResultFile[]>;
}

/**
 * Lists longer than a screen whose paths are sorted into folders before the tap that opens them, up to
 * a length whose sorting is one short task: the tap then only asks for the listings and matches them.
 */
const sortedAhead = new WeakMap<readonly string[], RecordedFolders>();
const SORTED_AHEAD_UP_TO = 20_000;

/** Sorts the paths of a list, beyond its first rows, into their folders for a check of it still to come. */
export function prepareTaskResultFiles(filePaths: readonly string[]): void {
  if (filePaths.length <= FIRST_ROWS || filePaths.length > SORTED_AHEAD_UP_TO || sortedAhead.has(filePaths)) return;
  sortedAhead.set(filePaths, new RecordedFolders(filePaths.slice(FIRST_ROWS)).gathered());
}

/**
 * Starts reading the rows of every recorded path, in order. A list longer than a screen comes in three
 * steps that run at once: its first rows, each path looked at, which the device answers before its
 * listings of the rest are in; every row from the names of its folder; then every row with its size.
 */
export function startTaskResultFiles(filePaths: readonly string[]): TaskResultLoading {
  if (filePaths.length <= FIRST_ROWS) {
    const all = new ResultCheck(filePaths, false).rows(false);
    return { first: all, named: all, all };
  }
  const first = new ResultCheck(filePaths.slice(0, FIRST_ROWS), false).rows(false);
  const rest = new ResultCheck(filePaths.slice(FIRST_ROWS), true, sortedAhead.get(filePaths));
  const after = (tail: Promise<TaskResultFile[]>) => Promise.all([first, tail]).then(([head, more]) => [...head, ...more]);
  return { first, named: after(rest.rows(true)), all: after(rest.rows(false)) };
}

/** One child of a listed folder; a link counts as what it leads to. */
export interface FolderItem {
  readonly name: string;
  readonly path: string;
  readonly isFolder: boolean;
}

async function itemOf(child: FsEntry): Promise<FolderItem> {
  let isFolder = child.type === FsEntryType.folder;
  if (child.type === FsEntryType.link)
    isFolder = await fs.stat(child.path).then(
      (status) => status.type === FsEntryType.folder,
      () => false,
    );
  return { name: child.name, path: child.path, isFolder };
}

/** The folder's direct children sorted by their full paths (code-unit order); empty when it is missing or unreadable. */
export async function loadFolderContents(path: string): Promise<FolderItem[]> {
  try {
    if ((await fs.stat(path)).type !== FsEntryType.folder) return [];
    const children: FsEntry[] = [];
    for await (const batch of listEntries(path)) children.push(...batch);
    const items = await Promise.all(children.map(itemOf));
    return items.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  } catch {
    return [];
  }
}
