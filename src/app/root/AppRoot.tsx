// The root: the phone frame in design units, the title, the theme and the root navigator.
import { useEffect } from 'react';
import { createLifecycleListener } from '../../online';
import { DesignFrame, Navigator, ThemeRoot } from '../../ui';
import { StartupPage } from '../startup';
import { appNavigatorKey } from '../../common/appNavigator';
import { appTitle } from './appTitle';

export const APP_SEED_COLOR = '#673AB7';

export function AppRoot() {
  useEffect(() => {
    document.title = appTitle();
  }, []);
  useEffect(() => {
    // The listener guards itself to be created once per run; the root releases it when it goes.
    const listener = createLifecycleListener();
    return () => listener.dispose();
  }, []);
  return (
    <DesignFrame>
      <ThemeRoot seed={APP_SEED_COLOR}>
        <Navigator navigatorKey={appNavigatorKey} initialPage={() => <StartupPage />} />
      </ThemeRoot>
    </DesignFrame>
  );
}
