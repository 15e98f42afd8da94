// The root: the phone frame in design units, the title, the theme and the root navigator.
import { useEffect } from 'react';
import { getBuildProfile } from '../../host/buildProfile';
import { createLifecycleListener } from '../../online';
import { DesignFrame, Navigator, ThemeRoot } from '../../ui';
import { StartupPage } from '../startup';
import { appNavigatorKey } from './appNavigator';

export const APP_SEED_COLOR = '#673AB7';
export const FALLBACK_APP_NAME = '橙匣';

export function appTitle(): string {
  return getBuildProfile()?.appName ?? FALLBACK_APP_NAME;
}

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
