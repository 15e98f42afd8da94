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

/** Each recorded path, in order: whether a file lies there and its size. */
export function loadTaskResultFiles(filePaths: readonly string[]): Promise<TaskResultFile[]> {
  return mapInLanes(filePaths, CHECKS_AT_ONCE, checkFile);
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
