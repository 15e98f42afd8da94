// Swiping between tab pages: a sideways drag moves the shown page with the finger and brings its
// neighbour in beside it; let go past a fifth of the width and the neighbour becomes the tab, else the
// page slides back. Up and down stay the browser's (the area declares touch-action: pan-y), so the
// lists inside still scroll. A drag is never a tap: the click that ends it is eaten, and its touch
// moves are kept from the browser, which would otherwise run a fling of its own and swallow the next
// tap as the one that stops it.
import { useEffect, useRef, useState, type MouseEvent, type PointerEvent, type RefObject } from 'react';

/** Movement (CSS pixels) before a press is taken as a drag one way or the other. */
const SLOP_PX = 10;
/** The share of the width a drag must cover to change the tab. */
const SWITCH_SHARE = 0.2;
/** Beyond the first and the last tab the page follows the finger only this much. */
const EDGE_RESISTANCE = 0.25;

type Phase = 'idle' | 'pressed' | 'dragging' | 'scrolling';

interface Press {
  pointerId: number;
  x: number;
  y: number;
  phase: Phase;
}

export interface TabSwipe {
  /** For the element around the pages. */
  readonly ref: RefObject<HTMLDivElement | null>;
  /** The drag's horizontal offset in CSS pixels; 0 at rest. */
  readonly offset: number;
  readonly dragging: boolean;
  /** Capture-phase handlers for the element around the pages, so that rows which keep their presses to themselves do not hide a swipe. */
  readonly handlers: {
    onPointerDownCapture(event: PointerEvent<HTMLElement>): void;
    onPointerMoveCapture(event: PointerEvent<HTMLElement>): void;
    onPointerUpCapture(event: PointerEvent<HTMLElement>): void;
    onPointerCancelCapture(event: PointerEvent<HTMLElement>): void;
    onClickCapture(event: MouseEvent): void;
  };
}

/** Without `onChange` the pages do not swipe. */
export function useTabSwipe(index: number, count: number, onChange?: (index: number) => void): TabSwipe {
  const area = useRef<HTMLDivElement>(null);
  const press = useRef<Press | null>(null);
  const swallowClick = useRef(false);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);

  // React listens to touch moves passively; only a listener of our own may cancel them.
  useEffect(() => {
    const element = area.current;
    if (!element) return;
    const keepMove = (event: TouchEvent) => {
      if (press.current?.phase === 'dragging' && event.cancelable) event.preventDefault();
    };
    element.addEventListener('touchmove', keepMove, { passive: false });
    return () => element.removeEventListener('touchmove', keepMove);
  }, []);

  const end = (event: PointerEvent<HTMLElement>, release: boolean) => {
    const current = press.current;
    if (!current || current.pointerId !== event.pointerId) return;
    press.current = null;
    if (current.phase !== 'dragging') return;
    swallowClick.current = true;
    setDragging(false);
    setOffset(0);
    const dx = event.clientX - current.x;
    const target = index + (dx < 0 ? 1 : -1);
    const far = Math.abs(dx) >= event.currentTarget.clientWidth * SWITCH_SHARE;
    if (release && far && target >= 0 && target < count) onChange?.(target);
  };

  return {
    ref: area,
    offset,
    dragging,
    handlers: {
      onPointerDownCapture: (event) => {
        swallowClick.current = false;
        if (!onChange || (event.pointerType === 'touch' && !event.isPrimary) || (event.pointerType === 'mouse' && event.button !== 0)) return;
        press.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, phase: 'pressed' };
      },
      onPointerMoveCapture: (event) => {
        const current = press.current;
        if (!current || current.pointerId !== event.pointerId || current.phase === 'scrolling') return;
        const dx = event.clientX - current.x;
        const dy = event.clientY - current.y;
        if (current.phase === 'pressed') {
          if (Math.max(Math.abs(dx), Math.abs(dy)) < SLOP_PX) return;
          current.phase = Math.abs(dx) > Math.abs(dy) ? 'dragging' : 'scrolling';
          if (current.phase === 'scrolling') return;
          setDragging(true);
          // The mouse may leave the area while dragging; its release still ends the drag.
          const area = event.currentTarget;
          if (typeof area.setPointerCapture === 'function') area.setPointerCapture(event.pointerId);
        }
        const beyondEdge = (dx > 0 && index === 0) || (dx < 0 && index === count - 1);
        setOffset(beyondEdge ? dx * EDGE_RESISTANCE : dx);
      },
      onPointerUpCapture: (event) => end(event, true),
      onPointerCancelCapture: (event) => end(event, false),
      onClickCapture: (event) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      },
    },
  };
}
