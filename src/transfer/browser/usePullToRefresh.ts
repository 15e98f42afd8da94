// Pull-to-refresh on a scrolling element: dragging down from its top by far enough and letting go
// runs the refresh. Touch, pen and mouse all pull.
import { useRef, useState, type PointerEvent } from 'react';

const TRIGGER_PX = 72;
const MAX_PULL_PX = 120;

export function usePullToRefresh(scroller: () => HTMLElement | null, refresh: () => Promise<void>) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const end = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < TRIGGER_PX || refreshing) return;
    setRefreshing(true);
    void refresh().finally(() => setRefreshing(false));
  };
  return {
    pull,
    refreshing,
    handlers: {
      onPointerDown: (event: PointerEvent) => {
        start.current = (scroller()?.scrollTop ?? 0) <= 0 ? event.clientY : null;
      },
      onPointerMove: (event: PointerEvent) => {
        if (start.current === null) return;
        setPull(Math.min(MAX_PULL_PX, Math.max(0, event.clientY - start.current)));
      },
      onPointerUp: end,
      onPointerCancel: () => {
        start.current = null;
        setPull(0);
      },
      onPointerLeave: end,
    },
  };
}
