// The backup under way, noted before its folder is made, so that a backup cut short by a kill leaves
// no folder without a record: the next start puts a failed record of it into the history, counting the
// copies that are complete in its folder, which stays for the user to look at or remove. The note goes
// once the run's own record is in the history. A restore under way is noted the same way: the next
// start writes the task entry the restore never wrote, with the files its folder holds.
import { copy } from '../../common/records';
import { fs, listEntries } from '../../platform/fs';
import { FsEntryType } from '../../wire/fsEntry';
import { getPreferences } from '../../platform/prefs';
import { isRecordFolderUnder, relativePathUnder, resolveArchivePath, toForwardSlashes } from './archivePaths';
import { BACKUPS_FOLDER, BackupRun, BackupStatus, RESTORE_FOLDER } from './backupRecords';

const BACKUP_RUN_PENDING_KEY = 'backup_run_pending';
const RESTORE_RUN_PENDING_KEY = 'restore_run_pending';
const INTERRUPTED_NOTE = '备份未完成：应用在备份时被关闭';
const INTERRUPTED_RESTORE_NOTE = '恢复未完成：应用在恢复时被关闭';

const MANIFEST_NAME = 'manifest.json';
const log = (line: string) => console.debug(`[Backup] ${line}`);

/** Notes the run about to copy into `pending.backupPath`; the note is the record the next start would keep. */
export async function noteBackupStarted(pending: BackupRun): Promise<void> {
  await (await getPreferences()).setString(BACKUP_RUN_PENDING_KEY, BackupRun.encode(pending));
}

export async function isBackupStartedNoted(): Promise<boolean> {
  return (await getPreferences()).containsKey(BACKUP_RUN_PENDING_KEY);
}

export async function clearBackupStarted(): Promise<void> {
  await (await getPreferences()).remove(BACKUP_RUN_PENDING_KEY);
}

/**
 * Notes the restore about to copy into `pending.backupPath`: its record as it stands at the start, the
 * number of files it is to restore as `totalFiles` and the backup it restores from as `note`.
 */
export async function noteRestoreStarted(pending: BackupRun): Promise<void> {
  await (await getPreferences()).setString(RESTORE_RUN_PENDING_KEY, BackupRun.encode(pending));
}

export async function clearRestoreStarted(): Promise<void> {
  await (await getPreferences()).remove(RESTORE_RUN_PENDING_KEY);
}

async function readPending(key: string): Promise<BackupRun | null> {
  const text = (await getPreferences()).getString(key);
  if (!text) return null;
  try {
    return BackupRun.parse(text);
  } catch (error) {
    log(`unreadable note of a run under way; dropped: ${String(error)}`);
    return null;
  }
}

/** The complete copies in the folder (its own manifest aside) and their sizes; the first failure ends the count. */
async function countCopies(folder: string): Promise<{ files: number; bytes: number }> {
  let files = 0;
  let bytes = 0;
  try {
    for await (const batch of listEntries(folder, true)) {
      for (const item of batch) {
        if (item.type !== FsEntryType.file || relativePathUnder(item.path, folder) === MANIFEST_NAME) continue;
        files++;
        bytes += item.sizeBytes;
      }
    }
  } catch (error) {
    log(`folder of an interrupted backup listed in part: ${String(error)}`);
  }
  return { files, bytes };
}

/**
 * The failed record of a backup that was noted and never recorded, when its folder was made; null when
 * there is none. The note is left for the caller to clear once the history holds what this answers.
 */
export async function interruptedBackupRecord(runs: readonly BackupRun[], root: string): Promise<BackupRun | null> {
  const pending = await readPending(BACKUP_RUN_PENDING_KEY);
  if (!pending || runs.some((run) => run.id === pending.id)) return null;
  const backupPath = toForwardSlashes(pending.backupPath);
  if (!isRecordFolderUnder(backupPath, BACKUPS_FOLDER)) return null;
  const folder = resolveArchivePath(backupPath, root);
  if (!(await fs.exists(folder))) return null;
  const { files, bytes } = await countCopies(folder);
  log(`recorded an interrupted backup with ${files} complete copies in ${backupPath}`);
  return copy(pending, { finishedAt: null, totalFiles: files, totalBytes: bytes, status: BackupStatus.failed, note: INTERRUPTED_NOTE });
}

/**
 * The failed record of a restore that was noted and never logged, with the complete copies its folder
 * holds now (none when it was never made); null when there is none. The note is left for the caller
 * to clear once the task log holds what this answers.
 */
export async function interruptedRestoreRecord(root: string): Promise<BackupRun | null> {
  const pending = await readPending(RESTORE_RUN_PENDING_KEY);
  if (!pending) return null;
  const restorePath = toForwardSlashes(pending.backupPath);
  if (!isRecordFolderUnder(restorePath, RESTORE_FOLDER)) return null;
  const folder = resolveArchivePath(restorePath, root);
  const { files, bytes } = (await fs.exists(folder)) ? await countCopies(folder) : { files: 0, bytes: 0 };
  log(`recorded an interrupted restore with ${files} files in ${restorePath}`);
  const note = [pending.note, `${INTERRUPTED_RESTORE_NOTE}（${files}/${pending.totalFiles} 项）`].filter((part) => part).join('，');
  return copy(pending, { finishedAt: null, totalFiles: files, totalBytes: bytes, status: BackupStatus.failed, note });
}
