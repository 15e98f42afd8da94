// The bottom sheet in which the user picks the favourites group for one or more files, or makes a new
// group on the spot. It answers the chosen id ("" for 默认), or null when dismissed.
import { useEffect, useRef, useState } from 'react';
import { formatLocalIso } from '../../common/time';
import { useRead } from '../../state';
import { Divider, FilledButton, Icon, IconButton, useRoute, useStillShown, type NavigatorHandle, palette } from '../../ui';
import { FavoriteGroup } from './favoriteRecords';
import { favoritesProvider } from './favoritesNotifier';
import './favorites.css';

const ACCENT = palette.amber700;

/**
 * The part of a FavoriteGroup that a row needs, so the built-in default entry and the stored
 * groups fit in one list.
 */
interface Option {
  readonly id: string;
  readonly name: string;
}

/**
 * Two marks that can part ways: current tags the group the caller passed in and stays put, while
 * selected follows the taps. After tapping another group, 当前 remains on the old row and the check
 * moves to the new one.
 */
function OptionRow({
  option,
  isDefault,
  current,
  selected,
  onTap,
}: {
  option: Option;
  isDefault: boolean;
  current: boolean;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" className="fav-picker-option" role="radio" aria-checked={selected} onClick={onTap}>
      <Icon name={isDefault ? 'star' : 'folder'} size={44} color={selected ? ACCENT : palette.grey600} />
      <span className={selected ? 'fav-picker-name fav-picker-name-selected' : 'fav-picker-name'}>{option.name}</span>
      {current && <span className="fav-picker-current">当前</span>}
      {selected && <Icon name="check" size={40} color={ACCENT} />}
    </button>
  );
}

/**
 * Tapping a row changes local state alone; the choice leaves through route.pop when 确定 is pressed.
 * A new group is different: it is stored as soon as it is created, and stays stored even if the
 * sheet is then dismissed.
 */
function FavoriteGroupPicker({ currentGroupId }: { currentGroupId: string | null }) {
  const route = useRoute();
  const favorites = useRead(favoritesProvider);
  const isShown = useStillShown();
  // A file without a group carries null, which becomes the id of the default option, so that row
  // is both tagged and preselected.
  const current = currentGroupId ?? '';
  const [selected, setSelected] = useState(current);
  const [creating, setCreating] = useState(false);
  const [name, setName] = useState('');
  const field = useRef<HTMLInputElement>(null);

  // The input exists only while the form is shown, so focusing waits for creating to turn true and
  // then one more frame. Closing the form or the sheet before that frame cancels it.
  useEffect(() => {
    if (!creating) return;
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [creating]);

  // Clears the text too, so a form opened again starts blank. Shared by the cancel button and a
  // finished creation.
  const closeForm = () => {
    setCreating(false);
    setName('');
  };

  const createPickerGroup = async () => {
    const trimmed = name.trim();
    // A blank name stores nothing and leaves the form open for another try.
    if (!trimmed) return;
    const now = new Date();
    // The id is the clock in milliseconds as text. The sort order is the count of groups so far,
    // which puts the new one last: with one group at 0, the new one gets 1.
    const group = FavoriteGroup.of({ id: String(now.getTime()), name: trimmed, createdAt: formatLocalIso(now), sortOrder: favorites.state.groups.length });
    const stored = await favorites.addFavoriteGroup(group);
    // The sheet may have closed while the group was being stored; the group is kept, but there is
    // no picker left to update.
    if (!isShown()) return;
    // Selects the id the store answered with, not the one proposed above.
    setSelected(stored.id);
    closeForm();
  };

  // The default entry must stay first, since the rows below recognise it by index 0. The index in
  // each key keeps keys distinct even if two ids were equal.
  const options: Option[] = [{ id: '', name: '默认' }, ...favorites.state.groups];
  return (
    <div className="fav-picker" aria-label="选择分组">
      <div className="fav-picker-header">
        <span className="fav-picker-title">选择分组</span>
        <IconButton label="关闭" onPress={() => route.pop(null)}>
          <Icon name="close" />
        </IconButton>
      </div>
      <div role="radiogroup" className="fav-picker-options">
        {options.map((option, i) => (
          <OptionRow
            key={`${i}:${option.id}`}
            option={option}
            isDefault={i === 0}
            current={option.id === current}
            selected={option.id === selected}
            onTap={() => setSelected(option.id)}
          />
        ))}
      </div>
      <Divider />
      {creating ? (
        <form
          className="fav-picker-form"
          onSubmit={(event) => {
            // Stops the browser from submitting the form and reloading the page; Enter then
            // creates the group just as the button does.
            event.preventDefault();
            void createPickerGroup();
          }}
        >
          <Icon name="create_new_folder" size={44} color={ACCENT} />
          <input
            ref={field}
            className="fav-field"
            value={name}
            placeholder="输入分组名称"
            aria-label="输入分组名称"
            enterKeyHint="done"
            onChange={(event) => setName(event.target.value)}
          />
          <FilledButton onPress={() => void createPickerGroup()}>创建</FilledButton>
          <IconButton label="取消新建" onPress={closeForm}>
            <Icon name="close" />
          </IconButton>
        </form>
      ) : (
        <button type="button" className="fav-picker-new" onClick={() => setCreating(true)}>
          <Icon name="add" size={44} color={ACCENT} />
          <span>新建分组</span>
        </button>
      )}
      <div className="fav-picker-confirm">
        <FilledButton onPress={() => route.pop(selected)}>确定</FilledButton>
      </div>
    </div>
  );
}

/** The chosen group's id, "" for the default group, or null when the sheet was dismissed. */
export async function showFavoriteGroupPicker(navigator: NavigatorHandle, currentGroupId: string | null = null): Promise<string | null> {
  const answer = await navigator.showBottomSheet<string | null>(() => <FavoriteGroupPicker currentGroupId={currentGroupId} />);
  // Turns undefined into null but lets the default group's id through. With || that id, being
  // falsy, would be read as a dismissal.
  return answer ?? null;
}
