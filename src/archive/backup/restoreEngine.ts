// The restore of one backup into MyArchive/Restore. Its record and its manifest are stored data: the
// backup folder must lie under MyArchive/Backups and each manifest path must be a clean relative path,
// so that a restore reads only from its backup and writes only inside its own folder.
import { parseStrictJson } from '../../common/strictJson';
import { formatLocalIso, localIsoFormatter } from '../../common/time';
import { isPathUnder } from '../../files';
import { fs, listEntries } from '../../platform/fs';
import { FsEntryType } from '../../wire/fsEntry';
import { isCleanRelativePath, isRecordFolderUnder, relativePathUnder, resolveArchivePath, restoreTargetPath, toForwardSlashes } from './archivePaths';
import {
  BACKUPS_FOLDER,
  BackupManifestEntry,
  BackupRun,
  BackupStatus,
  RESTORE_FOLDER,
  RESTORE_NOTE_PREFIX,
  backupRunTimeText,
  sortByRelativePath,
} from './backupRecords';
import { MANIFEST_NAME } from './backupEngine';
import { copyEntries, type CopyControl } from './copyEntries';

/** The absolute folders of a restore; null when the record names a place outside the backups. */
function restoreFolders(run: BackupRun, root: string): { readonly backup: string; readonly restore: string } | null {
  const backupPath = toForwardSlashes(run.backupPath);
  const restorePath = restoreTargetPath(run);
  if (!isRecordFolderUnder(backupPath, BACKUPS_FOLDER) || !isRecordFolderUnder(restorePath, RESTORE_FOLDER)) return null;
  return { backup: resolveArchivePath(backupPath, root), restore: resolveArchivePath(restorePath, root) };
}

async function readManifest(folder: string): Promise<BackupManifestEntry[]> {
  try {
    const value = parseStrictJson(await fs.readText(`${folder}/${MANIFEST_NAME}`));
    return Array.isArray(value) ? value.map((item) => BackupManifestEntry.fromJson(item)) : [];
  } catch {
    return [];
  }
}

/** The files of the folder itself, without its own top-level manifest; the first unreadable entry ends the listing. */
async function listBackupFolder(folder: string): Promise<BackupManifestEntry[]> {
  const entries: BackupManifestEntry[] = [];
  const isoOf = localIsoFormatter();
  let broken = false;
  try {
    for await (const batch of listEntries(folder, true, () => (broken = true))) {
      for (const item of batch) {
        if (item.type !== FsEntryType.file) continue;
        const relativePath = relativePathUnder(item.path, folder);
        if (relativePath === '' || relativePath === MANIFEST_NAME) continue;
        entries.push(new BackupManifestEntry(relativePath, item.sizeBytes, isoOf(new Date(item.modifiedMs))));
      }
      if (broken) break;
    }
  } catch (error) {
    console.debug(`[Backup] backup folder listed in part: ${String(error)}`);
  }
  return sortByRelativePath(entries);
}

/** The manifest's entries in stored order; a missing, damaged or empty manifest gives the folder's own files. */
export async function readBackupManifest(run: BackupRun, root: string): Promise<BackupManifestEntry[]> {
  const folders = restoreFolders(run, root);
  if (!folders || !(await fs.exists(folders.backup))) return [];
  const manifest = await readManifest(folders.backup);
  return manifest.length > 0 ? manifest : listBackupFolder(folders.backup);
}

/** Copies the entries back and answers the restore's record (never stored in the history). */
export async function performRestore(
  entries: readonly BackupManifestEntry[],
  control: CopyControl,
  run: BackupRun,
  root: string,
  restoreId: string,
): Promise<BackupRun> {
  const started = new Date();
  const from = `${RESTORE_NOTE_PREFIX} ${backupRunTimeText(run)}`;
  const record = (fields: Pick<BackupRun, 'totalFiles' | 'totalBytes' | 'status' | 'note'>) =>
    new BackupRun({
      id: restoreId,
      planId: run.planId,
      planName: run.planName,
      startedAt: formatLocalIso(started),
      finishedAt: formatLocalIso(new Date()),
      backupPath: restoreTargetPath(run),
      ...fields,
    });
  const failedWith = (reason: string) => record({ totalFiles: 0, totalBytes: 0, status: BackupStatus.failed, note: `${from}，${reason}` });
  const folders = restoreFolders(run, root);
  if (!folders) return failedWith('备份目录无效');
  if (!(await fs.exists(folders.backup))) return failedWith('备份目录不存在');
  try {
    await fs.createDirectory(folders.restore);
  } catch (error) {
    console.debug(`[Backup] restore folder not made: ${String(error)}`);
    return failedWith('无法创建恢复目录');
  }
  // A path that is not clean, or that would leave the restore folder once joined, is never copied.
  const accepted = entries.filter(
    (entry) => isCleanRelativePath(entry.relativePath) && isPathUnder(`${folders.restore}/${entry.relativePath}`, folders.restore),
  );
  const { copied, failed: copyFailures } = await copyEntries(folders.backup, folders.restore, accepted, control);
  const failed = copyFailures + entries.length - accepted.length;
  const status = control.isCancelled()
    ? BackupStatus.canceled
    : entries.length > 0 && copied.length === 0
      ? BackupStatus.failed
      : BackupStatus.success;
  return record({
    totalFiles: copied.length,
    totalBytes: copied.reduce((sum, entry) => sum + entry.sizeBytes, 0),
    status,
    note: failed > 0 ? `${from}，失败 ${failed} 项` : from,
  });
}
