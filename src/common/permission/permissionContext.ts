// What the permission flow needs of the screen that asks: its navigator for dialogs, whether it is
// still shown, and (for the gate) its snack messages.
import { useMemo } from 'react';
import { useNavigator, useSnack, useStillShown, type NavigatorHandle, type SnackHandle } from '../../ui';

export interface PermissionContext {
  readonly navigator: NavigatorHandle;
  /** True while the asking screen is mounted and its route is on the stack. */
  readonly isShown: () => boolean;
}

export interface PermissionGateContext extends PermissionContext {
  readonly snack: SnackHandle;
}

/** The calling page's context; take it during render, before any async work. */
export function usePermissionContext(): PermissionGateContext {
  const navigator = useNavigator();
  const isShown = useStillShown();
  const snack = useSnack();
  return useMemo(() => ({ navigator, isShown, snack }), [navigator, isShown, snack]);
}
