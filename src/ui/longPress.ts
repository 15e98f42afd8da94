// A long press: a touch or the mouse button held still for half a second, or the context menu (a right
// click, or the browser's own long press on a phone). Once it has fired, the rest of that press does
// nothing more: the click that follows the release is eaten and the browser shows no menu, even when the
// long press changed the screen and the caller no longer offers one (a row in selection mode). A hold is
// a long press whether or not one is offered: where none is, it does nothing, and never ends in a tap.
import { useEffect, useLayoutEffect, useRef } from 'react';

const LONG_PRESS_MS = 500;
/** A press that moves this far (CSS pixels) is a drag or a swipe, not a long press. */
const MOVE_SLOP_PX = 10;

interface PressPoint {
  clientX: number;
  clientY: number;
}

interface LongPressHandlers {
  /** Any new press inside the element, even one that a child keeps to itself, ends the wait for a click. */
  onPointerDownCapture: () => void;
  onPointerDown: (event: PressPoint & { button: number; pointerType?: string; isPrimary?: boolean }) => void;
  onPointerMove: (event: PressPoint) => void;
  onPointerUp: () => void;
  onPointerLeave: () => void;
  onPointerCancel: () => void;
  onContextMenu: (event: { preventDefault(): void }) => void;
  /** Styled by the toolkit: holding the element selects no text and opens no callout. */
  'data-long-press': true;
}

export interface LongPress {
  /** Spread on the pressed element, whether or not a long press is offered right now. */
  readonly handlers: LongPressHandlers;
  /** Called by the element's click handler: true when the click ends a long press and must be ignored. */
  consumeClick: () => boolean;
}

interface Press extends PressPoint {
  /** Its long press has run; a context menu that the same press brings runs nothing more. */
  fired: boolean;
}

/** Without `onLongPress` a hold runs nothing; its release is still no tap. */
export function useLongPress(onLongPress?: () => void): LongPress {
  const action = useRef(onLongPress);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const press = useRef<Press | null>(null);
  // Only a hold that the timer ended is followed by a click; after a context menu none comes.
  const eatClick = useRef(false);
  useLayoutEffect(() => {
    action.current = onLongPress;
  });
  useEffect(() => () => clearTimeout(timer.current), []);

  const stopTimer = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  const release = () => {
    stopTimer();
    press.current = null;
  };
  const fire = (byTimer: boolean) => {
    stopTimer();
    if (press.current?.fired) return;
    if (press.current) press.current.fired = true;
    eatClick.current = byTimer;
    action.current?.();
  };
  return {
    consumeClick: () => {
      const eaten = eatClick.current;
      eatClick.current = false;
      return eaten;
    },
    handlers: {
      onPointerDownCapture: () => {
        eatClick.current = false;
      },
      onPointerDown: (event) => {
        stopTimer();
        // A second finger makes a pinch, not a long press.
        if (event.pointerType === 'touch' && !event.isPrimary) return;
        press.current = { clientX: event.clientX, clientY: event.clientY, fired: false };
        if (event.button === 0) timer.current = setTimeout(() => fire(true), LONG_PRESS_MS);
      },
      onPointerMove: (event) => {
        const from = press.current;
        if (timer.current !== undefined && from && Math.hypot(event.clientX - from.clientX, event.clientY - from.clientY) > MOVE_SLOP_PX) stopTimer();
      },
      onPointerUp: release,
      onPointerLeave: release,
      onPointerCancel: release,
      onContextMenu: (event) => {
        event.preventDefault();
        fire(false);
      },
      'data-long-press': true,
    },
  };
}
