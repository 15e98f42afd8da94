// Pan and zoom over one child: drag to move, pinch or the mouse wheel to zoom between 0.5 and 5 times.
import { useRef, useState, type PointerEvent, type ReactNode, type WheelEvent } from 'react';

export const MIN_SCALE = 0.5;
export const MAX_SCALE = 5;

interface View {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

/**
 * Out-of-range values stick to the nearer limit: 6 becomes 5 and 0.2 becomes 0.5.
 */
const clampScale = (scale: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));

export function ZoomView({ children }: { children: ReactNode }) {
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  // The last position of each pointer now down, by pointer id. A ref lets every move read what the
  // move before it stored, with no render in between.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The finger distance at the last pinch event; null while the number of pointers is anything but
  // two.
  const pinch = useRef<number | null>(null);

  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  const onPointerDown = (event: PointerEvent) => {
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    pinch.current = pointers.current.size === 2 ? spread() : null;
  };
  const onPointerMove = (event: PointerEvent) => {
    const last = pointers.current.get(event.pointerId);
    if (!last) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // A distance of 0, both fingers on one point, fails this test too, so the ratio below never
    // divides by zero.
    if (pointers.current.size === 2 && pinch.current) {
      const now = spread();
      const ratio = now / pinch.current;
      // Each move is measured against the one before: from 100 to 110 pixels the scale grows by
      // 1.1, and the next move starts from 110.
      pinch.current = now;
      setView((current) => ({ ...current, scale: clampScale(current.scale * ratio) }));
    } else if (pointers.current.size === 1) {
      const dx = event.clientX - last.x;
      const dy = event.clientY - last.y;
      // The transform puts the translation ahead of the scale, so these offsets stay in screen
      // pixels and the content follows the finger at any zoom.
      setView((current) => ({ ...current, x: current.x + dx, y: current.y + dy }));
    }
  };
  const onPointerEnd = (event: PointerEvent) => {
    pointers.current.delete(event.pointerId);
    pinch.current = null;
  };
  const onWheel = (event: WheelEvent) => {
    // The exponential keeps the factor positive and makes opposite turns cancel: a deltaY of -300
    // multiplies by about 2.72, +300 by about 0.37.
    const factor = Math.exp(-event.deltaY / 300);
    setView((current) => ({ ...current, scale: clampScale(current.scale * factor) }));
  };
  return (
    <div
      className="vault-zoom"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
    >
      <div className="vault-zoom-content" style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}>
        {children}
      </div>
    </div>
  );
}
