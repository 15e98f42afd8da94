// The records of one scan: every file found, the largest ones, per-category totals, duplicate groups
// and the files of the download folders. Required keys must hold exactly their JSON type; the last six
// keys of the report may be missing.
import { int, listOf, listOrEmpty, recordType, text, truncatedInt, type RecordOf } from '../../common/records';

/** One scanned file; `path` is its folder, without a trailing "/". */
const fileEntryFields = {
  name: text,
  path: text,
  sizeBytes: int,
  /** Local ISO-8601 time text. */
  modifiedAt: text,
  /** The category label. */
  category: text,
};

export type FileEntry = RecordOf<typeof fileEntryFields>;
export const FileEntry = recordType('FileEntry', fileEntryFields);

type FileEntryMaker = new (name: string, path: string, sizeBytes: number, modifiedAt: string, category: string) => FileEntry;

/**
 * Makes records with FileEntry's own prototype. A constructor's objects hold all five fields in
 * themselves, where an empty object filled field by field has room for four and keeps the fifth in a
 * second allocation: a scan holds up to a million records, and each allocation is one more for the
 * garbage collector to copy.
 */
const MadeFileEntry = function (this: Record<keyof FileEntry, unknown>, name: string, path: string, sizeBytes: number, modifiedAt: string, category: string) {
  this.name = name;
  this.path = path;
  this.sizeBytes = sizeBytes;
  this.modifiedAt = modifiedAt;
  this.category = category;
} as unknown as FileEntryMaker;
MadeFileEntry.prototype = Object.getPrototypeOf(FileEntry.blank()) as FileEntry;

/** A file's record, made as `FileEntry.of` makes it, at a fraction of its cost: a scan makes one per file listed. */
export function fileEntry(name: string, path: string, sizeBytes: number, modifiedAt: string, category: string): FileEntry {
  return new MadeFileEntry(name, path, sizeBytes, modifiedAt, category);
}

export function fullPath(entry: Pick<FileEntry, 'path' | 'name'>): string {
  return `${entry.path}/${entry.name}`;
}

const topBigFileFields = { name: text, path: text, sizeBytes: int, category: text };

/** `of` takes a `FileEntry` as well. */
export type TopBigFile = RecordOf<typeof topBigFileFields>;
export const TopBigFile = recordType('TopBigFile', topBigFileFields);

/** Files with the same lower-cased name and size, newest first. */
const duplicateGroupFields = {
  groupKey: text,
  category: text,
  totalSizeBytes: int,
  items: listOf(FileEntry),
  recommendedKeepIndex: int,
};

export type DuplicateGroup = RecordOf<typeof duplicateGroupFields>;
export const DuplicateGroup = recordType('DuplicateGroup', duplicateGroupFields);

/** Everything but the file to keep. */
export function reclaimableBytes(group: DuplicateGroup): number {
  const kept = group.items[group.recommendedKeepIndex];
  return group.totalSizeBytes - (kept ? kept.sizeBytes : 0);
}

const categoryStatFields = { category: text, fileCount: int, totalBytes: int };

export type CategoryStat = RecordOf<typeof categoryStatFields>;
export const CategoryStat = recordType('CategoryStat', categoryStatFields);

/** The result of one scan. */
const scanReportFields = {
  scanTime: text,
  totalFiles: int,
  totalBytes: int,
  topDirectory: text,
  topBigFiles: listOf(TopBigFile),
  categoryStats: listOf(CategoryStat),
  bigFiles: listOrEmpty(FileEntry),
  duplicateGroups: listOrEmpty(DuplicateGroup),
  downloadFiles: listOrEmpty(FileEntry),
  fsScannedCount: truncatedInt,
  mediaStoreScannedCount: truncatedInt,
  downloadFilteredCount: truncatedInt,
};

export type ScanReport = RecordOf<typeof scanReportFields>;
export const ScanReport = recordType('ScanReport', scanReportFields);
