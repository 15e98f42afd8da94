// Where "查看结果" of a task leads, decided from the entry alone: the result page of a transfer, the
// recycle bin, or an archive folder. Target paths come from stored entries, so a display-form path
// ("MyArchive/…") is resolved only when it stays below the archive root, and a folder is named by the
// part of the path below the root, never by some word of the absolute path above it.
import { ARCHIVE_FOLDER_RESULT } from '../../archive';
import { ARCHIVE_ROOT_NAME, TRASH_FOLDER } from '../../common/files';
import { TaskType, type TaskDetails, type TaskLogEntry, type TaskResultTarget } from '../../common/taskLog';
import { RECYCLE_BIN_RESULT, isPathUnder } from '../../files';
import { TRANSFER_RESULT } from '../../transfer';

/** The archive folders whose names title a target, in the order they are looked for. */
const FOLDER_WORDS = ['Downloads', 'Files', 'Photos', 'Videos', 'Backups', 'Restore', 'Incoming', 'LanTransfer'];

const DISPLAY_PREFIX = `${ARCHIVE_ROOT_NAME}/`;

/** The part of a path below the archive root, from the display form or an absolute path; null when it lies elsewhere. */
function belowRoot(path: string, archiveRoot: string | null): string | null {
  if (path.startsWith(DISPLAY_PREFIX)) return path.slice(DISPLAY_PREFIX.length);
  if (archiveRoot === null || !isPathUnder(path, archiveRoot)) return null;
  return path.slice(archiveRoot.length + 1);
}

/** The folder to browse: a display-form path joined to the root; null when its rest climbs out or there is no root. */
function browsablePath(path: string, archiveRoot: string | null): string | null {
  if (!path.startsWith(DISPLAY_PREFIX)) return path;
  const rest = path.slice(DISPLAY_PREFIX.length);
  if (archiveRoot === null || rest.split(/[/\\]/).includes('..')) return null;
  return `${archiveRoot}/${rest}`;
}

function archiveFolder(path: string, title: string, archiveRoot: string | null): TaskResultTarget | null {
  const resolved = browsablePath(path, archiveRoot);
  return resolved === null ? null : { kind: ARCHIVE_FOLDER_RESULT, path: resolved, title };
}

/** The first rule that applies, null for none; `archiveRoot` is null when it could not be found. */
export function taskResultTarget(entry: TaskLogEntry, details: TaskDetails, archiveRoot: string | null): TaskResultTarget | null {
  const { targetPath, subDirName, filePaths } = details;
  if (entry.type === TaskType.transfer && filePaths && filePaths.length > 0) {
    return { kind: TRANSFER_RESULT, title: entry.title, filePaths, targetPath };
  }
  if (entry.type === TaskType.delete && targetPath?.includes(TRASH_FOLDER)) return { kind: RECYCLE_BIN_RESULT };
  if (subDirName !== null) return archiveFolder(targetPath ?? `${DISPLAY_PREFIX}${subDirName}`, subDirName, archiveRoot);
  if (targetPath === null) return null;
  const rest = belowRoot(targetPath, archiveRoot);
  const word = rest === null ? undefined : FOLDER_WORDS.find((folder) => rest.includes(folder));
  if (word !== undefined) return archiveFolder(targetPath, word, archiveRoot);
  if (targetPath.includes(TRASH_FOLDER)) return { kind: RECYCLE_BIN_RESULT };
  return null;
}
