// What the backups keep: the fixed table of sources, the plans, the finished runs (backups in the
// history, restores only as a result) with their display texts, and one line of a backup's manifest.
import { formatBytes } from '../../common/format';
import { boolOr, copy, index, int, intOr, optionalTextField, recordType, text, textList, textOr, type RecordOf } from '../../common/records';
import { dateMinuteText, formatLocalIso, readIsoTime } from '../../common/time';

/** A folder of MyArchive that plans can back up; its path is relative ("MyArchive/" + folder). */
export interface BackupSource {
  readonly id: string;
  readonly label: string;
  readonly path: string;
}

/** In editor order; two rows name the same folder, which a plan holding both backs up once. */
export const backupSources: readonly BackupSource[] = Object.freeze([
  { id: 'my_archive_downloads', label: '我的归档 - 下载归档', path: 'MyArchive/Downloads' },
  { id: 'my_archive_files', label: '我的归档 - 文件', path: 'MyArchive/Files' },
  { id: 'my_archive_photos', label: '我的归档 - 图片', path: 'MyArchive/Photos' },
  { id: 'my_archive_videos', label: '我的归档 - 视频', path: 'MyArchive/Videos' },
  { id: 'my_archive_docs', label: '我的归档 - 文档', path: 'MyArchive/Files' },
]);

export function backupSourceById(id: string): BackupSource | null {
  return backupSources.find((source) => source.id === id) ?? null;
}

const backupPlanFields = {
  /** "plan_" + epoch milliseconds of its creation. */
  id: text,
  name: text,
  enabled: boolOr(true),
  /** Source ids in table order. */
  sourceKeys: textList,
  createdAt: text,
  updatedAt: text,
};

export type BackupPlan = RecordOf<typeof backupPlanFields>;
export const BackupPlan = recordType('BackupPlan', backupPlanFields);

/** The plan edited: it keeps its id and creation time, and its change time becomes now. */
export function editedPlan(plan: BackupPlan, changes: Partial<Pick<BackupPlan, 'name' | 'enabled' | 'sourceKeys'>>, now = new Date()): BackupPlan {
  return copy(plan, { ...changes, updatedAt: formatLocalIso(now) });
}

export enum BackupStatus {
  success = 0,
  failed = 1,
  canceled = 2,
}

const STATUS_TEXTS: Record<BackupStatus, string> = {
  [BackupStatus.success]: '成功',
  [BackupStatus.failed]: '失败',
  [BackupStatus.canceled]: '已取消',
};

export function backupStatusText(status: BackupStatus): string {
  return STATUS_TEXTS[status];
}

export const BACKUPS_FOLDER = 'MyArchive/Backups';
export const RESTORE_FOLDER = 'MyArchive/Restore';
export const RESTORE_NOTE_PREFIX = '恢复自';

const backupRunFields = {
  /** "run_" (a restore: "restore_") + epoch milliseconds. */
  id: text,
  planId: text,
  planName: textOr(''),
  startedAt: text,
  finishedAt: optionalTextField,
  totalFiles: intOr(0),
  /** The copied files' sizes as their manifest gives them. */
  totalBytes: intOr(0),
  status: index<BackupStatus>(3, BackupStatus.success),
  note: optionalTextField,
  /** The folder that received the copies, relative: under "MyArchive/Backups" or "MyArchive/Restore". */
  backupPath: textOr(''),
};

export type BackupRun = RecordOf<typeof backupRunFields>;
export const BackupRun = recordType('BackupRun', backupRunFields);

/** A restore's record (never in the history, but shown by the detail page after a restore). */
export function isRestoreRun(run: BackupRun): boolean {
  return run.id.startsWith('restore_') || run.backupPath === RESTORE_FOLDER || run.backupPath.startsWith(`${RESTORE_FOLDER}/`);
}

export function backupRunSizeText(run: Pick<BackupRun, 'totalBytes'>): string {
  return formatBytes(run.totalBytes);
}

/** "2024-05-01 09:05"; a time that does not parse is shown as it is. */
export function backupRunTimeText(run: Pick<BackupRun, 'startedAt'>): string {
  return dateMinuteText(run.startedAt) ?? run.startedAt;
}

/** How long a run took, in whole units; none without an end or with a time that does not parse. */
export function formatDuration(run: Pick<BackupRun, 'startedAt' | 'finishedAt'>): string | null {
  if (run.finishedAt === null) return null;
  const started = readIsoTime(run.startedAt);
  const finished = readIsoTime(run.finishedAt);
  if (!started || !finished) return null;
  const micros = finished.epochMicros - started.epochMicros;
  const seconds = Math.trunc(micros / 1_000_000);
  const minutes = Math.trunc(micros / 60_000_000);
  if (seconds <= 0) return '<1 秒';
  if (seconds < 60) return `${seconds} 秒`;
  if (minutes < 60) return `${minutes} 分 ${seconds % 60} 秒`;
  return `${Math.trunc(micros / 3_600_000_000)} 小时 ${minutes % 60} 分钟`;
}

/** One copied file of a backup: its path relative to the archive root, as it also lies in the backup folder. */
const backupManifestEntryFields = { relativePath: text, sizeBytes: int, modifiedAt: text };

export type BackupManifestEntry = RecordOf<typeof backupManifestEntryFields>;
export const BackupManifestEntry = recordType('BackupManifestEntry', backupManifestEntryFields);

/** Plain code-unit order of the relative paths, letter case kept apart. */
export function sortByRelativePath(entries: readonly BackupManifestEntry[]): BackupManifestEntry[] {
  return [...entries].sort((a, b) => (a.relativePath < b.relativePath ? -1 : a.relativePath > b.relativePath ? 1 : 0));
}
