// Sign-in through WeChat: the bridge object that hands the SDK's responses to its subscribers, the
// registration, and the completion of every authorisation it reports.
import { WechatResponse, WechatSdk, isWechatAuthResponse } from '../../host/wechatSdk';
import { completeThirdPartyLogin } from '../account/accountActions';
import { debugFailure } from '../debugLog';
import { perBridge } from '../perBridge';
import { closeTopRouteAfterSignIn } from './closeSignInPage';
import { fetchWechatUserInfo, requireProfile } from './userInfoApi';

/** The universal link that the WeChat SDK needs on iOS. */
const WECHAT_UNIVERSAL_LINK = 'https://app.korvel.example/chengxia/';

const logFailure = (step: string) => debugFailure('WeChat', step);

type WechatSubscriber = (response: WechatResponse) => void;

/** Listens to the SDK's responses from its creation on and hands each to every subscriber, in order. */
class WechatBridge {
  private readonly subscribers: WechatSubscriber[] = [];

  constructor() {
    WechatSdk.listen((response) => {
      for (const subscriber of [...this.subscribers]) subscriber(response);
    }).catch(logFailure('listening'));
  }

  registerApi(appId: string): Promise<boolean | null> {
    return WechatSdk.registerApi(appId, WECHAT_UNIVERSAL_LINK);
  }

  subscribe(subscriber: WechatSubscriber): void {
    this.subscribers.push(subscriber);
  }
}

const wechatBridge = perBridge(() => new WechatBridge());

async function register(): Promise<void> {
  const profile = requireProfile();
  const bridge = wechatBridge();
  await bridge.registerApi(profile.wechatAppId);
  bridge.subscribe((response) => void onWechatAuthResponse(response));
}

const once = perBridge(() => ({ registered: null as Promise<void> | null }));

/** Registers the app id and subscribes `onWechatAuthResponse`, once per run; failures are logged. */
export function registerWechatSdk(): Promise<void> {
  const slot = once();
  slot.registered ??= register().catch(logFailure('registration'));
  return slot.registered;
}

/** Completes an authorisation that succeeded; everything else only prints its debug lines. Never fails. */
export async function onWechatAuthResponse(response: WechatResponse): Promise<void> {
  console.debug(`[WeChat] response ${WechatResponse.describe(response)}`);
  if (!isWechatAuthResponse(response)) return;
  console.debug(`[WeChat] auth response, errCode == 0: ${response.errCode === 0}`);
  if (response.errCode !== 0 || !response.code) return;
  try {
    const info = await fetchWechatUserInfo(response.code);
    if (!info) return;
    const user = await completeThirdPartyLogin({ code: 'wx', account: info.openid, avatar: info.headimgurl, nickname: info.nickname });
    if (user) closeTopRouteAfterSignIn();
  } catch (error) {
    logFailure('sign-in')(error);
  }
}
