// The surface of a bottom sheet: its drag handle and its content. A downward drag on the handle moves the
// sheet with the finger; let go past a quarter of its height, or flicked down, it closes (when the sheet
// may be dismissed), else it slides back.
import { useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';

/** The share of the sheet's height a drag must cover to close it. */
const CLOSE_SHARE = 0.25;
/** A flick (CSS pixels per millisecond) closes the sheet however short it was. */
const FLICK_SPEED = 0.5;
/** Movement (CSS pixels) before a press on the handle counts as a drag. */
const SLOP_PX = 10;

interface Drag {
  readonly pointerId: number;
  readonly startY: number;
  readonly startTime: number;
  readonly height: number;
}

export function BottomSheet({ onDismiss, children }: { onDismiss?: () => void; children: ReactNode }) {
  const sheet = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);

  const downwards = (event: PointerEvent) => Math.max(0, event.clientY - (drag.current?.startY ?? event.clientY));
  const settle = (close: boolean) => {
    drag.current = null;
    setDragging(false);
    if (close) onDismiss?.();
    else setOffset(0);
  };
  const grip = onDismiss && {
    onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
      if (event.button !== 0 || !event.isPrimary) return;
      drag.current = { pointerId: event.pointerId, startY: event.clientY, startTime: event.timeStamp, height: sheet.current?.offsetHeight ?? 0 };
      event.currentTarget.setPointerCapture?.(event.pointerId);
    },
    onPointerMove: (event: PointerEvent<HTMLDivElement>) => {
      if (drag.current?.pointerId !== event.pointerId) return;
      const moved = downwards(event);
      if (moved > SLOP_PX) setDragging(true);
      setOffset(moved);
    },
    onPointerUp: (event: PointerEvent<HTMLDivElement>) => {
      const start = drag.current;
      if (start?.pointerId !== event.pointerId) return;
      const moved = downwards(event);
      const speed = moved / Math.max(1, event.timeStamp - start.startTime);
      settle(moved > start.height * CLOSE_SHARE || (moved > SLOP_PX && speed > FLICK_SPEED));
    },
    onPointerCancel: () => settle(false),
  };
  const style: CSSProperties | undefined =
    offset > 0 || dragging ? { transform: `translateY(${offset}px)`, transition: dragging ? 'none' : 'transform 150ms ease-out' } : undefined;
  return (
    <div ref={sheet} className="ui-sheet" role="dialog" aria-modal="true" style={style}>
      <div className={grip ? 'ui-sheet-grip ui-sheet-grip-draggable' : 'ui-sheet-grip'} {...grip}>
        <div className="ui-sheet-handle" />
      </div>
      {children}
    </div>
  );
}
