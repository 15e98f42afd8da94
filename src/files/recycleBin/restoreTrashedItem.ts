// Bringing one trashed item back: MyArchive items beside their old place, shared-storage items into a
// new time-stamped folder under "Restore/FromTrash". Paths and names come from stored data, so each one
// is checked before anything moves; a trashed file that is gone is reported as such, and nothing at a
// target is ever replaced: a name taken even at the last moment gives the next free one.
import { lastSegment, parentOf, placeAtFreeName } from '../../common/files';
import { folderStamp } from '../../common/time';
import { fs } from '../../platform/fs';
import { PlatformError } from '../../wire/codec/methodCodec';
import { FsEntryType } from '../../wire/fsEntry';
import { fitName, fittedNumberedName } from './binNames';
import { RESTORE_FROM_TRASH_FOLDER, ensureDirectory, liesInBin, safeItemName } from './binPaths';
import { moveItem } from './fileMove';
import { TrashSourceType, type RecycleBinEntry } from './recycleBinEntry';

/** The trashed file or folder no longer exists: the entry can go, but nothing was restored. */
export class TrashedItemMissingError extends Error {
  constructor(readonly entry: RecycleBinEntry) {
    super(`trashed item missing: ${entry.trashPath ?? '(none)'}`);
    this.name = 'TrashedItemMissingError';
  }
}

/** An absolute path without empty, "." or ".." segments. */
function isPlainAbsolutePath(path: string): boolean {
  if (!path.startsWith('/') || path.length < 2) return false;
  return path
    .slice(1)
    .split('/')
    .every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/** The time-stamped folder that shared-storage items of one restore go to. */
const restoreFolder = (archiveRoot: string, stamp: string) => `${archiveRoot}/${RESTORE_FROM_TRASH_FOLDER}/${stamp}`;

/** The type of what lies at the entry's trash path; null when it is gone (or never got there). */
async function trashedItemType(entry: RecycleBinEntry, archiveRoot: string): Promise<FsEntryType | null> {
  if (!entry.trashPath) return null;
  if (!(await liesInBin(entry.trashPath, archiveRoot))) throw new Error(`not in the recycle bin: ${entry.trashPath}`);
  try {
    return (await fs.stat(entry.trashPath)).type;
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return null;
    throw error;
  }
}

export interface RestoreOptions {
  /** The time stamp of the restore folder of shared-storage items; one restore of many entries shares one. */
  readonly stamp?: string;
  /** Told each place just before the item is moved there (a journal of where it may be found). */
  readonly beforeMove?: (to: string) => Promise<void>;
}

/**
 * Moves the trashed item into the folder under the name, or the first free numbered one. A copy whose
 * trashed original cannot be deleted still restores the file; the rest goes with 清空.
 */
function placeInto(folder: string, name: string, entry: RecycleBinEntry, type: FsEntryType, { beforeMove }: RestoreOptions): Promise<string> {
  const place = async (to: string) => {
    if (beforeMove) {
      // A name seen taken needs no journal write before the move that would fail on it.
      if (await fs.exists(to)) throw new PlatformError('EEXIST', `taken: ${to}`);
      await beforeMove(to);
    }
    return moveItem(entry.trashPath!, to, type === FsEntryType.folder);
  };
  return placeAtFreeName(folder, fitName(name), place, { numbered: (_, n) => fittedNumberedName(name, n) });
}

async function restoreArchiveEntry(entry: RecycleBinEntry, archiveRoot: string, options: RestoreOptions): Promise<string> {
  const folder = parentOf(entry.originalPath);
  if (folder === null || !isPlainAbsolutePath(entry.originalPath)) throw new Error(`no place to restore to: ${entry.originalPath}`);
  await ensureDirectory(folder);
  const type = await trashedItemType(entry, archiveRoot);
  if (type === null) throw new TrashedItemMissingError(entry);
  return placeInto(folder, lastSegment(entry.originalPath), entry, type, options);
}

async function restoreExternalEntry(entry: RecycleBinEntry, archiveRoot: string, options: RestoreOptions): Promise<string> {
  const name = safeItemName(entry.name);
  if (name === null) throw new Error(`unusable name: ${entry.name}`);
  const type = await trashedItemType(entry, archiveRoot);
  if (type === null) throw new TrashedItemMissingError(entry);
  if (type !== FsEntryType.file) throw new Error(`not a file: ${entry.trashPath}`);
  const folder = restoreFolder(archiveRoot, options.stamp ?? folderStamp(new Date()));
  await ensureDirectory(folder);
  return placeInto(folder, name, entry, type, options);
}

/** Where an entry's item goes back to under its first-choice name; `folderToo`: a folder may go there as well. */
export interface RestoreTarget {
  readonly folder: string;
  readonly name: string;
  readonly folderToo: boolean;
}

/**
 * The first-choice target of the entry's item, from the stored paths alone (MyArchive items beside their
 * old place, shared-storage items into the restore folder of `stamp`); null when the stored data give
 * none, for `restoreTrashedItem` to fail the entry as it does.
 */
export function restoreTarget(entry: RecycleBinEntry, archiveRoot: string, stamp: string): RestoreTarget | null {
  if (entry.sourceType === TrashSourceType.myArchive) {
    const folder = parentOf(entry.originalPath);
    if (folder === null || !isPlainAbsolutePath(entry.originalPath)) return null;
    return { folder, name: fitName(lastSegment(entry.originalPath)), folderToo: true };
  }
  const name = safeItemName(entry.name);
  if (name === null) return null;
  return { folder: restoreFolder(archiveRoot, stamp), name: fitName(name), folderToo: false };
}

/**
 * Restores the entry's item and answers where it now lies; a shared-storage item goes into the restore
 * folder of `options.stamp` (now by default). Fails with `TrashedItemMissingError` when the trashed item
 * is gone, and with any other error when it could not be brought back (it stays in the bin).
 */
export function restoreTrashedItem(entry: RecycleBinEntry, archiveRoot: string, options: RestoreOptions = {}): Promise<string> {
  return entry.sourceType === TrashSourceType.myArchive ? restoreArchiveEntry(entry, archiveRoot, options) : restoreExternalEntry(entry, archiveRoot, options);
}
