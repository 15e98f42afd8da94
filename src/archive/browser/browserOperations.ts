// What the MyArchive browser does to files: moves into a category folder, renames, and moves into the
// recycle bin, each with its task-log entry. Only entries inside MyArchive are touched, and nothing is
// ever replaced: a move or rename onto a name that is taken fails that item.
import { shownErrorText } from '../../common/errorText';
import { lastSegment, parentOf, type ArchiveEntry } from '../../common/files';
import { TaskDetails, TaskType, logTask, type TaskLogNotifier } from '../../common/taskLog';
import { ensureDirectory, logRecycleBinMove, safeItemName, sendToRecycleBin, type BinServices, type RecycleBinEntry } from '../../files';
import { fs } from '../../platform/fs';
import { PlatformError } from '../../wire/codec/methodCodec';
import { liesInsideArchive } from '../tree/archivePaths';

const log = (line: string) => console.debug(`[ArchiveBrowser] ${line}`);

const sizeOf = (entries: readonly ArchiveEntry[]) => entries.reduce((sum, entry) => sum + entry.sizeBytes, 0);

/** A rename that fails on a name already taken, leaving both entries as they are; answers its error, or null. */
async function renameOrError(from: string, to: string): Promise<unknown> {
  try {
    await fs.rename(from, to, { noReplace: true });
    return null;
  } catch (error) {
    log(`${from} → ${to} failed: ${String(error)}`);
    return error ?? new Error('rename failed');
  }
}

async function renameSafely(from: string, to: string): Promise<boolean> {
  return (await renameOrError(from, to)) === null;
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

const NOT_A_NAME = '名称不能含有“/”，也不能是“.”或“..”';
const NAME_TAKEN = '已有同名文件';
const GONE = '文件已不存在';

/** Why a rename failed, in the user's words; null when it is of no kind a user can act on. */
function renameFailureText(error: unknown): string | null {
  return error instanceof PlatformError && error.code === 'EEXIST' ? NAME_TAKEN : shownErrorText(error);
}

/** A rename that did not happen, and why in the user's words (null: of no kind a user can act on). */
export interface RenameFailure {
  readonly reason: string | null;
}

/**
 * Renames an entry inside its folder; answers null, or why it did not: the new name is not one plain
 * segment ("a/b", "..", "."), nothing is there, the name is taken, or the rename failed otherwise.
 */
export async function renameEntry(root: string, path: string, newName: string): Promise<RenameFailure | null> {
  if (safeItemName(newName) !== newName) return { reason: NOT_A_NAME };
  const folder = parentOf(path);
  if (folder === null || !liesInsideArchive(path, root)) return { reason: null };
  try {
    if (!(await fs.exists(path))) return { reason: GONE };
  } catch (error) {
    return { reason: renameFailureText(error) };
  }
  const error = await renameOrError(path, `${folder}/${newName}`);
  return error === null ? null : { reason: renameFailureText(error) };
}

export type RenameOutcome = 'unchanged' | 'renamed' | 'failed';

/** The typed name, trimmed; the same name or blanks only change nothing. */
export async function renameArchiveFile(
  taskLog: TaskLogNotifier,
  root: string,
  entry: ArchiveEntry,
  typed: string,
  folderName: string,
): Promise<{ outcome: RenameOutcome; newName: string; reason?: string | null }> {
  const newName = typed.trim();
  if (newName === '' || newName === entry.name) return { outcome: 'unchanged', newName };
  const failure = await renameEntry(root, entry.path, newName);
  if (failure) return { outcome: 'failed', newName, reason: failure.reason };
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
