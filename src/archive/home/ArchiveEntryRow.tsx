// One row of the home page's recent and search lists: the entry's tile, name, age and size, and at its
// end the kind of a file or a chevron for a folder.
import { sizeText } from '../../common/format';
import type { ArchiveEntry } from '../../common/files';
import { IconTile } from '../../common/listParts';
import { Icon, useLongPress, palette, CutFileName } from '../../ui';
import { colorForArchiveEntry, entryTimeAgo, iconForArchiveEntry } from '../look/archiveLook';
import '../archive.css';

/** The age text, and for a file " · " and its size. */
function entryMetaText(entry: ArchiveEntry): string {
  return entry.isDirectory ? entryTimeAgo(entry) : `${entryTimeAgo(entry)} · ${sizeText(entry)}`;
}

export function ArchiveEntryTile({ entry }: { entry: ArchiveEntry }) {
  return <IconTile icon={iconForArchiveEntry(entry)} color={colorForArchiveEntry(entry)} alpha={0.12} />;
}

/** The entry's name on one line, and under it its age and, for a file, its size. */
export function ArchiveEntryText({ entry }: { entry: ArchiveEntry }) {
  return (
    <div className="common-row-text">
      <div className="common-row-title common-one-line">
        <CutFileName name={entry.name} />
      </div>
      <div className="common-row-meta">{entryMetaText(entry)}</div>
    </div>
  );
}

export function ArchiveEntryRow({ entry, last, onTap, onLongPress }: { entry: ArchiveEntry; last: boolean; onTap: () => void; onLongPress: () => void }) {
  const longPress = useLongPress(onLongPress);
  return (
    <div
      className={last ? 'common-row archive-row' : 'common-row archive-row common-row-rule'}
      role="button"
      tabIndex={0}
      onClick={() => {
        if (!longPress.consumeClick()) onTap();
      }}
      {...longPress.handlers}
    >
      <ArchiveEntryTile entry={entry} />
      <ArchiveEntryText entry={entry} />
      {entry.isDirectory ? <Icon name="chevron_right" size={40} color={palette.grey500} /> : <span className="archive-row-trailing">{entry.kindLabel}</span>}
    </div>
  );
}
