// The favourite star of a scanned file's row: filled amber for a favourite, else an outline; a tap
// toggles, a long press (only on a file that is not yet a favourite) picks a group.
import { Icon, useLongPress, palette } from '../../ui';
import './lists.css';

export function StarIcon({ on, size = 48, dimmed = false }: { on: boolean; size?: number; dimmed?: boolean }) {
  return <Icon name="star" filled={on} size={size} color={on ? palette.amber600 : dimmed ? palette.grey300 : palette.grey500} />;
}

export function StarButton({ on, onTap, onLongPress, disabled = false }: { on: boolean; onTap: () => void; onLongPress?: () => void; disabled?: boolean }) {
  const longPress = useLongPress(disabled || on ? undefined : onLongPress);
  return (
    <button
      type="button"
      className="lists-star"
      aria-label={on ? '取消收藏' : '收藏'}
      aria-pressed={on}
      disabled={disabled}
      onClick={(event) => {
        event.stopPropagation();
        if (!longPress.consumeClick()) onTap();
      }}
      {...longPress.handlers}
      onPointerDown={(event) => {
        event.stopPropagation();
        longPress.handlers.onPointerDown?.(event);
      }}
      onContextMenu={(event) => {
        event.stopPropagation();
        if (longPress.handlers.onContextMenu) longPress.handlers.onContextMenu(event);
        else event.preventDefault();
      }}
    >
      <StarIcon on={on && !disabled} dimmed={disabled} />
    </button>
  );
}
