// The app lifecycle listener of the root: it logs each change, notes when the app goes to the
// background, and on return shows an interstitial advertisement after a long enough absence.
import { appLifecycle, type AppLifecycle, type AppLifecycleEvent } from '../../platform/lifecycle';
import { adController, RESUME_AD_SCENE } from '../ads/adController';
import { appBackgroundTime, setAppBackgroundTime } from '../ads/appBackground';
import { appSettings } from '../settings/settingsState';

export interface LifecycleListenerHandle {
  /** Stops the notifications; a new listener may be created afterwards. */
  dispose(): void;
}

/**
 * The root's time of the last return to the foreground (epoch milliseconds).
 * @internal Tests read it.
 */
export let lastResumeTime: number | null = null;

let active: LifecycleListenerHandle | null = null;

/** Whole seconds from `since` to `until`, rounded toward zero (negative while `since` lies ahead). */
function secondsAway(since: number, until: number): number {
  return Math.trunc((until - since) / 1000);
}

function onAppResume(): void {
  const now = Date.now();
  lastResumeTime = now;
  if (appBackgroundTime === null) return;
  const away = secondsAway(appBackgroundTime, now);
  if (!appSettings) return;
  const limit = appSettings.fAdActiveSecond ?? 0;
  if (limit > 0 && away > limit) void adController().showInterstitialAd(RESUME_AD_SCENE);
}

const LINES: Readonly<Record<AppLifecycleEvent, string>> = {
  shown: 'App 显示(onShow)',
  hidden: 'App 隐藏(onHide)',
  detached: 'App 分离/退出(onDetach)',
  inactive: 'App 非活跃(onInactive)',
  paused: '_lifecycleListener App 后台(onPause)',
  resumed: '_lifecycleListener App 前台(onResume)',
};

function onEvent(event: AppLifecycleEvent): void {
  console.debug(LINES[event]);
  if (event === 'paused') setAppBackgroundTime(Date.now());
  else if (event === 'resumed') onAppResume();
}

/**
 * Creates the one listener of the root. Creating a second one while the first is alive is an error;
 * after `dispose` (a root that goes, or React trying its effects twice) a new one may be made.
 */
export function createLifecycleListener(lifecycle: AppLifecycle = appLifecycle): LifecycleListenerHandle {
  if (active) throw new Error('The lifecycle listener is already set');
  const unsubscribe = lifecycle.subscribe(onEvent);
  const handle: LifecycleListenerHandle = {
    dispose: () => {
      unsubscribe();
      if (active === handle) active = null;
    },
  };
  active = handle;
  return handle;
}
