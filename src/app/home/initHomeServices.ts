// What the home page starts when it opens: the home interstitial and the QQ and WeChat SDK registrations.
import { registerQQSdk, registerWechatSdk, subscribeQQLoginResponses, type AdController } from '../../online';
import { perBridge } from '../../online/perBridge';

/** Half a millisecond: the interstitial comes right after the home page's first frame. */
const HOME_INTERSTITIAL_DELAY_MS = 0.5;

export interface HomePageState {
  readonly stillShown: () => boolean;
  readonly adController: AdController;
}

const started = perBridge(() => ({ done: false }));

/** Once per run however often the page's effects run; nothing is awaited, and the registrations log their own failures. */
export function initHomeServices(home: HomePageState): void {
  const once = started();
  if (once.done) return;
  once.done = true;
  setTimeout(() => {
    if (home.stillShown()) void home.adController.showInterstitialAd();
  }, HOME_INTERSTITIAL_DELAY_MS);
  void registerWechatSdk();
  void registerQQSdk();
  void subscribeQQLoginResponses();
}
