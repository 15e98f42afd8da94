// The restore of one backup into MyArchive/Restore. Its record and its manifest are stored data: the
// backup folder must lie under MyArchive/Backups and each manifest path must be a clean relative path,
// so that a restore reads only from its backup and writes only inside its own folder, where it never
// replaces a file. What it counts is what it copied, by the sizes of the files themselves.
import { parseStrictJson } from '../../common/strictJson';
import { formatLocalIso, localIsoFormatter } from '../../common/time';
import { parentOf, placeAtFreeName } from '../../common/files';
import { isPathUnder } from '../../files';
import { fs, listEntries } from '../../platform/fs';
import { FsEntryType } from '../../wire/fsEntry';
import {
  entryFileName,
  isCleanRelativePath,
  isRecordFolderUnder,
  relativePathUnder,
  resolveArchivePath,
  restoreTargetPath,
  toForwardSlashes,
} from './archivePaths';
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
import { runStatusOf } from './runStatus';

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
    return Array.isArray(value) ? value.map(BackupManifestEntry.fromJson) : [];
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
        entries.push(BackupManifestEntry.of({ relativePath, sizeBytes: item.sizeBytes, modifiedAt: isoOf(new Date(item.modifiedMs)) }));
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

/** The regular files below the backup folder by relative path, with their sizes; unreadable entries are left out. */
async function backedUpSizes(folder: string): Promise<Map<string, number>> {
  const sizes = new Map<string, number>();
  try {
    for await (const batch of listEntries(folder, true, () => undefined)) {
      for (const item of batch) if (item.type === FsEntryType.file) sizes.set(relativePathUnder(item.path, folder), item.sizeBytes);
    }
  } catch (error) {
    console.debug(`[Backup] backup folder listed in part: ${String(error)}`);
  }
  return sizes;
}

/**
 * The entries a restore may copy, each path once (the first wins): a clean path that stays inside the
 * restore folder, and never the backup's own manifest. Answers them and how many were refused.
 */
function acceptedEntries(entries: readonly BackupManifestEntry[], restoreFolder: string): { accepted: BackupManifestEntry[]; refused: number } {
  const seen = new Set<string>();
  const accepted: BackupManifestEntry[] = [];
  let refused = 0;
  for (const entry of entries) {
    const path = entry.relativePath;
    if (seen.has(path)) continue;
    seen.add(path);
    if (path === MANIFEST_NAME || !isCleanRelativePath(path) || !isPathUnder(`${restoreFolder}/${path}`, restoreFolder)) refused++;
    else accepted.push(entry);
  }
  return { accepted, refused };
}

/** Copies files whose path in the restore folder is taken under the next free name there, one after another until a cancel. */
async function restoreUnderFreeNames(
  taken: readonly BackupManifestEntry[],
  folders: { readonly backup: string; readonly restore: string },
  control: CopyControl,
  indexOf: (entry: BackupManifestEntry) => number,
  total: number,
): Promise<{ copied: BackupManifestEntry[]; failed: number }> {
  const copied: BackupManifestEntry[] = [];
  let failed = 0;
  for (const entry of taken) {
    if (control.isCancelled()) break;
    const name = entryFileName(entry);
    control.onProgress(indexOf(entry), total, name);
    const target = `${folders.restore}/${entry.relativePath}`;
    try {
      await placeAtFreeName(parentOf(target)!, name, (to) => fs.copy(`${folders.backup}/${entry.relativePath}`, to));
      copied.push(entry);
    } catch (error) {
      console.debug(`[Backup] ${entry.relativePath} not restored: ${String(error)}`);
      failed++;
    }
  }
  return { copied, failed };
}

/**
 * Copies the entries back and answers the restore's record (never stored in the history). A file already
 * in the restore folder is never replaced: one of the same bytes counts as restored and is not copied
 * again (a backup restored twice), one that differs stays and the restored copy takes the next free
 * name beside it. The record counts the files restored, each path once, with their sizes in the backup
 * folder. Before the restore folder is made, `onStarted` is handed the record as it stands (see backupJournal.ts).
 */
export async function performRestore(
  entries: readonly BackupManifestEntry[],
  control: CopyControl,
  run: BackupRun,
  root: string,
  restoreId: string,
  onStarted: (unfinished: BackupRun) => Promise<void>,
): Promise<BackupRun> {
  const started = new Date();
  const from = `${RESTORE_NOTE_PREFIX} ${backupRunTimeText(run)}`;
  const record = (fields: Pick<BackupRun, 'totalFiles' | 'totalBytes' | 'status' | 'note'>) =>
    BackupRun.of({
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
  await onStarted(
    BackupRun.of({
      id: restoreId,
      planId: run.planId,
      planName: run.planName,
      startedAt: formatLocalIso(started),
      finishedAt: null,
      totalFiles: entries.length,
      totalBytes: 0,
      status: BackupStatus.failed,
      note: from,
      backupPath: restoreTargetPath(run),
    }),
  );
  try {
    // Made without following a link: one in the place of any of its folders would lead the copies elsewhere.
    await fs.createDirectory(folders.restore, { noFollow: true });
  } catch (error) {
    console.debug(`[Backup] restore folder not made: ${String(error)}`);
    return failedWith('无法创建恢复目录');
  }
  const { accepted, refused } = acceptedEntries(entries, folders.restore);
  const sizes = await backedUpSizes(folders.backup);
  // A file the backup folder does not hold is not tried; the manifest's size of one it holds is not trusted.
  const present = accepted.filter((entry) => sizes.has(entry.relativePath));
  const batch = await copyEntries(folders.backup, folders.restore, present, control, { keepIdentical: true });
  const positions = new Map(present.map((entry, index) => [entry, index]));
  const renamed = await restoreUnderFreeNames(batch.taken, folders, control, (entry) => positions.get(entry)!, present.length);
  const restored = [...batch.copied, ...batch.identical, ...renamed.copied];
  const failed = refused + (accepted.length - present.length) + batch.failed + renamed.failed;
  const notes = [from];
  if (batch.identical.length > 0) notes.push(`${batch.identical.length} 项已在恢复目录中，未重复复制`);
  if (failed > 0) notes.push(`失败 ${failed} 项`);
  return record({
    totalFiles: restored.length,
    totalBytes: restored.reduce((sum, entry) => sum + sizes.get(entry.relativePath)!, 0),
    status: runStatusOf({ cancelled: control.isCancelled(), planned: entries.length, copied: restored.length }),
    note: notes.join('，'),
  });
}
