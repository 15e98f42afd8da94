// What work that outlives a tap needs of the page that started it: its navigator, its snack messages
// and whether it is still shown. Take it during render, before any async work.
import { useMemo } from 'react';
import { useNavigator, useSnack, useStillShown, type NavigatorHandle, type SnackHandle } from '../ui';

export interface PageContext {
  readonly navigator: NavigatorHandle;
  readonly snack: SnackHandle;
  /** True while the page is mounted and its route is on the stack. */
  readonly isShown: () => boolean;
}

export function usePageContext(): PageContext {
  const navigator = useNavigator();
  const isShown = useStillShown();
  const snack = useSnack();
  return useMemo(() => ({ navigator, isShown, snack }), [navigator, isShown, snack]);
}
