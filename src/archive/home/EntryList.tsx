// The recent and the search lists: entry rows, only those in view built.
import { useCallback } from 'react';
import type { ArchiveEntry } from '../../common/files';
import { VirtualList } from '../../common/VirtualList';
import type { EntryRows } from '../tree/entryRows';
import { ArchiveEntryRow } from './ArchiveEntryRow';

/**
 * Rows are asked for by index, so an entry is fetched only when the list renders its row.
 */
export function EntryList({
  label,
  entries,
  onTap,
  onLongPress,
}: {
  label: string;
  entries: EntryRows;
  onTap: (entry: ArchiveEntry) => void;
  onLongPress: (entry: ArchiveEntry) => void;
}) {
  // Keys come from the entries, and the callback changes only when they do.
  const rowKey = useCallback((i: number) => entries.keyAt(i), [entries]);
  return (
    <VirtualList
      label={label}
      count={entries.length}
      estimateRowHeight={64}
      rowKey={rowKey}
      renderRow={(i) => {
        // One fetched entry serves the row and both of its handlers, so a tap acts on the entry
        // that was drawn.
        const entry = entries.entryAt(i);
        return <ArchiveEntryRow entry={entry} last={i === entries.length - 1} onTap={() => onTap(entry)} onLongPress={() => onLongPress(entry)} />;
      }}
    />
  );
}
