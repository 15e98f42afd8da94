// The recent and the search lists: entry rows, only those in view built.
import { useCallback } from 'react';
import type { ArchiveEntry } from '../../common/files';
import { VirtualList } from '../../common/VirtualList';
import { ArchiveEntryRow } from './ArchiveEntryRow';

export function EntryList({
  label,
  entries,
  onTap,
  onLongPress,
}: {
  label: string;
  entries: readonly ArchiveEntry[];
  onTap: (entry: ArchiveEntry) => void;
  onLongPress: (entry: ArchiveEntry) => void;
}) {
  const rowKey = useCallback((i: number) => entries[i].path, [entries]);
  return (
    <VirtualList
      label={label}
      count={entries.length}
      estimateRowHeight={64}
      rowKey={rowKey}
      renderRow={(i) => (
        <ArchiveEntryRow entry={entries[i]} last={i === entries.length - 1} onTap={() => onTap(entries[i])} onLongPress={() => onLongPress(entries[i])} />
      )}
    />
  );
}
