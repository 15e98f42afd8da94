import type { Stats } from 'node:fs';
import { FsEntryType } from '../../src/wire/fsEntry';

/** The entry type of a status (an lstat's status is a link's own). */
export function entryType(stats: Stats): FsEntryType {
  if (stats.isDirectory()) return FsEntryType.folder;
  if (stats.isFile()) return FsEntryType.file;
  if (stats.isSymbolicLink()) return FsEntryType.link;
  return FsEntryType.other;
}
