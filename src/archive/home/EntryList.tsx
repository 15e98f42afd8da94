// The recent and the search lists: entry rows, only those in view built.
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
  return (
    <VirtualList
      label={label}
      count={entries.length}
      estimateRowHeight={64}
      rowKey={(i) => entries[i].path}
      renderRow={(i) => <ArchiveEntryRow entry={entries[i]} last={i === entries.length - 1} onTap={() => onTap(entries[i])} onLongPress={() => onLongPress(entries[i])} />}
    />
  );
}
