// The app's first route: the splash while the start-up sequence runs (once per run, also when React runs effects twice).
import { useEffect } from 'react';
import { adController } from '../../online';
import { perBridge } from '../../online/perBridge';
import { useNavigator, useStillShown } from '../../ui';
import { SplashScreen } from './SplashScreen';
import { runStartupSequence, type StartupPageState } from './startupSequence';

const sequence = perBridge(() => ({ started: false }));

export function StartupPage() {
  const navigator = useNavigator();
  const stillShown = useStillShown();
  useEffect(() => {
    const run = sequence();
    if (run.started) return;
    run.started = true;
    const page: StartupPageState = { navigator, stillShown, adController: adController() };
    runStartupSequence(page).catch((error: unknown) => console.debug(`[Startup] start-up failed: ${String(error)}`));
  }, [navigator, stillShown]);
  return <SplashScreen />;
}
