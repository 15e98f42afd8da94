// After a completed sign-in the page on top (the sign-in page) closes with the result true.
import { appNavigatorKey } from '../../common/appNavigator';

export function closeTopRouteAfterSignIn(): void {
  const navigator = appNavigatorKey.current;
  if (navigator?.canPop()) navigator.pop(true);
}
