// One level of a folder as display records, from one listing of the device; status of a file or folder.
import { PlatformError } from '../../wire/codec/methodCodec';
import { fs, listEntries } from '../../platform/fs';
import type { FsStat } from '../../wire/fsWire';
import { FsEntryType, type FsEntry } from '../../wire/fsEntry';
import { localIsoFormatter } from '../time';
import { ArchiveSortMode, archiveEntry, sortArchiveEntries, type ArchiveEntry } from './archiveEntry';

const isCode = (error: unknown, ...codes: string[]) => error instanceof PlatformError && codes.includes(error.code);

/** Whether a listing failed because the folder is not there (or is no folder). */
export const isMissingFolderError = (error: unknown): boolean => isCode(error, 'ENOENT', 'ENOTDIR');

// A link whose target is missing, refused (outside the storage) or a loop leads nowhere.
const LEADS_NOWHERE = ['ENOENT', 'ENOTDIR', 'EACCES', 'ELOOP'];

/** The display record of an entry with the status it is shown with; `isoOf` writes the time (a listing's own formatter is faster). */
export function entryWithStatus(child: FsEntry, status: FsStat, isoOf: (date: Date) => string): ArchiveEntry {
  return archiveEntry({
    name: child.name,
    path: child.path,
    isDirectory: child.type === FsEntryType.folder,
    sizeBytes: status.sizeBytes,
    modified: isoOf(new Date(status.modifiedMs)),
  });
}

/** A link's target status; its own when it leads nowhere (or vanished meanwhile). */
export async function linkStatus(link: FsEntry): Promise<FsStat> {
  try {
    return await fs.stat(link.path);
  } catch (error) {
    if (!isCode(error, ...LEADS_NOWHERE)) throw error;
    return link;
  }
}

/**
 * The display records of a batch of listed entries, in its order. The listing already carries each
 * child's status: only a link waits for its target's, and one that leads nowhere (or vanished
 * meanwhile) is shown with its own.
 */
export async function archiveEntriesOf(batch: readonly FsEntry[], isoOf: (date: Date) => string = localIsoFormatter()): Promise<ArchiveEntry[]> {
  const entries = batch.map((child) => (child.type === FsEntryType.link ? null : entryWithStatus(child, child, isoOf)));
  for (const [i, child] of batch.entries()) if (entries[i] === null) entries[i] = entryWithStatus(child, await linkStatus(child), isoOf);
  return entries as ArchiveEntry[];
}

interface ListOptions {
  /**
   * The device sends the children folders first and by lower-cased name (the browser's first order),
   * so that the first of them can be shown before the rest have come.
   */
  readonly sortedByName?: boolean;
  /**
   * The device sends the children folders first, then newest first, equal times by lower-cased name:
   * the order is there before the whole listing is. A link is shown with its target's time, which the
   * device does not order by: a listing with a link is ordered so once it has all come.
   */
  readonly newestFirst?: boolean;
  /** Told every batch: the children so far, in the order they came. */
  readonly onPart?: (entries: readonly ArchiveEntry[]) => void;
}

/** The direct children in listing order, links not followed; a missing folder gives an empty list. */
export async function listDirectory(folder: string, { sortedByName = false, newestFirst = false, onPart }: ListOptions = {}): Promise<ArchiveEntry[]> {
  const entries: ArchiveEntry[] = [];
  const isoOf = localIsoFormatter();
  let started = false;
  let linked = false;
  try {
    for await (const batch of listEntries(folder, false, undefined, { sortedByName, newestFirst })) {
      started = true;
      linked ||= batch.some((child) => child.type === FsEntryType.link);
      for (const entry of await archiveEntriesOf(batch, isoOf)) entries.push(entry);
      onPart?.(entries);
    }
  } catch (error) {
    // Only the folder itself being absent (or not a folder) counts as empty; any other failure is the caller's.
    if (!started && isMissingFolderError(error)) return [];
    throw error;
  }
  if (!newestFirst || !linked) return entries;
  return sortArchiveEntries(sortArchiveEntries(entries, ArchiveSortMode.name), ArchiveSortMode.time, false);
}
