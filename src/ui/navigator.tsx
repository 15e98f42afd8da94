// The navigator: a stack of pages and modal routes; browser back and Escape are the back gesture.
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type PointerEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { BottomSheet } from './bottomSheet';
import { PopupMenu } from './dialogs';
import { NavigatorContext, RouteContext, type NavigatorHandle, type NavigatorKey, type RouteBinding, type RouteState } from './route';
import { RouteStack, type RouteEntry, type RouteKind } from './stack';

function handleOf(stack: RouteStack): NavigatorHandle {
  return {
    push: (build) => stack.push(build, { kind: 'page' }),
    replace: (build) => stack.replace(build),
    pop: (result) => stack.remove(stack.top().id, result),
    canPop: () => stack.canPop(),
    showDialog: (build, options = {}) => stack.push(build, { kind: 'dialog', ...options }),
    showBottomSheet: (build, { dismissible = true, backDismissible = true } = {}) =>
      stack.push(build, { kind: 'sheet', barrierDismissible: dismissible, backDismissible }),
    showMenu: (anchor, items) => stack.push(() => <PopupMenu anchor={anchor} items={items} />, { kind: 'menu' }),
  };
}

// One history entry per route above the root and per step back within a route (the depth in the entry's
// state), so that the browser's back button walks the stack. Entries are pushed right after the tap that
// opened a route or a mode: Chromium skips entries added without a user gesture on back, so they are never
// re-added from a popstate unless a route refused.
const DEPTH_KEY = 'uiRouteDepth';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === 'number' ? depth : 0;
}

/**
 * Moves the history from depth `from` to `target`; answers the new depth. Going back is asynchronous:
 * each traversal started here is counted, so that its popstate is not taken for the user's back.
 */
function syncHistory(from: number, target: number, ownTraversals: { current: number }): number {
  for (let depth = from + 1; depth <= target; depth++) {
    window.history.pushState({ [DEPTH_KEY]: depth }, '');
  }
  if (target < from) {
    ownTraversals.current++;
    window.history.go(target - from);
  }
  return target;
}

function useBackGesture(stack: RouteStack, depth: number): void {
  const recorded = useRef<number | null>(null);
  const ownTraversals = useRef(0);
  useEffect(() => {
    // A reload keeps the entry's state: start over at depth 0 here rather than going back asynchronously.
    if (recorded.current === null) window.history.replaceState({ [DEPTH_KEY]: 0 }, '');
    recorded.current = syncHistory(recorded.current ?? 0, depth, ownTraversals);
  }, [depth]);
  useEffect(() => {
    const onPopState = (event: PopStateEvent) => {
      const reached = depthOf(event.state);
      if (ownTraversals.current > 0) {
        // The app popped a route itself (and may have pushed another since): only bring the history in line.
        ownTraversals.current--;
      } else {
        for (let steps = (recorded.current ?? reached) - reached; steps > 0; steps--) stack.back();
      }
      recorded.current = syncHistory(reached, stack.depth(), ownTraversals);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      stack.back();
    };
    window.addEventListener('popstate', onPopState);
    window.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKeyDown);
    };
  }, [stack]);
}

export function Navigator({ navigatorKey, initialPage }: { navigatorKey?: NavigatorKey; initialPage: () => ReactNode }) {
  const [stack] = useState(() => new RouteStack(initialPage));
  const handle = useMemo(() => handleOf(stack), [stack]);
  const routes = useSyncExternalStore(stack.subscribe, stack.routes, stack.routes);
  const depth = useSyncExternalStore(stack.subscribe, stack.depth, stack.depth);
  useLayoutEffect(() => {
    if (!navigatorKey) return;
    navigatorKey.current = handle;
    return () => {
      if (navigatorKey.current === handle) navigatorKey.current = null;
    };
  }, [navigatorKey, handle]);
  useBackGesture(stack, depth);
  // Everything below the topmost page stays mounted (state, scroll) but hidden.
  const firstShown = routes.findLastIndex((entry) => entry.kind === 'page');
  return (
    <NavigatorContext.Provider value={handle}>
      <div className="ui-navigator">
        {routes.map((entry, i) => (
          <RouteView key={entry.id} entry={entry} stack={stack} hidden={i < firstShown} isCurrent={i === routes.length - 1} canPop={i > 0} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

const LAYER_CLASS: Record<RouteKind, string> = {
  page: 'ui-route ui-page',
  dialog: 'ui-route ui-barrier ui-scrim ui-dialog-layer',
  sheet: 'ui-route ui-barrier ui-scrim ui-sheet-layer',
  menu: 'ui-route ui-barrier ui-menu-layer',
};

// visibility keeps layout, so scroll offsets below survive (display: none would drop them).
const HIDDEN: CSSProperties = { visibility: 'hidden' };

interface RouteViewProps {
  entry: RouteEntry;
  stack: RouteStack;
  hidden: boolean;
  isCurrent: boolean;
  canPop: boolean;
}

const RouteView = memo(function RouteView({ entry, stack, hidden, isCurrent, canPop }: RouteViewProps) {
  const binding = useMemo<RouteBinding>(
    () => ({
      id: entry.id,
      pop: (result) => stack.remove(entry.id, result),
      onStack: () => stack.contains(entry.id),
      snack: entry.snack,
      setBackHandler: (handler) => stack.setBackHandler(entry.id, handler),
      setBackSteps: (count, run) => stack.setBackSteps(entry.id, count, run),
    }),
    [entry, stack],
  );
  const state = useMemo<RouteState>(
    () => ({ binding, pop: (result) => binding.pop(result), popAbove: () => stack.removeAbove(entry.id), isCurrent, canPop }),
    [binding, stack, entry.id, isCurrent, canPop],
  );
  // A tap on the barrier itself: pressed and released there, so a drag out of the dialog does not close it.
  const pressedOnBarrier = useRef(false);
  const modal = entry.kind !== 'page';
  const onPointerDown = (event: PointerEvent) => {
    pressedOnBarrier.current = event.target === event.currentTarget;
  };
  const onClick = (event: MouseEvent) => {
    const tapped = pressedOnBarrier.current && event.target === event.currentTarget;
    pressedOnBarrier.current = false;
    if (tapped && entry.barrierDismissible) binding.pop(undefined);
  };
  // Nothing below suspends: a page whose code loads on first use draws its empty frame meanwhile.
  const content = entry.build();
  return (
    <RouteContext.Provider value={state}>
      <div
        className={LAYER_CLASS[entry.kind]}
        style={hidden ? HIDDEN : undefined}
        inert={hidden}
        onPointerDown={modal ? onPointerDown : undefined}
        onClick={modal ? onClick : undefined}
      >
        {entry.kind === 'sheet' ? (
          <BottomSheet onDismiss={entry.barrierDismissible ? () => binding.pop(undefined) : undefined}>{content}</BottomSheet>
        ) : (
          content
        )}
      </div>
    </RouteContext.Provider>
  );
});
