// One child of a listed folder, ready to show, and the sort of such a listing.
import { categoryLabelForExtension } from '../format/category';

const FOLDER_KIND_LABEL = '文件夹';

export interface ArchiveEntry {
  readonly name: string;
  readonly path: string;
  /** True only for a folder; a link counts as a file. */
  readonly isDirectory: boolean;
  /** 0 for a folder. */
  readonly sizeBytes: number;
  /** Local ISO-8601 text of the modification time. */
  readonly modified: string;
  /** Lower case, without the dot; empty for folders and names without a ".". */
  readonly extension: string;
  readonly kindLabel: string;
}

/** The lower-cased text after the last "." of a name (or path); empty without a ".". */
export function extensionOfName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export function archiveEntry(fields: { name: string; path: string; isDirectory: boolean; sizeBytes: number; modified: string }): ArchiveEntry {
  const extension = fields.isDirectory ? '' : extensionOfName(fields.name);
  return {
    name: fields.name,
    path: fields.path,
    isDirectory: fields.isDirectory,
    sizeBytes: fields.isDirectory ? 0 : fields.sizeBytes,
    modified: fields.modified,
    extension,
    kindLabel: fields.isDirectory ? FOLDER_KIND_LABEL : categoryLabelForExtension(extension),
  };
}

export enum ArchiveSortMode {
  name = 0,
  size = 1,
  time = 2,
}

const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function compareByMode(a: ArchiveEntry, b: ArchiveEntry, mode: ArchiveSortMode): number {
  switch (mode) {
    case ArchiveSortMode.name:
      return compareText(a.name.toLowerCase(), b.name.toLowerCase());
    case ArchiveSortMode.size:
      return a.sizeBytes - b.sizeBytes;
    case ArchiveSortMode.time:
      return compareText(a.modified, b.modified);
  }
}

/** Folders first in either direction; descending reverses only the key. The input stays as it was. */
export function sortArchiveEntries(entries: readonly ArchiveEntry[], mode: ArchiveSortMode, ascending = true): ArchiveEntry[] {
  return [...entries].sort((a, b) => {
    if (a.isDirectory !== b.isDirectory) return a.isDirectory ? -1 : 1;
    const byKey = compareByMode(a, b, mode);
    return ascending ? byKey : -byKey;
  });
}
