// The surfaces of modal routes: the alert dialog and the popup menu (the navigator supplies barrier and layer).
import { Fragment, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Icon } from './icon';
import { sp } from './units';
import { useRoute, type MenuItem } from './route';

/** An alert dialog, named by its title. */
export function AlertDialog({ title, content, actions }: { title?: ReactNode; content: ReactNode; actions?: ReactNode }) {
  const titleId = useId();
  return (
    <div className="ui-dialog" role="dialog" aria-modal="true" aria-labelledby={title != null ? titleId : undefined}>
      {title != null && (
        <div className="ui-dialog-title" id={titleId}>
          {title}
        </div>
      )}
      <div className="ui-dialog-content">{content}</div>
      {actions != null && <div className="ui-dialog-actions">{actions}</div>}
    </div>
  );
}

interface Position {
  left: number;
  top: number;
}

/** Opens at the anchor, shifted so that it stays inside its layer (the navigator's area). */
export function PopupMenu<T>({ anchor, items }: { anchor: { x: number; y: number }; items: MenuItem<T>[] }) {
  const route = useRoute();
  const ref = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState<Position | null>(null);
  // An item without an icon keeps the room of one when others have theirs, so the texts line up.
  const withIcons = items.some((item) => item.icon);
  useLayoutEffect(() => {
    const menu = ref.current;
    const layer = menu?.parentElement;
    if (!menu || !layer) return;
    const box = layer.getBoundingClientRect();
    const left = Math.max(0, Math.min(anchor.x - box.left, box.width - menu.offsetWidth));
    const below = anchor.y - box.top;
    const top = below + menu.offsetHeight <= box.height ? below : Math.max(0, below - menu.offsetHeight);
    setPosition({ left, top });
  }, [anchor.x, anchor.y]);
  return (
    <div ref={ref} className="ui-menu" role="menu" style={position ? { left: position.left, top: position.top } : { visibility: 'hidden' }}>
      {items.map((item, i) => (
        <Fragment key={i}>
          {item.dividerBefore && <hr className="ui-divider" />}
          <button
            type="button"
            role="menuitem"
            className={item.danger ? 'ui-menu-item ui-danger' : 'ui-menu-item'}
            style={item.currentColor ? { color: item.currentColor, fontWeight: 600 } : undefined}
            aria-current={item.currentColor ? 'true' : undefined}
            onClick={() => route.pop(item.value)}
          >
            {item.icon ? <Icon name={item.icon} size={44} /> : withIcons && <span className="ui-icon" style={{ width: sp(44) }} />}
            <span className="ui-menu-label">{item.label}</span>
            {item.trailingIcon && <Icon name={item.trailingIcon} size={40} />}
          </button>
        </Fragment>
      ))}
    </div>
  );
}
