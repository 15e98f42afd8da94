// Sign-in through QQ: registering the app with the QQ SDK and completing every sign-in it reports.
import { QQSdk, isQQLoginResponse, type QQResponse } from '../../host/qqSdk';
import { completeThirdPartyLogin } from '../account/accountActions';
import { debugFailure } from '../debugLog';
import { perBridge } from '../perBridge';
import { closeTopRouteAfterSignIn } from './closeSignInPage';
import { fetchQQUserInfo, requireProfile } from './userInfoApi';

const logFailure = (step: string) => debugFailure('QQ', step);

async function register(): Promise<void> {
  const profile = requireProfile();
  QQSdk.setIsPermissionGranted(true).catch(logFailure('setIsPermissionGranted'));
  QQSdk.registerApp(profile.qqAppId).catch(logFailure('registerApp'));
  const installed = (await QQSdk.isQQInstalled()) ?? false;
  console.debug(`xxxx qq is installed ${installed}`);
}

async function subscribe(): Promise<void> {
  await QQSdk.listen((response) => void onQQLoginResponse(response));
}

const once = perBridge(() => ({ registered: null as Promise<void> | null, subscribed: null as Promise<void> | null }));

/** Once per run, however often it is called; failures are logged. */
export function registerQQSdk(): Promise<void> {
  const slot = once();
  slot.registered ??= register().catch(logFailure('registration'));
  return slot.registered;
}

/** Subscribes `onQQLoginResponse` to the QQ SDK's responses, once per run. */
export function subscribeQQLoginResponses(): Promise<void> {
  const slot = once();
  slot.subscribed ??= subscribe().catch(logFailure('subscription'));
  return slot.subscribed;
}

/** Completes a sign-in response; any other response, or one without an access token, is ignored. Never fails. */
async function onQQLoginResponse(response: QQResponse): Promise<void> {
  if (!isQQLoginResponse(response) || !response.accessToken) return;
  try {
    const info = await fetchQQUserInfo(response.accessToken);
    if (!info) return;
    const user = await completeThirdPartyLogin({
      code: 'qq',
      account: response.openid ?? '',
      avatar: info.figureurl_qq_2,
      nickname: info.nickname,
    });
    if (user) closeTopRouteAfterSignIn();
  } catch (error) {
    logFailure('sign-in')(error);
  }
}
