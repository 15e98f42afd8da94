// What the home page starts when it opens: the home interstitial, the QQ and WeChat SDK registrations,
// the load of the favourites, and the list pages' code once the page is idle.
import { favoritesProvider } from '../../files';
import { registerQQSdk, registerWechatSdk, subscribeQQLoginResponses, type AdController } from '../../online';
import { perBridge } from '../../online/perBridge';
import type { Container } from '../../state';
import { preloadListPages } from '../root/lazyPages';

/** Half a millisecond: the interstitial comes right after the home page's first frame. */
const HOME_INTERSTITIAL_DELAY_MS = 0.5;

export interface HomePageState {
  readonly stillShown: () => boolean;
  readonly adController: AdController;
  readonly container: Container;
}

const started = perBridge(() => ({ done: false }));

/** Once per run however often the page's effects run; nothing is awaited, and the registrations log their own failures. */
export function initHomeServices(home: HomePageState): void {
  const once = started();
  if (once.done) return;
  once.done = true;
  setTimeout(() => {
    if (home.stillShown()) void home.adController.showInterstitialAd();
    // Read in steps from now on, so that no page that shows the favourites waits for tens of MB of them.
    home.container.read(favoritesProvider);
  }, HOME_INTERSTITIAL_DELAY_MS);
  // Where the page has no idle callbacks, each list page's code loads on its first open.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => void preloadListPages(), { timeout: 1000 });
  void registerWechatSdk();
  void registerQQSdk();
  void subscribeQQLoginResponses();
}
