// What the permission flow needs of the screen that asks: its navigator for dialogs, whether it is
// still shown, and (for the gate) its snack messages.
import type { NavigatorHandle } from '../../ui';
import { usePageContext, type PageContext } from '../pageContext';

export interface PermissionContext {
  readonly navigator: NavigatorHandle;
  /** True while the asking screen is mounted and its route is on the stack. */
  readonly isShown: () => boolean;
}

export type PermissionGateContext = PageContext;

/** The calling page's context; take it during render, before any async work. */
export const usePermissionContext = usePageContext;
