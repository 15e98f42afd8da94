// The one driver of the host's ad plugin: SDK start, splash and interstitial advertisements, and one
// status text per kind. No call here ever fails: an error ends in its status text.
import { AdInitHostApi, setUpAdCallbackHandlers, type AdCallbackHandlers } from '../../host/adPlugin';
import { AdInitConfig, AdType, type AdResult } from '../../wire/host/adPluginMessages';
import { loadServerSettings } from '../api/serverSettings';
import { perBridge } from '../perBridge';
import { AD_SHOWN_SHIFT_MS, setAppBackgroundTime } from './appBackground';
import { ObservableText } from './observableText';

/**
 * Texts that end in a colon and a space are prefixes, completed with an error or a message; the
 * others are shown as they stand. The "initialising" text is also compared against in
 * onAdSdkInitSuccess, so it must stay different from the other SDK texts.
 */
export const AdStatus = {
  notInitialised: '未初始化',
  initialising: '初始化中...',
  initialised: '初始化成功',
  initFailed: '初始化失败: ',
  notTriggered: '未触发',
  calling: '调用中...',
  splashShown: '开屏成功',
  splashFailed: '开屏失败: ',
  interstitialShown: '插屏成功',
  interstitialFailed: '插屏失败: ',
  rewardShown: '激励视频播放成功',
  rewardFailed: '激励视频失败: ',
} as const;

/**
 * Sent when showInterstitialAd is called without a scene.
 */
const HOME_AD_SCENE = 'mainadmulti';
export const RESUME_AD_SCENE = 'activemulti';

/**
 * Each status text has two writers, the call's own reply and the host's callbacks, and the later
 * one wins. The reward text is the exception: no method here starts a reward advertisement, so
 * only callbacks change it.
 */
export class AdController {
  readonly hostApi = new AdInitHostApi('');
  readonly sdkStatus = new ObservableText(AdStatus.notInitialised);
  readonly splashStatus = new ObservableText(AdStatus.notTriggered);
  readonly interstitialStatus = new ObservableText(AdStatus.notTriggered);
  readonly rewardStatus = new ObservableText(AdStatus.notTriggered);
  /**
   * Set by setUpAdCallbackApi once the handlers are in place; it belongs to this controller, not
   * to the whole run.
   */
  callbacksRegistered = false;

  async initAdSdk(): Promise<void> {
    // The handlers go in before the host is called, so a callback sent while the call is still
    // running finds its handler. The two show methods keep the same order.
    setUpAdCallbackApi(this);
    this.sdkStatus.value = AdStatus.initialising;
    try {
      // Loading the settings sits inside the try, so a failure there ends in the same "init
      // failed" text as a failure of the host. An empty base URL is passed on as null.
      const { adServiceBaseUrl } = await loadServerSettings();
      const reply = await this.hostApi.initAdSdk(new AdInitConfig(adServiceBaseUrl || null));
      // Only a null or undefined message falls back to the standard text; an empty one is kept.
      this.sdkStatus.value = reply.message ?? AdStatus.initialised;
    } catch (error) {
      this.sdkStatus.value = AdStatus.initFailed + String(error);
    }
  }

  async showSplashAd(): Promise<void> {
    setUpAdCallbackApi(this);
    this.splashStatus.value = AdStatus.calling;
    try {
      // The host's reply is itself the status text. A show callback that arrives later replaces it
      // with the shown or failed text.
      this.splashStatus.value = await this.hostApi.showSplashAd();
    } catch (error) {
      this.splashStatus.value = AdStatus.splashFailed + String(error);
    }
  }

  async showInterstitialAd(scene: string = HOME_AD_SCENE): Promise<void> {
    setUpAdCallbackApi(this);
    this.interstitialStatus.value = AdStatus.calling;
    try {
      this.interstitialStatus.value = await this.hostApi.showInterstitialAd(scene);
    } catch (error) {
      this.interstitialStatus.value = AdStatus.interstitialFailed + String(error);
    }
  }
}

/** The host's callbacks, bound to one controller. */
function callbacksOf(controller: AdController): AdCallbackHandlers {
  // Shared by the init error and the list error, so a failed advertisement list also shows under
  // the "init failed" prefix.
  const initFailed = (result: AdResult) => {
    controller.sdkStatus.value = AdStatus.initFailed + result.message;
  };
  return {
    onAdSdkInitSuccess: () => {
      // Only fills in while the call is still waiting. Once the reply's message or a failure is in
      // the status, this callback leaves it alone.
      if (controller.sdkStatus.value === AdStatus.initialising) controller.sdkStatus.value = AdStatus.initialised;
    },
    onAdSdkInitError: initFailed,
    onAdListReceived: (text) => {
      controller.sdkStatus.value = text;
    },
    onAdListError: initFailed,
    onAdShowSuccess: (type) => {
      // Done for every advertisement type, before the type is looked at. Shown at 12:00:00, the
      // stamp becomes 12:50:00.
      setAppBackgroundTime(Date.now() + AD_SHOWN_SHIFT_MS);
      if (type === AdType.splash) controller.splashStatus.value = AdStatus.splashShown;
      else if (type === AdType.interstitial) controller.interstitialStatus.value = AdStatus.interstitialShown;
      else if (type === AdType.reward) controller.rewardStatus.value = AdStatus.rewardShown;
    },
    // A splash error with the message "无广告" gives "开屏失败: 无广告". A type outside these three changes
    // no status.
    onAdShowError: (type, result) => {
      if (type === AdType.splash) controller.splashStatus.value = AdStatus.splashFailed + result.message;
      else if (type === AdType.interstitial) controller.interstitialStatus.value = AdStatus.interstitialFailed + result.message;
      else if (type === AdType.reward) controller.rewardStatus.value = AdStatus.rewardFailed + result.message;
    },
    onAdClicked: () => {},
    onAdClosed: (type) => console.debug(`[Ads] closed ${type.toString()}`),
  };
}

/** Installs the eight callback handlers once per controller. */
function setUpAdCallbackApi(controller: AdController): void {
  if (controller.callbacksRegistered) return;
  setUpAdCallbackHandlers(callbacksOf(controller));
  // Set last, so if installing throws, the flag stays false and the next call tries again.
  controller.callbacksRegistered = true;
}

/** The one controller of this run, created on first use. */
export const adController = perBridge(() => new AdController());
