// The rows of an entry list as the list reads them: one at a time by index, so that a long list need not
// hold a display record for each row it has not shown.
import type { ArchiveEntry } from '../../common/files';

export interface EntryRows {
  readonly length: number;
  /** The record of row `index` (0 ≤ index < length). */
  entryAt(index: number): ArchiveEntry;
  /** The key of row `index`: the same for the same row while the list grows. */
  keyAt(index: number): string | number;
}

/** Rows over an array of records, keyed by path. */
export function arrayRows(entries: readonly ArchiveEntry[]): EntryRows {
  return { length: entries.length, entryAt: (index) => entries[index], keyAt: (index) => entries[index].path };
}

export const NO_ROWS: EntryRows = arrayRows([]);
