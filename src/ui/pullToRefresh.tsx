// Pull to refresh: pulling a scroll area down from its top, by touch or with the mouse, past a short
// distance starts the refresh; a spinner shows until it has ended. A pull never counts as a tap.
import { useRef, useState, type MouseEvent, type PointerEvent, type ReactNode, type TouchEvent } from 'react';
import { CircularProgress } from './widgets';

/** CSS pixels of pull that start a refresh, and the most the indicator grows. */
const TRIGGER_PX = 64;
const MAX_PX = 120;
/** Movement below this is still a tap. */
const SLOP_PX = 8;

export interface PullToRefresh {
  /** Handlers for the scrolling element. */
  readonly handlers: {
    onTouchStart(event: TouchEvent<HTMLElement>): void;
    onTouchMove(event: TouchEvent): void;
    onTouchEnd(): void;
    onPointerDown(event: PointerEvent<HTMLElement>): void;
    onPointerMove(event: PointerEvent): void;
    onPointerUp(event: PointerEvent): void;
    onPointerCancel(event: PointerEvent): void;
    onClickCapture(event: MouseEvent): void;
    /** Styled by the toolkit: up and down are the browser's, and a pull at the top stops at this element. */
    'data-pull-to-refresh'?: true;
  };
  /** The indicator, to put at the top inside the scrolling element. */
  readonly indicator: ReactNode;
}

/** Without `onRefresh` the area does not pull. */
export function usePullToRefresh(onRefresh?: () => Promise<void> | void): PullToRefresh {
  const [pulled, setPulled] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  const distance = useRef(0);
  const swallowClick = useRef(false);

  const begin = (element: HTMLElement, y: number) => {
    if (!onRefresh || refreshing || element.scrollTop > 0) return;
    start.current = y;
    distance.current = 0;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    distance.current = Math.max(0, y - start.current);
    if (distance.current > SLOP_PX) swallowClick.current = true;
    setPulled(Math.min(distance.current, MAX_PX));
  };
  const finish = (release: boolean) => {
    if (start.current === null) return;
    const trigger = release && distance.current >= TRIGGER_PX;
    start.current = null;
    distance.current = 0;
    setPulled(0);
    if (!trigger || !onRefresh) return;
    setRefreshing(true);
    void Promise.resolve()
      .then(onRefresh)
      .catch((error: unknown) => console.debug(`[PullToRefresh] refresh failed: ${String(error)}`))
      .finally(() => setRefreshing(false));
  };

  const height = refreshing ? TRIGGER_PX : pulled;
  return {
    handlers: {
      onTouchStart: (event) => begin(event.currentTarget, event.touches[0]?.clientY ?? 0),
      onTouchMove: (event) => move(event.touches[0]?.clientY ?? 0),
      onTouchEnd: () => finish(true),
      onPointerDown: (event) => {
        swallowClick.current = false;
        if (event.pointerType === 'mouse' && event.button === 0) begin(event.currentTarget, event.clientY);
      },
      onPointerMove: (event) => {
        if (event.pointerType === 'mouse') move(event.clientY);
      },
      // Touch has its own events: a browser that takes a touch over for scrolling cancels its pointer.
      onPointerUp: (event) => {
        if (event.pointerType === 'mouse') finish(true);
      },
      onPointerCancel: (event) => {
        if (event.pointerType === 'mouse') finish(false);
      },
      onClickCapture: (event) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.stopPropagation();
      },
      'data-pull-to-refresh': onRefresh ? true : undefined,
    },
    indicator:
      height > 0 ? (
        <div className="ui-pull-indicator" style={{ height }} role="status" aria-label={refreshing ? '正在刷新' : '下拉刷新'}>
          <CircularProgress size={48} value={refreshing ? undefined : Math.min(1, pulled / TRIGGER_PX)} />
        </div>
      ) : null,
  };
}

/** A scroll area of its own that pulls to refresh. */
export function PullToRefreshArea({ onRefresh, className, children }: { onRefresh: () => Promise<void> | void; className?: string; children: ReactNode }) {
  const pull = usePullToRefresh(onRefresh);
  return (
    <div className={className ? `ui-pull-area ${className}` : 'ui-pull-area'} {...pull.handlers}>
      {pull.indicator}
      {children}
    </div>
  );
}
