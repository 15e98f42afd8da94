// The dashboard figures that the overview, the tools tab and the home-screen widget show. Every key is
// always written (an absent text as null); a count that holds anything but a JSON integer or null makes
// the whole snapshot unreadable.
import { copy, int, intOr, listOrEmpty, optionalTextField, recordType, text, textOr, type RecordOf } from '../../common/records';
import { formatLocalIso } from '../../common/time';

const snapshotTopFileFields = {
  name: text,
  /** The folder that holds the file. */
  path: text,
  sizeBytes: int,
};

export type SnapshotTopFile = RecordOf<typeof snapshotTopFileFields>;
export const SnapshotTopFile = recordType('SnapshotTopFile', snapshotTopFileFields);

const storageSnapshotFields = {
  /** When the snapshot was last written; an absent one reads as now. */
  updatedAt: textOr(() => formatLocalIso(new Date())),
  lastScanAt: optionalTextField,
  scanRootPath: optionalTextField,
  largestDirPath: optionalTextField,
  largestDirBytes: intOr(0),
  totalFiles: intOr(0),
  scannedBytes: intOr(0),
  categoryCount: intOr(0),
  reclaimableBytes: intOr(0),
  largeFilesTopN: listOrEmpty(SnapshotTopFile),
  duplicateGroups: intOr(0),
  duplicateReclaimableBytes: intOr(0),
  trashCount: intOr(0),
  trashBytes: intOr(0),
  downloadsPendingCount: intOr(0),
  downloadsPendingBytes: intOr(0),
  lastTaskSummary: optionalTextField,
};

export type StorageSnapshot = RecordOf<typeof storageSnapshotFields>;

const snapshotType = recordType('StorageSnapshot', storageSnapshotFields);

export const StorageSnapshot = {
  ...snapshotType,
  /** Nothing scanned, every count 0, updated now. */
  empty: (now = formatLocalIso(new Date())): StorageSnapshot => snapshotType.of({ updatedAt: now }),
};

/** The figures a writer may give; one not given (or null) keeps its value. */
export type SnapshotFigures = { readonly [K in Exclude<keyof StorageSnapshot, 'updatedAt' | 'lastTaskSummary'>]?: StorageSnapshot[K] | null };

/** A copy with the given figures; the update time and the summary are always new. */
export function mergeSnapshotFigures(base: StorageSnapshot, figures: SnapshotFigures, updatedAt: string, lastTaskSummary: string | null): StorageSnapshot {
  const given = Object.fromEntries(Object.entries(figures).filter(([, value]) => value !== null)) as Partial<StorageSnapshot>;
  return copy(base, { ...given, updatedAt, lastTaskSummary });
}

/** Whether the snapshot holds a scan: a last-scan time that is not empty. */
export function hasLastScan(snapshot: StorageSnapshot): boolean {
  return !!snapshot.lastScanAt;
}

export const parseStorageSnapshot = StorageSnapshot.parse;
