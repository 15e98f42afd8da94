// One favourite in the favourites page's list: its icon, name, meta line and 已失效 mark, its check mark in
// selection mode and its menu otherwise.
import { extensionOfName } from '../../common/files';
import { MenuButton, SelectionMark } from '../../common/listParts';
import { FileName, Icon, palette, useLongPress } from '../../ui';
import { iconForExtension } from '../fileIcons';
import { FavoriteType, type FavoriteItem } from './favoriteRecords';
import { rowMenu, type RowMenu } from './favoritesMenus';
import { favoriteMetaLine } from './favoritesView';

const ACCENT = palette.amber700;

/**
 * The page owns this state: whether the entry is missing, whether selection mode is on and whether
 * this row is in it are passed in, and the row reports gestures back.
 */
interface RowProps {
  item: FavoriteItem;
  missing: boolean;
  selecting: boolean;
  selected: boolean;
  onTap: () => void;
  onLongPress: () => void;
  onMenu: (choice: RowMenu) => void;
}

export function FavoriteRow({ item, missing, selecting, selected, onTap, onLongPress, onMenu }: RowProps) {
  // In selection mode no long-press callback is given, so there a row answers to taps.
  const longPress = useLongPress(selecting ? undefined : onLongPress);
  // The type is asked before the name, so a folder called "a.pdf" still gets the folder icon.
  const icon = item.type === FavoriteType.folder ? 'folder' : iconForExtension(extensionOfName(item.name));
  // Flags that are off leave false in the array, and the filter drops them: a missing, unselected
  // row gets "fav-row fav-row-missing".
  const classes = ['fav-row', selected && 'fav-row-selected', missing && 'fav-row-missing'].filter(Boolean).join(' ');
  return (
    <div
      className={classes}
      onClick={() => {
        // The click that ends a long press is swallowed here; otherwise it would count as a tap
        // and could undo the selection just begun.
        if (!longPress.consumeClick()) onTap();
      }}
      {...longPress.handlers}
    >
      {selecting && <SelectionMark selected={selected} color={ACCENT} />}
      <Icon name={icon} size={56} color={item.type === FavoriteType.folder ? ACCENT : palette.blueGrey500} />
      <div className="common-row-text">
        <div className="fav-row-title">
          <span className="fav-row-name common-two-lines">
            <FileName name={item.name} />
          </span>
          {missing && <span className="fav-missing-tag">已失效</span>}
        </div>
        <div className="common-row-sub common-two-lines fav-meta">{favoriteMetaLine(item)}</div>
      </div>
      {!selecting && <MenuButton items={rowMenu(missing)} onSelect={onMenu} />}
    </div>
  );
}
