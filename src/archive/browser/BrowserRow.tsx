// One child of the browsed folder: in selection mode its mark, then its tile, name, age and size (once,
// under the name), and outside selection mode a chevron for a folder.
import type { ArchiveEntry } from '../../common/files';
import { SelectionMark } from '../../common/listParts';
import { Icon, useLongPress, palette } from '../../ui';
import { ArchiveEntryText, ArchiveEntryTile } from '../home/ArchiveEntryRow';
import '../archive.css';

const BLUE = palette.blue500;

interface BrowserRowProps {
  entry: ArchiveEntry;
  last: boolean;
  selecting: boolean;
  selected: boolean;
  onTap: () => void;
  onLongPress: () => void;
}

export function BrowserRow({ entry, last, selecting, selected, onTap, onLongPress }: BrowserRowProps) {
  const longPress = useLongPress(selecting ? undefined : onLongPress);
  const classes = ['common-row archive-row', selected && 'archive-row-selected', !last && 'common-row-rule'].filter(Boolean).join(' ');
  return (
    <div
      className={classes}
      role="button"
      tabIndex={0}
      aria-pressed={selecting ? selected : undefined}
      onClick={() => {
        if (!longPress.consumeClick()) onTap();
      }}
      {...longPress.handlers}
    >
      {selecting && <SelectionMark selected={selected} color={BLUE} />}
      <ArchiveEntryTile entry={entry} />
      <ArchiveEntryText entry={entry} />
      {!selecting && entry.isDirectory && <Icon name="chevron_right" size={40} color={palette.grey500} />}
    </div>
  );
}
