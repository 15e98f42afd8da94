// A group's chip in the favourites page's group bar: a tap shows the group, a long press opens its actions.
import { useLongPress } from '../../ui';

interface GroupChipProps {
  label: string;
  selected: boolean;
  onTap: () => void;
  onLongPress?: () => void;
}

export function GroupChip({ label, selected, onTap, onLongPress }: GroupChipProps) {
  const longPress = useLongPress(onLongPress);
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={selected ? 'fav-chip fav-chip-selected' : 'fav-chip'}
      onClick={() => {
        if (!longPress.consumeClick()) onTap();
      }}
      {...longPress.handlers}
    >
      {label}
    </button>
  );
}
