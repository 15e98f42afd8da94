// What the backups keep: the fixed table of sources, the plans, the finished runs (backups in the
// history, restores only as a result) with their display texts, and one line of a backup's manifest.
import { formatBytes } from '../../common/format';
import {
  FieldError,
  isJsonObject,
  optionalBool,
  optionalInt,
  optionalText,
  requireInt,
  requireText,
  type JsonObject,
  type JsonValue,
} from '../../common/strictJson';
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

export interface BackupPlanFields {
  /** "plan_" + epoch milliseconds of its creation. */
  readonly id: string;
  readonly name: string;
  readonly enabled: boolean;
  /** Source ids in table order. */
  readonly sourceKeys: readonly string[];
  readonly createdAt: string;
  readonly updatedAt: string;
}

function requireTextList(json: JsonObject, key: string): string[] {
  const value = json[key];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) throw new FieldError(key, 'a list of texts');
  return value;
}

export class BackupPlan implements BackupPlanFields {
  readonly id: string;
  readonly name: string;
  readonly enabled: boolean;
  readonly sourceKeys: readonly string[];
  readonly createdAt: string;
  readonly updatedAt: string;

  constructor(fields: BackupPlanFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.enabled = fields.enabled;
    this.sourceKeys = [...fields.sourceKeys];
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /** Keeps the id and creation time; the change time becomes now. */
  copyWith(changes: { name?: string; enabled?: boolean; sourceKeys?: readonly string[] }, now = new Date()): BackupPlan {
    return new BackupPlan({ ...this, ...changes, updatedAt: formatLocalIso(now) });
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, enabled: this.enabled, sourceKeys: [...this.sourceKeys], createdAt: this.createdAt, updatedAt: this.updatedAt };
  }

  static fromJson(json: JsonObject): BackupPlan {
    return new BackupPlan({
      id: requireText(json, 'id'),
      name: requireText(json, 'name'),
      enabled: optionalBool(json, 'enabled') ?? true,
      sourceKeys: requireTextList(json, 'sourceKeys'),
      createdAt: requireText(json, 'createdAt'),
      updatedAt: requireText(json, 'updatedAt'),
    });
  }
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

export interface BackupRunFields {
  /** "run_" (a restore: "restore_") + epoch milliseconds. */
  readonly id: string;
  readonly planId: string;
  readonly planName: string;
  readonly startedAt: string;
  readonly finishedAt: string | null;
  readonly totalFiles: number;
  /** The copied files' sizes as their manifest gives them. */
  readonly totalBytes: number;
  readonly status: BackupStatus;
  readonly note: string | null;
  /** The folder that received the copies, relative: under "MyArchive/Backups" or "MyArchive/Restore". */
  readonly backupPath: string;
}

export class BackupRun implements BackupRunFields {
  readonly id: string;
  readonly planId: string;
  readonly planName: string;
  readonly startedAt: string;
  readonly finishedAt: string | null;
  readonly totalFiles: number;
  readonly totalBytes: number;
  readonly status: BackupStatus;
  readonly note: string | null;
  readonly backupPath: string;

  constructor(fields: BackupRunFields) {
    this.id = fields.id;
    this.planId = fields.planId;
    this.planName = fields.planName;
    this.startedAt = fields.startedAt;
    this.finishedAt = fields.finishedAt;
    this.totalFiles = fields.totalFiles;
    this.totalBytes = fields.totalBytes;
    this.status = fields.status;
    this.note = fields.note;
    this.backupPath = fields.backupPath;
  }

  /** A restore's record (never in the history, but shown by the detail page after a restore). */
  get isRestore(): boolean {
    return this.id.startsWith('restore_') || this.backupPath === RESTORE_FOLDER || this.backupPath.startsWith(`${RESTORE_FOLDER}/`);
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      planId: this.planId,
      planName: this.planName,
      startedAt: this.startedAt,
      finishedAt: this.finishedAt,
      totalFiles: this.totalFiles,
      totalBytes: this.totalBytes,
      status: this.status,
      note: this.note,
      backupPath: this.backupPath,
    };
  }

  static fromJson(json: JsonObject): BackupRun {
    const status = optionalInt(json, 'status', BackupStatus.success);
    if (status < 0 || status > 2) throw new FieldError('status', 'a backup status index');
    return new BackupRun({
      id: requireText(json, 'id'),
      planId: requireText(json, 'planId'),
      planName: optionalText(json, 'planName') ?? '',
      startedAt: requireText(json, 'startedAt'),
      finishedAt: optionalText(json, 'finishedAt'),
      totalFiles: optionalInt(json, 'totalFiles'),
      totalBytes: optionalInt(json, 'totalBytes'),
      status,
      note: optionalText(json, 'note'),
      backupPath: optionalText(json, 'backupPath') ?? '',
    });
  }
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
export class BackupManifestEntry {
  constructor(
    readonly relativePath: string,
    readonly sizeBytes: number,
    readonly modifiedAt: string,
  ) {}

  toJson(): JsonObject {
    return { relativePath: this.relativePath, sizeBytes: this.sizeBytes, modifiedAt: this.modifiedAt };
  }

  static fromJson(json: JsonValue): BackupManifestEntry {
    if (!isJsonObject(json)) throw new FieldError('manifest entry', 'an object');
    return new BackupManifestEntry(requireText(json, 'relativePath'), requireInt(json, 'sizeBytes'), requireText(json, 'modifiedAt'));
  }
}

/** Plain code-unit order of the relative paths, letter case kept apart. */
export function sortByRelativePath(entries: readonly BackupManifestEntry[]): BackupManifestEntry[] {
  return [...entries].sort((a, b) => (a.relativePath < b.relativePath ? -1 : a.relativePath > b.relativePath ? 1 : 0));
}
