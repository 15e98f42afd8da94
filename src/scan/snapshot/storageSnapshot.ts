// The dashboard figures that the overview, the tools tab and the home-screen widget show.
import { formatLocalIso } from '../../common/time';
import {
  isJsonObject,
  optionalInt,
  optionalObjectList,
  optionalText,
  parseStrictJson,
  requireInt,
  requireText,
  type JsonObject,
} from '../../common/strictJson';

export interface SnapshotTopFileJson {
  name: string;
  path: string;
  sizeBytes: number;
}

export class SnapshotTopFile {
  constructor(
    readonly name: string,
    /** The folder that holds the file. */
    readonly path: string,
    readonly sizeBytes: number,
  ) {}

  toJson(): SnapshotTopFileJson {
    return { name: this.name, path: this.path, sizeBytes: this.sizeBytes };
  }

  static fromJson(json: JsonObject): SnapshotTopFile {
    return new SnapshotTopFile(requireText(json, 'name'), requireText(json, 'path'), requireInt(json, 'sizeBytes'));
  }
}

/** The figures a writer may give; one not given (or null) keeps its value. */
export interface SnapshotFigures {
  lastScanAt?: string | null;
  scanRootPath?: string | null;
  largestDirPath?: string | null;
  largestDirBytes?: number;
  totalFiles?: number;
  scannedBytes?: number;
  categoryCount?: number;
  reclaimableBytes?: number;
  largeFilesTopN?: readonly SnapshotTopFile[];
  duplicateGroups?: number;
  duplicateReclaimableBytes?: number;
  trashCount?: number;
  trashBytes?: number;
  downloadsPendingCount?: number;
  downloadsPendingBytes?: number;
}

type Given<T> = { [K in keyof T]-?: Exclude<T[K], undefined> };

export type StorageSnapshotFields = Given<SnapshotFigures> & {
  updatedAt: string;
  lastTaskSummary: string | null;
};

export interface StorageSnapshotJson {
  updatedAt: string;
  lastScanAt: string | null;
  scanRootPath: string | null;
  largestDirPath: string | null;
  largestDirBytes: number;
  totalFiles: number;
  scannedBytes: number;
  categoryCount: number;
  reclaimableBytes: number;
  largeFilesTopN: SnapshotTopFileJson[];
  duplicateGroups: number;
  duplicateReclaimableBytes: number;
  trashCount: number;
  trashBytes: number;
  downloadsPendingCount: number;
  downloadsPendingBytes: number;
  lastTaskSummary: string | null;
}

export class StorageSnapshot implements StorageSnapshotFields {
  readonly updatedAt: string;
  readonly lastScanAt: string | null;
  readonly scanRootPath: string | null;
  readonly largestDirPath: string | null;
  readonly largestDirBytes: number;
  readonly totalFiles: number;
  readonly scannedBytes: number;
  readonly categoryCount: number;
  readonly reclaimableBytes: number;
  readonly largeFilesTopN: readonly SnapshotTopFile[];
  readonly duplicateGroups: number;
  readonly duplicateReclaimableBytes: number;
  readonly trashCount: number;
  readonly trashBytes: number;
  readonly downloadsPendingCount: number;
  readonly downloadsPendingBytes: number;
  readonly lastTaskSummary: string | null;

  constructor(fields: StorageSnapshotFields) {
    this.updatedAt = fields.updatedAt;
    this.lastScanAt = fields.lastScanAt;
    this.scanRootPath = fields.scanRootPath;
    this.largestDirPath = fields.largestDirPath;
    this.largestDirBytes = fields.largestDirBytes;
    this.totalFiles = fields.totalFiles;
    this.scannedBytes = fields.scannedBytes;
    this.categoryCount = fields.categoryCount;
    this.reclaimableBytes = fields.reclaimableBytes;
    this.largeFilesTopN = fields.largeFilesTopN;
    this.duplicateGroups = fields.duplicateGroups;
    this.duplicateReclaimableBytes = fields.duplicateReclaimableBytes;
    this.trashCount = fields.trashCount;
    this.trashBytes = fields.trashBytes;
    this.downloadsPendingCount = fields.downloadsPendingCount;
    this.downloadsPendingBytes = fields.downloadsPendingBytes;
    this.lastTaskSummary = fields.lastTaskSummary;
  }

  /** Nothing scanned, every count 0, updated now. */
  static empty(now = formatLocalIso(new Date())): StorageSnapshot {
    return new StorageSnapshot({
      updatedAt: now,
      lastScanAt: null,
      scanRootPath: null,
      largestDirPath: null,
      largestDirBytes: 0,
      totalFiles: 0,
      scannedBytes: 0,
      categoryCount: 0,
      reclaimableBytes: 0,
      largeFilesTopN: [],
      duplicateGroups: 0,
      duplicateReclaimableBytes: 0,
      trashCount: 0,
      trashBytes: 0,
      downloadsPendingCount: 0,
      downloadsPendingBytes: 0,
      lastTaskSummary: null,
    });
  }

  /** A copy with the given figures; the update time and the summary are always new. */
  copyWith(figures: SnapshotFigures, updatedAt: string, lastTaskSummary: string | null): StorageSnapshot {
    const next: Record<string, unknown> = { ...(this as StorageSnapshotFields) };
    for (const [key, value] of Object.entries(figures)) {
      if (value !== undefined && value !== null) next[key] = value;
    }
    return new StorageSnapshot({ ...(next as unknown as StorageSnapshotFields), updatedAt, lastTaskSummary });
  }

  toJson(): StorageSnapshotJson {
    return {
      updatedAt: this.updatedAt,
      lastScanAt: this.lastScanAt,
      scanRootPath: this.scanRootPath,
      largestDirPath: this.largestDirPath,
      largestDirBytes: this.largestDirBytes,
      totalFiles: this.totalFiles,
      scannedBytes: this.scannedBytes,
      categoryCount: this.categoryCount,
      reclaimableBytes: this.reclaimableBytes,
      largeFilesTopN: this.largeFilesTopN.map((file) => file.toJson()),
      duplicateGroups: this.duplicateGroups,
      duplicateReclaimableBytes: this.duplicateReclaimableBytes,
      trashCount: this.trashCount,
      trashBytes: this.trashBytes,
      downloadsPendingCount: this.downloadsPendingCount,
      downloadsPendingBytes: this.downloadsPendingBytes,
      lastTaskSummary: this.lastTaskSummary,
    };
  }

  /** Counts accept only a JSON integer or null; an absent update time reads as now. */
  static fromJson(json: JsonObject, now = () => formatLocalIso(new Date())): StorageSnapshot {
    return new StorageSnapshot({
      updatedAt: optionalText(json, 'updatedAt') ?? now(),
      lastScanAt: optionalText(json, 'lastScanAt'),
      scanRootPath: optionalText(json, 'scanRootPath'),
      largestDirPath: optionalText(json, 'largestDirPath'),
      largestDirBytes: optionalInt(json, 'largestDirBytes'),
      totalFiles: optionalInt(json, 'totalFiles'),
      scannedBytes: optionalInt(json, 'scannedBytes'),
      categoryCount: optionalInt(json, 'categoryCount'),
      reclaimableBytes: optionalInt(json, 'reclaimableBytes'),
      largeFilesTopN: optionalObjectList(json, 'largeFilesTopN').map((item) => SnapshotTopFile.fromJson(item)),
      duplicateGroups: optionalInt(json, 'duplicateGroups'),
      duplicateReclaimableBytes: optionalInt(json, 'duplicateReclaimableBytes'),
      trashCount: optionalInt(json, 'trashCount'),
      trashBytes: optionalInt(json, 'trashBytes'),
      downloadsPendingCount: optionalInt(json, 'downloadsPendingCount'),
      downloadsPendingBytes: optionalInt(json, 'downloadsPendingBytes'),
      lastTaskSummary: optionalText(json, 'lastTaskSummary'),
    });
  }
}

/** Whether the snapshot holds a scan: a last-scan time that is not empty. */
export function hasLastScan(snapshot: StorageSnapshot): boolean {
  return !!snapshot.lastScanAt;
}

export function encodeStorageSnapshot(snapshot: StorageSnapshot): string {
  return JSON.stringify(snapshot.toJson());
}

export function parseStorageSnapshot(text: string): StorageSnapshot {
  const json = parseStrictJson(text);
  if (!isJsonObject(json)) throw new Error('The stored snapshot is not a JSON object');
  return StorageSnapshot.fromJson(json);
}
