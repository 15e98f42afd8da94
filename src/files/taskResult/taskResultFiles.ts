// The rows of the task result page and of the folder contents page, read once when each page opens.
import { lastSegment } from '../../common/files';
import { mapInLanes } from '../../common/mapInLanes';
import { yieldToPage } from '../../common/steps';
import { listEntries, listPackedEntries, fs } from '../../platform/fs';
import { packedCount, type PackedEntries } from '../../wire/listingWire';
import { FsEntryType, type FsEntry } from '../../wire/fsEntry';

/** One recorded path of a task, as it is now. */
export interface TaskResultFile {
  readonly name: string;
  readonly path: string;
  /** 0 when the file is missing or its size could not be read. */
  readonly sizeBytes: number;
  readonly exists: boolean;
}

const missingRow = (name: string, path: string): TaskResultFile => ({ name, path, sizeBytes: 0, exists: false });

/** Paths checked at once; the rows keep the recorded order. */
const CHECKS_AT_ONCE = 32;
/** A folder with this many recorded paths or more is listed once, rather than each path looked at. */
const LISTED_FROM = 16;
/** The first rows, about a screen of them: looked at on their own, they come before a long list's listing does. */
const FIRST_ROWS = 12;

async function checkFile(path: string): Promise<TaskResultFile> {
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

/** A folder's listing asked for: its batches, the first already on its way. */
interface AskedListing {
  readonly batches: AsyncIterator<PackedEntries>;
  readonly first: Promise<IteratorResult<PackedEntries>>;
}

/**
 * Asks for one listing of the folder that the device shares among its walker processes and answers
 * in one batch of names (the order is not needed here).
 */
function askListing(folder: string): AskedListing {
  const batches = listPackedEntries(folder, false, undefined, { oneBatch: true })[Symbol.asyncIterator]();
  const first = batches.next();
  // A folder that cannot be listed fails it while the names are gathered: told when it is read.
  void first.catch(() => undefined);
  return { batches, first };
}

/**
 * Fills the rows of `indexes`, recorded paths of `folder`, from its listing, matching each listed
 * name exactly. Answers the indexes left to be looked at on their own: links, names that are no
 * entry, and every one when the folder cannot be listed. A folder that is not there holds none of them.
 */
async function checkFromListing(listing: AskedListing, indexes: readonly number[], filePaths: readonly string[], rows: TaskResultFile[]): Promise<number[]> {
  const alone: number[] = [];
  const byName = new Map<string, number>();
  /** Paths recorded again, each with the index of its first record. */
  const repeats: [number, number][] = [];
  for (const i of indexes) {
    const name = lastSegment(filePaths[i]);
    const first = byName.get(name);
    if (NO_ENTRY.has(name)) alone.push(i);
    else if (first !== undefined) repeats.push([i, first]);
    else byName.set(name, i);
  }
  try {
    for (let batch = await listing.first; !batch.done; batch = await listing.batches.next()) {
      const [paths, ends, types, sizes] = batch.value;
      const count = packedCount(batch.value);
      for (let k = 0, start = 0; k < count; start = ends[k++]) {
        const name = paths.slice(start, ends[k]);
        const i = byName.get(name);
        if (i === undefined) continue;
        const type = types[k] as FsEntryType;
        if (type === FsEntryType.link) alone.push(i);
        // Something else than a file at the path (a folder) counts as missing.
        else rows[i] = type === FsEntryType.file ? { name, path: filePaths[i], sizeBytes: sizes[k], exists: true } : missingRow(name, filePaths[i]);
      }
    }
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'ENOENT') return [...indexes];
  }
  const linked = new Set(alone);
  for (const i of byName.values()) if (rows[i] === undefined && !linked.has(i)) rows[i] = missingRow(lastSegment(filePaths[i]), filePaths[i]);
  for (const [i, first] of repeats) {
    if (rows[first] === undefined) alone.push(i);
    else rows[i] = rows[first];
  }
  return alone;
}

/**
 * Each recorded path, in order: whether a file lies there and its size. The paths of a folder that
 * holds many of them come from one listing of it; a link, and any path the listing cannot answer,
 * is looked at on its own, as it is in a folder of a few.
 */
async function checkedRows(filePaths: readonly string[]): Promise<TaskResultFile[]> {
  const rows = new Array<TaskResultFile>(filePaths.length);
  // Recorded paths mostly share one folder: when the first and the last do, its listing is asked for
  // before the paths are sorted into folders, which takes a while at ten thousand of them. The device
  // lists while they are, and the page comes up.
  const likely = filePaths.length >= LISTED_FROM ? folderOf(filePaths[0]) : '';
  const early = likely !== '' && folderOf(filePaths[filePaths.length - 1]) === likely ? askListing(likely) : undefined;
  if (early) await yieldToPage();
  const byFolder = new Map<string, number[]>();
  // One in the same folder as the last path is told by its length.
  let folder = '';
  let indexes: number[] | undefined;
  filePaths.forEach((path, i) => {
    const end = Math.max(0, path.lastIndexOf('/'));
    if (indexes === undefined || end !== folder.length || !path.startsWith(folder)) {
      folder = path.slice(0, end);
      indexes = byFolder.get(folder);
      if (indexes === undefined) byFolder.set(folder, (indexes = []));
    }
    indexes.push(i);
  });
  const alone: number[] = [];
  await Promise.all(
    [...byFolder].map(async ([folder, indexes]) => {
      // The folder asked for early is listed whatever its count: the listing answers a few as well.
      if (early && folder === likely) alone.push(...(await checkFromListing(early, indexes, filePaths, rows)));
      else if (folder === '' || indexes.length < LISTED_FROM) alone.push(...indexes);
      else {
        const listing = askListing(folder);
        await yieldToPage();
        alone.push(...(await checkFromListing(listing, indexes, filePaths, rows)));
      }
    }),
  );
  const checked = await mapInLanes(alone, CHECKS_AT_ONCE, (i) => checkFile(filePaths[i]));
  alone.forEach((i, k) => (rows[i] = checked[k]));
  return rows;
}

/** The rows of a task's result on their way: the first ones on their own, then every one. */
export interface TaskResultLoading {
  /** About a screen of rows, known before the rest; every row when the list is no longer. */
  readonly first: Promise<readonly TaskResultFile[]>;
  readonly all: Promise<TaskResultFile[]>;
}

/**
 * Starts reading the rows of every recorded path, in order. A list longer than a screen comes in two
 * steps that run at once: its first rows, each path looked at, which the device answers before its
 * listing of the rest is in; then every row.
 */
export function startTaskResultFiles(filePaths: readonly string[]): TaskResultLoading {
  if (filePaths.length <= FIRST_ROWS) {
    const all = checkedRows(filePaths);
    return { first: all, all };
  }
  const first = checkedRows(filePaths.slice(0, FIRST_ROWS));
  const rest = checkedRows(filePaths.slice(FIRST_ROWS));
  return { first, all: Promise.all([first, rest]).then(([head, tail]) => [...head, ...tail]) };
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
