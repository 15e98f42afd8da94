// What the MyArchive browser does to files: moves into a category folder, renames, and moves into the
// recycle bin, each with its task-log entry. Only entries inside MyArchive are touched, and nothing is
// ever replaced: a move or rename onto a name that is taken fails that item.
import { lastSegment, type ArchiveEntry } from '../../common/files';
import { TaskDetails, TaskType, logTask, type TaskLogNotifier } from '../../common/taskLog';
import { ensureDirectory, logRecycleBinMove, safeItemName, sendToRecycleBin, type BinServices, type RecycleBinEntry } from '../../files';
import { fs } from '../../platform/fs';
import { liesInsideArchive } from '../tree/archivePaths';

const log = (line: string) => console.debug(`[ArchiveBrowser] ${line}`);

const folderOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
const sizeOf = (entries: readonly ArchiveEntry[]) => entries.reduce((sum, entry) => sum + entry.sizeBytes, 0);

/** A rename that fails on a name already taken, leaving both entries as they are. */
async function renameSafely(from: string, to: string): Promise<boolean> {
  try {
    await fs.rename(from, to, { noReplace: true });
    return true;
  } catch (error) {
    log(`${from} → ${to} failed: ${String(error)}`);
    return false;
  }
}

/**
 * Moves one file or folder into a folder of MyArchive under its own name, making the folder when it is
 * missing; false when it could not (outside MyArchive, the name taken there, gone, ...).
 */
async function moveEntryIntoFolder(root: string, path: string, folder: string): Promise<boolean> {
  const target = `${folder}/${lastSegment(path)}`;
  if (!liesInsideArchive(path, root) || !liesInsideArchive(target, root)) return false;
  try {
    await ensureDirectory(folder);
  } catch (error) {
    log(`${folder} could not be made: ${String(error)}`);
    return false;
  }
  return renameSafely(path, target);
}

export interface BatchOutcome {
  readonly done: number;
  readonly total: number;
}

/** Moves the entries one after another; the task entry is written whatever moved. */
export async function moveArchiveSelection(
  taskLog: TaskLogNotifier,
  root: string,
  entries: readonly ArchiveEntry[],
  label: string,
  targetPath: string,
): Promise<BatchOutcome> {
  let moved = 0;
  for (const entry of entries) if (await moveEntryIntoFolder(root, entry.path, targetPath)) moved++;
  logTask(
    taskLog,
    TaskType.move,
    `批量移动 ${moved} 个文件到 ${label}`,
    TaskDetails.of({ fileCount: entries.length, totalSizeBytes: sizeOf(entries), targetPath, subDirName: label, canUndo: false }),
  );
  return { done: moved, total: entries.length };
}

/** Moves one file; the task entry is written only when it moved. */
export async function moveArchiveFile(taskLog: TaskLogNotifier, root: string, entry: ArchiveEntry, label: string, targetPath: string): Promise<boolean> {
  if (!(await moveEntryIntoFolder(root, entry.path, targetPath))) return false;
  logTask(
    taskLog,
    TaskType.move,
    `移动 ${entry.name} 到 ${label}`,
    TaskDetails.of({ fileCount: 1, totalSizeBytes: entry.sizeBytes, targetPath, subDirName: label, canUndo: false }),
  );
  return true;
}

/**
 * Renames an entry inside its folder. False when nothing is there, the new name is not one plain
 * segment ("a/b", "..", "."), the name is taken, or the rename fails.
 */
export async function renameEntry(root: string, path: string, newName: string): Promise<boolean> {
  if (safeItemName(newName) !== newName || !liesInsideArchive(path, root)) return false;
  try {
    if (!(await fs.exists(path))) return false;
  } catch {
    return false;
  }
  return renameSafely(path, `${folderOf(path)}/${newName}`);
}

export type RenameOutcome = 'unchanged' | 'renamed' | 'failed';

/** The typed name, trimmed; the same name or blanks only change nothing. */
export async function renameArchiveFile(
  taskLog: TaskLogNotifier,
  root: string,
  entry: ArchiveEntry,
  typed: string,
  folderName: string,
): Promise<{ outcome: RenameOutcome; newName: string }> {
  const newName = typed.trim();
  if (newName === '' || newName === entry.name) return { outcome: 'unchanged', newName };
  if (!(await renameEntry(root, entry.path, newName))) return { outcome: 'failed', newName };
  const change = `${entry.name} → ${newName}`;
  logTask(taskLog, TaskType.move, `重命名 ${change}`, TaskDetails.of({ targetPath: entry.path, subDirName: folderName, canUndo: false, note: change }));
  return { outcome: 'renamed', newName };
}

export interface RecycleOutcome {
  /** The bin entries of the items that went, in the given order. */
  readonly entries: readonly RecycleBinEntry[];
  readonly failed: number;
}

/**
 * Moves entries of MyArchive into its recycle bin, indexed and journalled as one bin operation (an
 * index that cannot be written puts them back and fails the call). Entries outside MyArchive stay and
 * count as failed. The task entry, undoable from the task centre, is written when one item went.
 */
export async function recycleArchiveEntries(
  { bin, taskLog }: BinServices,
  root: string,
  entries: readonly ArchiveEntry[],
  title: (moved: number) => string,
): Promise<RecycleOutcome> {
  const startedAt = new Date();
  const inside = entries.filter((entry) => liesInsideArchive(entry.path, root));
  const requests = inside.map((entry) => ({ category: entry.kindLabel, name: entry.name, originalPath: entry.path, sizeBytes: entry.sizeBytes }));
  const recycled = requests.length === 0 ? { entries: [], failed: 0 } : await sendToRecycleBin(bin, root, requests, { moveBackOnIndexFailure: true });
  if (recycled.entries.length > 0) logRecycleBinMove(taskLog, root, recycled.entries, title(recycled.entries.length), startedAt);
  return { entries: recycled.entries, failed: entries.length - recycled.entries.length };
}
