// What a rendered route knows about itself and its navigator, and the hooks that read it.
import { createContext, useCallback, useContext, useEffect, useRef, type ReactNode } from 'react';
import type { SnackController } from './snackController';
import type { IconName } from './icon';

interface DialogOptions {
  barrierDismissible?: boolean;
  backDismissible?: boolean;
}

interface BottomSheetOptions {
  /** Whether a tap on the barrier closes the sheet. */
  dismissible?: boolean;
  backDismissible?: boolean;
}

export interface MenuItem<T> {
  value: T;
  label: string;
  icon?: IconName;
  danger?: boolean;
  /** A thin line above the item, closing the group before it. */
  dividerBefore?: boolean;
  /** Marks the current choice: icon and label in this colour, the label semi-bold. */
  currentColor?: string;
  /** An icon after the label, in the item's colour (the direction of the current sort, say). */
  trailingIcon?: IconName;
}

export interface NavigatorHandle {
  push<T>(build: () => ReactNode): Promise<T | undefined>;
  /** Replaces the top route; the replaced route's promise answers undefined. */
  replace<T>(build: () => ReactNode): Promise<T | undefined>;
  /** Pops the top route with a result; does nothing at the root. */
  pop(result?: unknown): void;
  canPop(): boolean;
  showDialog<T>(build: () => ReactNode, options?: DialogOptions): Promise<T | undefined>;
  showBottomSheet<T>(build: () => ReactNode, options?: BottomSheetOptions): Promise<T | undefined>;
  /** `anchor` in viewport coordinates (a pointer event's clientX / clientY). */
  showMenu<T>(anchor: { x: number; y: number }, items: MenuItem<T>[]): Promise<T | undefined>;
}

export interface NavigatorKey {
  current: NavigatorHandle | null;
}

export function createNavigatorKey(): NavigatorKey {
  return { current: null };
}

/** Stable per route for as long as it lives. */
export interface RouteBinding {
  readonly id: number;
  pop(result?: unknown): void;
  onStack(): boolean;
  readonly snack: SnackController;
  setBackHandler(handler: (() => void) | null): void;
  setBackSteps(count: number, run: () => void): void;
}

export interface RouteHandle {
  /** Pops this route (not whatever is on top); nothing once it is gone. */
  pop(result?: unknown): void;
  /** Pops every route above this one: pages, dialogs, sheets and menus. */
  popAbove(): void;
  readonly isCurrent: boolean;
  /** False for the root route. */
  readonly canPop: boolean;
}

export interface RouteState extends RouteHandle {
  readonly binding: RouteBinding;
}

export const NavigatorContext = createContext<NavigatorHandle | null>(null);
export const RouteContext = createContext<RouteState | null>(null);

export function useNavigator(): NavigatorHandle {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator used outside a Navigator');
  return navigator;
}

export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute used outside a route');
  return route;
}

/** A stable check for async work: is this component still mounted and its route still on the stack? */
export function useStillShown(): () => boolean {
  const binding = useContext(RouteContext)?.binding ?? null;
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && (binding === null || binding.onStack()), [binding]);
}

/**
 * Steps back within this page, taken before the page itself goes: `count` of them (1 while a mode is on,
 * the depth of the folder shown, 0 for none); the back gesture (browser back, Escape) takes one by
 * running `onBack`, which leaves the mode or goes up a folder. Set them as the mode starts, right after
 * the tap that starts it.
 */
export function useBackSteps(count: number, onBack: () => void): void {
  const binding = useContext(RouteContext)?.binding ?? null;
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    binding?.setBackSteps(count, () => latest.current());
  }, [binding, count]);
  useEffect(() => () => binding?.setBackSteps(0, () => undefined), [binding]);
}

/** While this route is on top, the back gesture (browser back, Escape) runs `handler` instead of popping it. */
export function useBackHandler(handler: (() => void) | null): void {
  const binding = useContext(RouteContext)?.binding ?? null;
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  const active = handler !== null;
  useEffect(() => {
    if (!binding || !active) return;
    binding.setBackHandler(() => latest.current?.());
    return () => binding.setBackHandler(null);
  }, [binding, active]);
}
