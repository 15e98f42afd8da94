// The backup of one plan: every file of its source folders, each once by its exact relative path, is
// copied into a new time-stamped folder under MyArchive/Backups, whose "manifest.json" then lists
// exactly the files copied there. No two backups ever share a folder.
import { localIsoFormatter, formatLocalIso } from '../../common/time';
import { fs, listEntries } from '../../platform/fs';
import { FsEntryType } from '../../wire/fsEntry';
import { backupTargetPath, relativePathUnder, resolveArchivePath } from './archivePaths';
import { BackupManifestEntry, BackupRun, BackupStatus, backupSourceById, sortByRelativePath, type BackupPlan } from './backupRecords';
import { copyEntries, type CopyControl } from './copyEntries';
import { runStatusOf } from './runStatus';

export const MANIFEST_NAME = 'manifest.json';
const NOTHING_TO_BACK_UP = '未发现可备份文件（请先将文件整理到我的归档目录）';
const NO_BACKUP_FOLDER = '无法创建备份目录';

/** The files of the plan's sources below the root, each relative path once (the first source wins), sorted. */
export async function collectBackupFiles(plan: Pick<BackupPlan, 'sourceKeys'>, root: string): Promise<BackupManifestEntry[]> {
  const entries: BackupManifestEntry[] = [];
  const seen = new Set<string>();
  const isoOf = localIsoFormatter();
  for (const key of plan.sourceKeys) {
    const source = backupSourceById(key);
    if (!source) continue;
    try {
      // A file that cannot be read is passed over; a source that cannot be listed gives what it gave.
      for await (const batch of listEntries(resolveArchivePath(source.path, root), true)) {
        for (const item of batch) {
          if (item.type !== FsEntryType.file) continue;
          const relativePath = relativePathUnder(item.path, root);
          // Names differ by letter case on this file system: "A.jpg" and "a.jpg" are two files.
          if (relativePath === '' || seen.has(relativePath)) continue;
          seen.add(relativePath);
          entries.push(BackupManifestEntry.of({ relativePath, sizeBytes: item.sizeBytes, modifiedAt: isoOf(new Date(item.modifiedMs)) }));
        }
      }
    } catch (error) {
      console.debug(`[Backup] source ${key} not listed: ${String(error)}`);
    }
  }
  return sortByRelativePath(entries);
}

function encodeManifest(entries: readonly BackupManifestEntry[]): string {
  return BackupManifestEntry.encodeList(entries);
}

/** Writes the manifest into the folder, replacing an earlier one; a failure is logged and changes nothing else. */
async function writeBackupManifest(entries: readonly BackupManifestEntry[], folder: string): Promise<void> {
  try {
    await fs.writeText(`${folder}/${MANIFEST_NAME}`, encodeManifest(entries));
  } catch (error) {
    console.debug(`[Backup] manifest not written: ${String(error)}`);
  }
}

/**
 * A new folder of the plan (relative form), made with its parents: "_1", "_2", ... when the stamp is
 * taken. `beforeMaking` runs with the chosen folder before it is made.
 */
async function makeBackupFolder(plan: Pick<BackupPlan, 'name'>, root: string, now: Date, beforeMaking: (relative: string) => Promise<void>): Promise<string> {
  for (let n = 0; ; n++) {
    const relative = backupTargetPath(plan, now, n);
    const folder = resolveArchivePath(relative, root);
    if (await fs.exists(folder)) continue;
    await beforeMaking(relative);
    await fs.createDirectory(folder);
    return relative;
  }
}

function noteOf(entries: number, failed: number): string | null {
  if (entries === 0) return NOTHING_TO_BACK_UP;
  return failed > 0 ? `部分文件备份失败：${failed} 项` : null;
}

/**
 * Copies the entries into a new backup folder and answers the run's record; a folder that cannot be
 * made fails the run. Before the folder is made, `onStarted` is handed the record the run would keep
 * if it never ended (see backupJournal.ts). A file already in the new folder is never replaced and
 * counts as failed.
 */
export async function performBackup(
  entries: readonly BackupManifestEntry[],
  control: CopyControl,
  plan: BackupPlan,
  root: string,
  runId: string,
  onStarted: (unfinished: BackupRun) => Promise<void>,
): Promise<BackupRun> {
  const started = new Date();
  const startedAt = formatLocalIso(started);
  const record = (fields: Pick<BackupRun, 'totalFiles' | 'totalBytes' | 'status' | 'note' | 'backupPath'>) =>
    BackupRun.of({ id: runId, planId: plan.id, planName: plan.name, startedAt, finishedAt: formatLocalIso(new Date()), ...fields });
  let backupPath: string;
  try {
    backupPath = await makeBackupFolder(plan, root, started, (relative) =>
      onStarted(
        BackupRun.of({
          id: runId,
          planId: plan.id,
          planName: plan.name,
          startedAt,
          finishedAt: null,
          totalFiles: 0,
          totalBytes: 0,
          status: BackupStatus.failed,
          note: null,
          backupPath: relative,
        }),
      ),
    );
  } catch (error) {
    console.debug(`[Backup] ${NO_BACKUP_FOLDER}: ${String(error)}`);
    return record({ totalFiles: 0, totalBytes: 0, status: BackupStatus.failed, note: NO_BACKUP_FOLDER, backupPath: backupTargetPath(plan, started) });
  }
  const folder = resolveArchivePath(backupPath, root);
  const { copied, failed: copyFailures, taken } = await copyEntries(root, folder, entries, control);
  const failed = copyFailures + taken.length;
  await writeBackupManifest(copied, folder);
  return record({
    totalFiles: copied.length,
    totalBytes: copied.reduce((sum, entry) => sum + entry.sizeBytes, 0),
    status: runStatusOf({ cancelled: control.isCancelled(), planned: entries.length, copied: copied.length }),
    note: noteOf(entries.length, failed),
    backupPath,
  });
}
