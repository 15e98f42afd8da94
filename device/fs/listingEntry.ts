// One entry of a folder being listed: its status read from the folder entered and added to the
// listing's batch, or the error envelope that reports it in its place.
import fs from 'node:fs';
import { standardMethodCodec } from '../../src/wire/codec/methodCodec';
import type { UnreadableEntryDetails } from '../../src/wire/fsWire';
import { FsEntryType } from '../../src/wire/fsEntry';
import type { EntryPacker } from '../../src/wire/listingWire';
import { errnoCode, fsError } from '../errors';
import { entryType } from './entryType';
import type { FolderAccess } from './folderAccess';

/** The envelope that reports an entry a listing could not read, at its path; the listing goes on. */
export function unreadableEnvelope(error: unknown, path: string, subfolder: boolean): Uint8Array {
  const failure = fsError(errnoCode(error), path);
  const details: UnreadableEntryDetails = { path, subfolder };
  return standardMethodCodec.encodeErrorEnvelope(failure.code, failure.errorMessage, { ...details });
}

/**
 * Adds the entry `name` of the folder entered through `access` to `batch` (or whatever gathers the
 * entries) as `phonePath`, by its own status (a link as a link). One whose status cannot be read goes to `unreadable`. The status, or
 * undefined when the entry is not in the batch: unreadable, or gone since the folder was read.
 */
export function addListedEntry(
  batch: Pick<EntryPacker, 'add'>,
  access: FolderAccess,
  name: string,
  phonePath: string,
  unreadable: (error: unknown, path: string, subfolder: boolean) => void,
): fs.Stats | undefined {
  let stats: fs.Stats | undefined;
  try {
    stats = fs.lstatSync(access.entry(name), { throwIfNoEntry: false });
  } catch (error) {
    unreadable(error, phonePath, false);
    return undefined;
  }
  if (!stats) return undefined;
  const type = entryType(stats);
  batch.add(phonePath, type, type === FsEntryType.folder ? 0 : stats.size, Math.trunc(stats.mtimeMs));
  return stats;
}
