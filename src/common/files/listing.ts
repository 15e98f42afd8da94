// One level of a folder as display records, from one listing of the device; status of a file or folder.
import { PlatformError } from '../../wire/codec/methodCodec';
import { fs, listEntries } from '../../platform/fs';
import type { FsStat } from '../../wire/fsWire';
import { FsEntryType, type FsEntry } from '../../wire/fsEntry';
import { formatLocalIso } from '../time';
import { archiveEntry, type ArchiveEntry } from './archiveEntry';

const isCode = (error: unknown, ...codes: string[]) => error instanceof PlatformError && codes.includes(error.code);

/** Whether a listing failed because the folder is not there (or is no folder). */
export const isMissingFolderError = (error: unknown): boolean => isCode(error, 'ENOENT', 'ENOTDIR');

// A link whose target is missing, refused (outside the storage) or a loop leads nowhere.
const LEADS_NOWHERE = ['ENOENT', 'ENOTDIR', 'EACCES', 'ELOOP'];

/**
 * The display record of a listed entry. The listing already carries each child's status. Only a link
 * needs its target's status; a link that leads nowhere (or vanished meanwhile) is shown with its own.
 */
export async function archiveEntryOf(child: FsEntry): Promise<ArchiveEntry> {
  let status: FsStat = child;
  if (child.type === FsEntryType.link) {
    try {
      status = await fs.stat(child.path);
    } catch (error) {
      if (!isCode(error, ...LEADS_NOWHERE)) throw error;
    }
  }
  return archiveEntry({
    name: child.name,
    path: child.path,
    isDirectory: child.type === FsEntryType.folder,
    sizeBytes: status.sizeBytes,
    modified: formatLocalIso(new Date(status.modifiedMs)),
  });
}

/** The direct children in listing order, links not followed; a missing folder gives an empty list. */
export async function listDirectory(folder: string): Promise<ArchiveEntry[]> {
  const entries: ArchiveEntry[] = [];
  let started = false;
  try {
    for await (const batch of listEntries(folder)) {
      started = true;
      for (const child of batch) entries.push(await archiveEntryOf(child));
    }
  } catch (error) {
    // Only the folder itself being absent (or not a folder) counts as empty; any other failure is the caller's.
    if (!started && isMissingFolderError(error)) return [];
    throw error;
  }
  return entries;
}
