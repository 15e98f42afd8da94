// Paths of the backups. Records keep a relative form that starts with "MyArchive/"; file-system calls
// use absolute paths under the archive root. Paths read from records and manifests come from stored
// files, so a relative path is used only when it is clean and stays where it belongs.
import { lastSegment } from '../../common/files';
import { folderStamp } from '../../common/time';
import { BACKUPS_FOLDER, RESTORE_FOLDER, type BackupManifestEntry, type BackupPlan, type BackupRun } from './backupRecords';

const ARCHIVE_PREFIX = 'MyArchive/';

export function toForwardSlashes(path: string): string {
  return path.replace(/\\/g, '/');
}

/** Absolute and drive-letter paths stay as they are; "MyArchive/x" and "x" both resolve to root + "/x". */
export function resolveArchivePath(path: string, root: string): string {
  const forward = toForwardSlashes(path);
  const base = toForwardSlashes(root);
  if (forward.startsWith('/') || /^[a-zA-Z]:\//.test(forward)) return forward;
  if (forward.startsWith(ARCHIVE_PREFIX)) return `${base}/${forward.slice(ARCHIVE_PREFIX.length)}`;
  return `${base}/${forward}`;
}

/** The rest of `path` below `folder`; empty when it does not lie below it. */
export function relativePathUnder(path: string, folder: string): string {
  const forward = toForwardSlashes(path);
  const prefix = `${toForwardSlashes(folder)}/`;
  return forward.startsWith(prefix) ? forward.slice(prefix.length) : '';
}

export function entryFileName(entry: Pick<BackupManifestEntry, 'relativePath'>): string {
  return lastSegment(entry.relativePath);
}

/**
 * A relative path that names a place inside the folder it is joined to: "/" separators only, no empty,
 * "." or ".." segment, no leading "/", no "\" and no drive letter.
 */
export function isCleanRelativePath(path: string): boolean {
  if (path === '' || path.includes('\\') || path.includes('\0') || /^[a-zA-Z]:/.test(path)) return false;
  return path.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/** Whether a record's relative folder lies strictly inside `container` ("MyArchive/Backups") and is clean. */
export function isRecordFolderUnder(path: string, container: string): boolean {
  const rest = path.startsWith(`${container}/`) ? path.slice(container.length + 1) : '';
  return isCleanRelativePath(rest);
}

/** Every UTF-16 unit that is no ASCII letter, digit, "_" or CJK ideograph becomes "_". */
export function safePlanName(name: string): string {
  let safe = '';
  for (let i = 0; i < name.length; i++) {
    const unit = name.charCodeAt(i);
    const kept =
      (unit >= 0x30 && unit <= 0x39) || (unit >= 0x41 && unit <= 0x5a) || (unit >= 0x61 && unit <= 0x7a) || unit === 0x5f || (unit >= 0x4e00 && unit <= 0x9fff);
    safe += kept ? name[i] : '_';
  }
  return safe;
}

/** The relative backup folder of a plan stamped with the time; a folder already there takes "_1", "_2", ... */
export function backupTargetPath(plan: Pick<BackupPlan, 'name'>, now = new Date(), n = 0): string {
  const stamp = folderStamp(now);
  return `${BACKUPS_FOLDER}/${safePlanName(plan.name)}/${n === 0 ? stamp : `${stamp}_${n}`}`;
}

/** Where a backup is restored: its plan's safe name and the backup's own folder name under MyArchive/Restore. */
export function restoreTargetPath(run: Pick<BackupRun, 'planName' | 'backupPath'>): string {
  const path = toForwardSlashes(run.backupPath);
  return `${RESTORE_FOLDER}/${safePlanName(run.planName)}/${lastSegment(path)}`;
}
