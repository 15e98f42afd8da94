// The category folders of MyArchive: the fixed table that every archive page shows in one order, the
// per-folder totals record, and the creation of the folders a fresh install starts with.
import { ARCHIVE_FOLDER_LABELS as LABELS } from '../../common/format';
import { ensureDirectory, ensureTrashDir } from '../../files';

/** One category folder directly under the MyArchive root. */
export interface ArchiveFolder {
  /** The folder's name under the root; its path is the root, "/" and this name. */
  readonly folder: string;
  readonly label: string;
  /** Chooses the folder's icon and colour. */
  readonly key: string;
}

const INCOMING_FOLDER = 'Incoming';

/** All seven rows in display order. */
export const archiveFolders: readonly ArchiveFolder[] = Object.freeze([
  { folder: 'Downloads', label: LABELS.Downloads, key: 'download' },
  { folder: 'Files', label: LABELS.Files, key: 'file' },
  { folder: 'Photos', label: LABELS.Photos, key: 'photo' },
  { folder: 'Videos', label: LABELS.Videos, key: 'video' },
  { folder: 'Backups', label: LABELS.Backups, key: 'backup' },
  { folder: 'Restore', label: LABELS.Restore, key: 'restore' },
  { folder: INCOMING_FOLDER, label: LABELS.Incoming, key: 'incoming' },
]);

/** The six rows a fresh install creates; "Incoming" appears with the first file received over the LAN. */
export const createdArchiveFolders: readonly ArchiveFolder[] = Object.freeze(archiveFolders.filter((row) => row.folder !== INCOMING_FOLDER));

/** The regular files of one category folder and everything below it. */
export interface FolderTotals {
  readonly bytes: number;
  readonly count: number;
}

/** Totals by a row's `folder` text ("Downloads", not "download"); every row of `archiveFolders` is present. */
export type FolderTotalsMap = ReadonlyMap<string, FolderTotals>;

export const EMPTY_TOTALS: FolderTotals = Object.freeze({ bytes: 0, count: 0 });

/** The path of a row's folder under the root. */
export function archiveFolderPath(root: string, row: ArchiveFolder): string {
  return `${root}/${row.folder}`;
}

/**
 * Creates the six folders in table order, then the recycle folder. A folder that cannot be created
 * (a file in its place) fails the call; the folders made before it stay.
 */
export async function ensureArchiveFolders(root: string): Promise<void> {
  for (const row of createdArchiveFolders) await ensureDirectory(archiveFolderPath(root, row));
  await ensureTrashDir(root);
}
