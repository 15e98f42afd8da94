// The selection mode of the list pages: whether it is on, the chosen keys, and its title-bar buttons.
import { useMemo, useState } from 'react';
import { Icon, IconButton, TextButton } from '../ui';

export interface MultiSelect<K> {
  readonly selecting: boolean;
  readonly selected: ReadonlySet<K>;
  /** Turns selection mode on with nothing chosen, or with only `key`. */
  readonly start: (key?: K) => void;
  /** Turns it off and chooses nothing. */
  readonly leave: () => void;
  /** Chooses the key, or takes it back; answers the new choice. */
  readonly toggle: (key: K) => ReadonlySet<K>;
  readonly replace: (keys: Iterable<K>) => void;
}

export function useMultiSelect<K>(): MultiSelect<K> {
  const [selecting, setSelecting] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<K>>(new Set());
  return useMemo(
    () => ({
      selecting,
      selected,
      start: (key?: K) => {
        setSelecting(true);
        setSelected(new Set(key === undefined ? [] : [key]));
      },
      leave: () => {
        setSelecting(false);
        setSelected(new Set());
      },
      toggle: (key: K) => {
        const next = new Set(selected);
        if (!next.delete(key)) next.add(key);
        setSelected(next);
        return next;
      },
      replace: (keys: Iterable<K>) => setSelected(new Set(keys)),
    }),
    [selecting, selected],
  );
}

/** "取消全选" when every shown key is chosen, else "全选". */
export function SelectAllButton<K>({ selection, keys }: { selection: MultiSelect<K>; keys: readonly K[] }) {
  const all = selection.selected.size === keys.length;
  return <TextButton onPress={() => selection.replace(all ? [] : keys)}>{all ? '取消全选' : '全选'}</TextButton>;
}

export function MultiSelectButton<K>({ selection }: { selection: MultiSelect<K> }) {
  return (
    <IconButton label="多选" onPress={() => selection.start()}>
      <Icon name="checklist" />
    </IconButton>
  );
}
