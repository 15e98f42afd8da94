// What the file-system channel answers besides its listing batches: an entry's status, the app's own
// folders, the details of a listing's error event for an entry that could not be read, and the outcome
// of a copy whose target already holds the same bytes.
import type { FsEntryType } from './fsEntry';

export interface FsStat {
  type: FsEntryType;
  sizeBytes: number;
  modifiedMs: number;
}

export interface AppDirectories {
  documents: string;
  applicationSupport: string;
  temporary: string;
}

/**
 * The details of a listing's error event for one entry below the listed folder that could not be read:
 * a sub-folder that could not be listed, or an entry whose status or name could not be read. The
 * listing goes on past it.
 */
export interface UnreadableEntryDetails {
  path: string;
  /** Whether the entry is a folder (its entries are missing from the listing). */
  subfolder: boolean;
}

/** A copy's outcome (in place of an error code) when the target already held a file of the same bytes, which stays as it is. */
export const SAME_CONTENT = 'ESAME';
