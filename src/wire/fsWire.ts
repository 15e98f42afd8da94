// What the file-system channel answers besides its listing batches: an entry's status, the app's own
// folders, the details of a listing's error event for an entry that could not be read, the outcome of
// a copy whose target already holds the same bytes, and the paths of a call about many of them.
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

/** Many texts as one value: joined, with the end of each in the joined text (UTF-16 units). */
export type PackedTexts = [string, Int32Array];

function packTexts(texts: readonly string[]): PackedTexts {
  const ends = new Int32Array(texts.length);
  let end = 0;
  texts.forEach((text, i) => {
    end += text.length;
    ends[i] = end;
  });
  return [texts.join(''), ends];
}

/** The texts of a packed list; fails on ends that do not fit the text. */
function unpackTexts([joined, ends]: PackedTexts): string[] {
  const texts = new Array<string>(ends.length);
  let start = 0;
  for (let i = 0; i < ends.length; i++) {
    if (ends[i] < start || ends[i] > joined.length) throw new Error('A packed text list whose ends do not fit its text');
    texts[i] = joined.slice(start, ends[i]);
    start = ends[i];
  }
  if (start !== joined.length) throw new Error('A packed text list whose ends do not fit its text');
  return texts;
}

/** A folder and the names in it, one at least: each path is the folder, "/" and a name. */
export interface FolderNames {
  readonly folder: string;
  readonly names: readonly string[];
}

/**
 * Many paths as a call carries them: each folder once, and the names asked in it joined by "/", which
 * no name holds. The answer to such a call comes folder by folder, name by name.
 */
export type PathsByFolder = [folders: PackedTexts, names: PackedTexts];

export function packByFolder(folders: readonly FolderNames[]): PathsByFolder {
  return [packTexts(folders.map(({ folder }) => folder)), packTexts(folders.map(({ names }) => names.join('/')))];
}

/** Fails on lists that do not fit each other. */
export function unpackByFolder([folders, names]: PathsByFolder): FolderNames[] {
  const folderList = unpackTexts(folders);
  const nameLists = unpackTexts(names);
  if (nameLists.length !== folderList.length) throw new Error('A path list with more or fewer name lists than folders');
  return folderList.map((folder, i) => ({ folder, names: nameLists[i].split('/') }));
}

/** In an answer of entry types, a path at which nothing could be reached. */
export const NO_ENTRY = 255;
