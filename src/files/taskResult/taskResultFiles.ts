// The rows of the task result page and of the folder contents page, read once when each page opens.
import { lastSegment } from '../../common/files';
import { mapInLanes } from '../../common/mapInLanes';
import { listEntries, fs } from '../../platform/fs';
import { FsEntryType, type FsEntry } from '../../wire/fsEntry';

/** One recorded path of a task, as it is now. */
export interface TaskResultFile {
  readonly name: string;
  readonly path: string;
  /** 0 when the file is missing or its size could not be read. */
  readonly sizeBytes: number;
  readonly exists: boolean;
}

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
  return { name, path, sizeBytes: 0, exists: false };
}

/**
 * The folder's children by name, from one listing of its level that the device shares among its walker
 * processes (its newest-first listing, the fastest it has; the order is not needed here); an empty map
 * when the folder is not there; null when it cannot be listed.
 */
async function childrenByName(folder: string): Promise<Map<string, FsEntry> | null> {
  const children = new Map<string, FsEntry>();
  try {
    for await (const batch of listEntries(folder, false, undefined, { newestFirst: true })) for (const child of batch) children.set(child.name, child);
  } catch (error) {
    return (error as { code?: unknown }).code === 'ENOENT' ? children : null;
  }
  return children;
}

/**
 * Each recorded path, in order: whether a file lies there and its size. The paths of a folder that
 * holds many of them come from one listing of it; a link, and any path the listing cannot answer,
 * is looked at on its own, as it is in a folder of a few.
 */
async function checkedRows(filePaths: readonly string[]): Promise<TaskResultFile[]> {
  const rows = new Array<TaskResultFile>(filePaths.length);
  const byFolder = new Map<string, number[]>();
  filePaths.forEach((path, i) => {
    const folder = path.slice(0, Math.max(0, path.lastIndexOf('/')));
    const indexes = byFolder.get(folder);
    if (indexes) indexes.push(i);
    else byFolder.set(folder, [i]);
  });
  const alone: number[] = [];
  await Promise.all(
    [...byFolder].map(async ([folder, indexes]) => {
      const children = folder !== '' && indexes.length >= LISTED_FROM ? await childrenByName(folder) : null;
      if (!children) {
        alone.push(...indexes);
        return;
      }
      for (const i of indexes) {
        const name = lastSegment(filePaths[i]);
        const child = children.get(name);
        if (name === '' || name === '.' || name === '..' || child?.type === FsEntryType.link) alone.push(i);
        else if (child?.type === FsEntryType.file) rows[i] = { name, path: filePaths[i], sizeBytes: child.sizeBytes, exists: true };
        else rows[i] = { name, path: filePaths[i], sizeBytes: 0, exists: false };
      }
    }),
  );
  const checked = await mapInLanes(alone, CHECKS_AT_ONCE, (i) => checkFile(filePaths[i]));
  alone.forEach((i, k) => (rows[i] = checked[k]));
  return rows;
}

/**
 * The rows of every recorded path, in order. A list longer than a screen comes in two steps: its first
 * rows, handed to `onFirstRows`, then the rest, asked for as soon as the first are known; so what is
 * shown first does not wait for the rest, nor share the device with it.
 */
export async function loadTaskResultFiles(filePaths: readonly string[], onFirstRows?: (rows: readonly TaskResultFile[]) => void): Promise<TaskResultFile[]> {
  if (!onFirstRows || filePaths.length <= FIRST_ROWS) return checkedRows(filePaths);
  const first = await checkedRows(filePaths.slice(0, FIRST_ROWS));
  onFirstRows(first);
  return [...first, ...(await checkedRows(filePaths.slice(FIRST_ROWS)))];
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
