// The records of one scan: every file found, the largest ones, per-category totals, duplicate groups
// and the files of the download folders. Required keys must hold exactly their JSON type. Each record's
// own fields stand in the order of its JSON keys (the report is written straight from them).
import {
  optionalObjectList,
  optionalTruncatedInt,
  requireInt,
  requireObjectList,
  requireText,
  type JsonObject,
} from '../../common/strictJson';

export interface FileEntryJson {
  name: string;
  path: string;
  sizeBytes: number;
  modifiedAt: string;
  category: string;
}

/** One scanned file; `path` is its folder, without a trailing "/". */
export class FileEntry {
  constructor(
    readonly name: string,
    readonly path: string,
    readonly sizeBytes: number,
    /** Local ISO-8601 time text. */
    readonly modifiedAt: string,
    /** The category label. */
    readonly category: string,
  ) {}

  get fullPath(): string {
    return `${this.path}/${this.name}`;
  }

  toJson(): FileEntryJson {
    return { name: this.name, path: this.path, sizeBytes: this.sizeBytes, modifiedAt: this.modifiedAt, category: this.category };
  }

  static fromJson(json: JsonObject): FileEntry {
    return new FileEntry(
      requireText(json, 'name'),
      requireText(json, 'path'),
      requireInt(json, 'sizeBytes'),
      requireText(json, 'modifiedAt'),
      requireText(json, 'category'),
    );
  }
}

export interface TopBigFileJson {
  name: string;
  path: string;
  sizeBytes: number;
  category: string;
}

export class TopBigFile {
  constructor(
    readonly name: string,
    readonly path: string,
    readonly sizeBytes: number,
    readonly category: string,
  ) {}

  static of(entry: FileEntry): TopBigFile {
    return new TopBigFile(entry.name, entry.path, entry.sizeBytes, entry.category);
  }

  toJson(): TopBigFileJson {
    return { name: this.name, path: this.path, sizeBytes: this.sizeBytes, category: this.category };
  }

  static fromJson(json: JsonObject): TopBigFile {
    return new TopBigFile(requireText(json, 'name'), requireText(json, 'path'), requireInt(json, 'sizeBytes'), requireText(json, 'category'));
  }
}

export interface DuplicateGroupJson {
  groupKey: string;
  category: string;
  totalSizeBytes: number;
  items: FileEntryJson[];
  recommendedKeepIndex: number;
}

/** Files with the same lower-cased name and size, newest first. */
export class DuplicateGroup {
  constructor(
    readonly groupKey: string,
    readonly category: string,
    readonly totalSizeBytes: number,
    readonly items: readonly FileEntry[],
    readonly recommendedKeepIndex: number,
  ) {}

  /** Everything but the file to keep. */
  get reclaimableBytes(): number {
    const kept = this.items[this.recommendedKeepIndex];
    return this.totalSizeBytes - (kept ? kept.sizeBytes : 0);
  }

  toJson(): DuplicateGroupJson {
    return {
      groupKey: this.groupKey,
      category: this.category,
      totalSizeBytes: this.totalSizeBytes,
      items: this.items.map((item) => item.toJson()),
      recommendedKeepIndex: this.recommendedKeepIndex,
    };
  }

  static fromJson(json: JsonObject): DuplicateGroup {
    return new DuplicateGroup(
      requireText(json, 'groupKey'),
      requireText(json, 'category'),
      requireInt(json, 'totalSizeBytes'),
      requireObjectList(json, 'items').map((item) => FileEntry.fromJson(item)),
      requireInt(json, 'recommendedKeepIndex'),
    );
  }
}

export interface CategoryStatJson {
  category: string;
  fileCount: number;
  totalBytes: number;
}

export class CategoryStat {
  constructor(
    readonly category: string,
    readonly fileCount: number,
    readonly totalBytes: number,
  ) {}

  toJson(): CategoryStatJson {
    return { category: this.category, fileCount: this.fileCount, totalBytes: this.totalBytes };
  }

  static fromJson(json: JsonObject): CategoryStat {
    return new CategoryStat(requireText(json, 'category'), requireInt(json, 'fileCount'), requireInt(json, 'totalBytes'));
  }
}

export interface ScanReportFields {
  scanTime: string;
  totalFiles: number;
  totalBytes: number;
  topDirectory: string;
  topBigFiles: readonly TopBigFile[];
  categoryStats: readonly CategoryStat[];
  bigFiles: readonly FileEntry[];
  duplicateGroups: readonly DuplicateGroup[];
  downloadFiles: readonly FileEntry[];
  fsScannedCount: number;
  mediaStoreScannedCount: number;
  downloadFilteredCount: number;
}

export interface ScanReportJson {
  scanTime: string;
  totalFiles: number;
  totalBytes: number;
  topDirectory: string;
  topBigFiles: TopBigFileJson[];
  categoryStats: CategoryStatJson[];
  bigFiles: FileEntryJson[];
  duplicateGroups: DuplicateGroupJson[];
  downloadFiles: FileEntryJson[];
  fsScannedCount: number;
  mediaStoreScannedCount: number;
  downloadFilteredCount: number;
}

/** The result of one scan. */
export class ScanReport implements ScanReportFields {
  readonly scanTime: string;
  readonly totalFiles: number;
  readonly totalBytes: number;
  readonly topDirectory: string;
  readonly topBigFiles: readonly TopBigFile[];
  readonly categoryStats: readonly CategoryStat[];
  readonly bigFiles: readonly FileEntry[];
  readonly duplicateGroups: readonly DuplicateGroup[];
  readonly downloadFiles: readonly FileEntry[];
  readonly fsScannedCount: number;
  readonly mediaStoreScannedCount: number;
  readonly downloadFilteredCount: number;

  constructor(fields: ScanReportFields) {
    this.scanTime = fields.scanTime;
    this.totalFiles = fields.totalFiles;
    this.totalBytes = fields.totalBytes;
    this.topDirectory = fields.topDirectory;
    this.topBigFiles = fields.topBigFiles;
    this.categoryStats = fields.categoryStats;
    this.bigFiles = fields.bigFiles;
    this.duplicateGroups = fields.duplicateGroups;
    this.downloadFiles = fields.downloadFiles;
    this.fsScannedCount = fields.fsScannedCount;
    this.mediaStoreScannedCount = fields.mediaStoreScannedCount;
    this.downloadFilteredCount = fields.downloadFilteredCount;
  }

  toJson(): ScanReportJson {
    return {
      scanTime: this.scanTime,
      totalFiles: this.totalFiles,
      totalBytes: this.totalBytes,
      topDirectory: this.topDirectory,
      topBigFiles: this.topBigFiles.map((file) => file.toJson()),
      categoryStats: this.categoryStats.map((stat) => stat.toJson()),
      bigFiles: this.bigFiles.map((file) => file.toJson()),
      duplicateGroups: this.duplicateGroups.map((group) => group.toJson()),
      downloadFiles: this.downloadFiles.map((file) => file.toJson()),
      fsScannedCount: this.fsScannedCount,
      mediaStoreScannedCount: this.mediaStoreScannedCount,
      downloadFilteredCount: this.downloadFilteredCount,
    };
  }

  static fromJson(json: JsonObject): ScanReport {
    return new ScanReport({
      scanTime: requireText(json, 'scanTime'),
      totalFiles: requireInt(json, 'totalFiles'),
      totalBytes: requireInt(json, 'totalBytes'),
      topDirectory: requireText(json, 'topDirectory'),
      topBigFiles: requireObjectList(json, 'topBigFiles').map((item) => TopBigFile.fromJson(item)),
      categoryStats: requireObjectList(json, 'categoryStats').map((item) => CategoryStat.fromJson(item)),
      bigFiles: optionalObjectList(json, 'bigFiles').map((item) => FileEntry.fromJson(item)),
      duplicateGroups: optionalObjectList(json, 'duplicateGroups').map((item) => DuplicateGroup.fromJson(item)),
      downloadFiles: optionalObjectList(json, 'downloadFiles').map((item) => FileEntry.fromJson(item)),
      fsScannedCount: optionalTruncatedInt(json, 'fsScannedCount'),
      mediaStoreScannedCount: optionalTruncatedInt(json, 'mediaStoreScannedCount'),
      downloadFilteredCount: optionalTruncatedInt(json, 'downloadFilteredCount'),
    });
  }
}
