// The root: the phone frame in design units, the title, the theme and the root navigator; over them, once
// a newer page of the app has taken the device over, the screen that says so, and while the device
// cannot be reached, the screen of a lost connection (the app below takes no input meanwhile).
import { useEffect } from 'react';
import { createLifecycleListener } from '../../online';
import { DesignFrame, Navigator, ThemeRoot, palette } from '../../ui';
import { StartupPage } from '../startup';
import { appNavigatorKey } from '../../common/appNavigator';
import { appTitle } from './appTitle';
import { ConnectionLostScreen, useBridgeLost } from './ConnectionLostScreen';
import { PageReplacedScreen, usePageReplaced } from './PageReplacedScreen';

const APP_SEED_COLOR = palette.deepPurple500;

export function AppRoot() {
  const replaced = usePageReplaced();
  const lost = useBridgeLost() && !replaced;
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
        <div style={{ display: 'contents' }} inert={replaced || lost}>
          <Navigator navigatorKey={appNavigatorKey} initialPage={() => <StartupPage />} />
        </div>
        {replaced && <PageReplacedScreen />}
        {lost && <ConnectionLostScreen />}
      </ThemeRoot>
    </DesignFrame>
  );
}
