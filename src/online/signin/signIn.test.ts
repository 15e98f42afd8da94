/*
 * Runs QQ and WeChat sign-ins against a testbed with a device bridge and servers. An SDK response
 * leads to a user information request, then a login request, and from there to the current user,
 * the stored record and the closing of the sign-in page. The sign-in cases share `bed`, which
 * `start` must set before they use it and which is closed after each case. The last group checks
 * the WeChat user model alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hostCallsOf } from '../../../device/host/hostCalls';
import { getAppInfo } from '../../common/appInfo';
import { appNavigatorKey } from '../../common/appNavigator';
import type { NavigatorHandle } from '../../ui';
import { getPreferences } from '../../platform/prefs';
import { secureStore } from '../../platform/secureStore';
import { read } from '../../state';
import { CACHED_USER_KEY, CACHED_USER_TOKEN_KEY } from '../account/cachedUser';
import { currentUser, currentUserProvider } from '../account/currentUser';
import { startOnlineTestbed, type OnlineTestbed, type TestbedOptions } from '../test/testbed.testing';
import { registerQQSdk, subscribeQQLoginResponses } from './qqSignIn';
import { WechatUserModel } from './userInfoModels';
import { onWechatAuthResponse, registerWechatSdk } from './wechatSignIn';
import { deliverQQResponse, deliverWechatResponse } from '../../../device/host/sdkResponses.testing';

let bed: OnlineTestbed;

// The navigator key is module state that outlives a case; left set, a later sign-in would pop this
// case's fake page.
afterEach(async () => {
  appNavigatorKey.current = null;
  vi.restoreAllMocks();
  await bed.close();
});

/** A root navigator with a page above the home page, as while a sign-in page is shown. */
function signInPageShown(): NavigatorHandle {
  // `closeTopRouteAfterSignIn` uses just these two methods, and pops only when `canPop` answers
  // true.
  const navigator = { canPop: () => true, pop: vi.fn() } as unknown as NavigatorHandle;
  appNavigatorKey.current = navigator;
  return navigator;
}

async function start(options: TestbedOptions = {}) {
  bed = await startOnlineTestbed(options);
  const holder = read(currentUserProvider);
  // Subscribed before any response is delivered, so the change cannot be missed. The promise
  // settles on the first notification only, so it cannot be used to wait for a second sign-in.
  const signedIn = new Promise<void>((resolve) => holder.subscribe(resolve));
  return { holder, signedIn };
}

/**
 * A missing record is read as the text 'null', which parses to null instead of throwing.
 */
const cachedRecord = async () => JSON.parse((await getPreferences()).getString(CACHED_USER_KEY) ?? 'null') as Record<string, unknown> | null;
const requestsTo = (path: string) => bed.servers.requests.filter((request) => request.path === path);

describe('QQ sign-in', () => {
  it('ends in "cached_user" and the mine page\'s current user, and closes the sign-in page', async () => {
    const { holder, signedIn } = await start();
    const navigator = signInPageShown();
    bed.servers.addQQUser('qq-access-token', { ret: 0, nickname: 'QQ昵称', figureurl_qq_1: 'https://q/1.png', gender: '男' });
    // The doubled calls run concurrently: the first stores its promise in the bridge's slot before
    // anything is awaited, and the second gets that same promise. The subscription must be in
    // place before the response below is delivered.
    await Promise.all([registerQQSdk(), subscribeQQLoginResponses(), registerQQSdk(), subscribeQQLoginResponses()]);
    const bridge = bed.testDevice.device.bridge;
    expect(await deliverQQResponse(bridge, { kind: 'login', ret: 0, openid: 'qq-openid', accessToken: 'qq-access-token' })).toBe(1);
    // The QQ listener starts the completion without returning its promise, so the delivery may end
    // before the sign-in does; the checks below need this wait.
    await signedIn;

    expect(requestsTo('/api/appQQInfoByCode')[0].body).toMatchObject({
      code: 'qq-access-token',
      app_id: bed.servers.qqApp.appId,
      app_secret: bed.servers.qqApp.appSecret,
    });
    // No "figureurl_qq_2" in the user information: the avatar is "".
    expect(requestsTo('/api/accountLogin')[0].body).toMatchObject({ code: 'qq', account: 'qq-openid', avatar: '', nickname: 'QQ昵称' });
    const [account] = bed.servers.accounts;
    expect(holder.state).toMatchObject({ userId: account.userId, token: account.token, loginType: 'qq', nickname: 'QQ昵称' });
    expect(currentUser).toBe(holder.state);
    // The token is kept apart from the record: null in the preferences, and its real value in the
    // secure store.
    expect(await cachedRecord()).toMatchObject({ user_id: account.userId, token: null, login_type: 'qq' });
    expect(await secureStore.read(CACHED_USER_TOKEN_KEY)).toBe(account.token);
    expect([getAppInfo()!.userId, getAppInfo()!.token]).toEqual([account.userId, account.token]);
    expect(navigator.pop).toHaveBeenCalledWith(true);
    // Registered once although asked twice.
    expect(hostCallsOf(bridge).filter((call) => call.method === 'registerApp')).toHaveLength(1);
  });

  it('ignores responses that are no sign-in or carry no access token', async () => {
    await start();
    await subscribeQQLoginResponses();
    const bridge = bed.testDevice.device.bridge;
    await deliverQQResponse(bridge, { kind: 'share', ret: 0 });
    // This one is of the login kind but has no access token, so the handler returns before
    // `fetchQQUserInfo`, the first step that would send a request.
    await deliverQQResponse(bridge, { kind: 'login', ret: -1, openid: 'x' });
    await registerQQSdk();
    expect(bed.servers.requests).toEqual([]);
  });
});

describe('WeChat sign-in', () => {
  it('stores the login type as the server returned it', async () => {
    // The test server answers the login type 'wx' with 'weixin'. The request below still carries
    // 'wx', while the state and the cached record take the server's answer.
    const { holder, signedIn } = await start({ servers: { loginTypes: { wx: 'weixin' } } });
    const navigator = signInPageShown();
    bed.servers.addWechatUser('wx-code', { openid: 'wx-openid', nickname: '微信昵称', sex: 2, headimgurl: 'https://w/h.png', privilege: [] });
    await Promise.all([registerWechatSdk(), registerWechatSdk()]);
    const bridge = bed.testDevice.device.bridge;
    expect(await deliverWechatResponse(bridge, { kind: 'auth', errCode: 0, code: 'wx-code' })).toBe(1);
    await signedIn;

    expect(requestsTo('/api/appWxInfoByCode')[0].body).toMatchObject({
      code: 'wx-code',
      app_id: bed.servers.wechatApp.appId,
      app_secret: bed.servers.wechatApp.appSecret,
    });
    // Registration was asked for twice, yet one response must lead to one login; a second listener
    // would show up here as a second request.
    expect(requestsTo('/api/accountLogin')).toHaveLength(1);
    expect(requestsTo('/api/accountLogin')[0].body).toMatchObject({ code: 'wx', account: 'wx-openid', avatar: 'https://w/h.png', nickname: '微信昵称' });
    expect(holder.state).toMatchObject({ loginType: 'weixin', nickname: '微信昵称' });
    expect(await cachedRecord()).toMatchObject({ login_type: 'weixin', user_id: bed.servers.accounts[0].userId });
    expect(navigator.pop).toHaveBeenCalledWith(true);
    expect(hostCallsOf(bridge).filter((call) => call.method === 'registerApi')).toHaveLength(1);
  });

  it('only logs a cancelled authorisation', async () => {
    await start();
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void lines.push(String(line)));
    // Calling the handler directly lets the case await it to its end, and no registration adds
    // lines to the count.
    await onWechatAuthResponse({ kind: 'auth', errCode: -2, errStr: null, code: null, state: null });
    expect(lines).toHaveLength(2);
    expect(lines[1]).toContain('false');
    expect(bed.servers.requests).toEqual([]);
  });

  it('ends the completion when the user information does not read', async () => {
    await start();
    const navigator = signInPageShown();
    // The 3 among the texts of "privilege" makes the user information unreadable, so the
    // completion stops between the two requests.
    bed.servers.addWechatUser('bad', { openid: 'o', privilege: ['a', 3] });
    await onWechatAuthResponse({ kind: 'auth', errCode: 0, errStr: null, code: 'bad', state: null });
    expect(requestsTo('/api/accountLogin')).toEqual([]);
    expect(currentUser).toBeNull();
    expect(navigator.pop).not.toHaveBeenCalled();
  });

  // 2^53 is 9007199254740992; above it a JavaScript number can no longer hold every integer
  // exactly. Such a value does no harm under an unread key, but under "sex" it ends the completion
  // before the login request.
  it.each([
    ['a key it does not read', '"seq":12345678901234567890', true],
    ['"sex", read as an integer', '"sex":12345678901234567890', false],
  ])('with an integer beyond 2^53 under %s in the user information, signs in: %s', async (_case, field, signsIn) => {
    await start();
    // The body is written as text because a number would be rounded before it was sent:
    // 12345678901234567890 would go out as 12345678901234567000.
    bed.servers.override('api', '/api/appWxInfoByCode', () => ({ body: `{"code":200,"data":{"openid":"wx-openid","nickname":"n",${field}}}` }));
    await onWechatAuthResponse({ kind: 'auth', errCode: 0, errStr: null, code: 'wx-code', state: null });
    expect(requestsTo('/api/accountLogin')).toHaveLength(signsIn ? 1 : 0);
    expect(currentUser !== null).toBe(signsIn);
  });

  it('ends the completion when the server rejects the code', async () => {
    await start();
    // No user was added for this code, so the information request is made and refused, and no
    // login follows.
    await onWechatAuthResponse({ kind: 'auth', errCode: 0, errStr: null, code: 'unknown', state: null });
    expect(requestsTo('/api/appWxInfoByCode')).toHaveLength(1);
    expect(requestsTo('/api/accountLogin')).toEqual([]);
    expect(currentUser).toBeNull();
  });
});

describe('log lines of a sign-in', () => {
  it('carry neither the app secrets nor the access token, the code or the issued token', async () => {
    const { holder } = await start();
    const lines: string[] = [];
    // All five levels are captured before registration, so the lines of registering, subscribing
    // and both sign-ins are covered.
    for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    }
    bed.servers.addQQUser('qq-access-token-value', { ret: 0, nickname: 'q' });
    bed.servers.addWechatUser('wx-code-value', { openid: 'wx-openid', nickname: 'w' });
    await Promise.all([registerQQSdk(), subscribeQQLoginResponses(), registerWechatSdk()]);
    const bridge = bed.testDevice.device.bridge;
    // Waits for the login request count and for a user to be set. On the second sign-in the first
    // user is still there, so this can pass before the new one is stored.
    const signedIn = (count: number) =>
      vi.waitUntil(() => bed.servers.requests.filter((request) => request.path === '/api/accountLogin').length === count && holder.state !== null);
    await deliverQQResponse(bridge, { kind: 'login', ret: 0, openid: 'qq-openid', accessToken: 'qq-access-token-value' });
    await signedIn(1);
    await deliverWechatResponse(bridge, { kind: 'auth', errCode: 0, code: 'wx-code-value' });
    await signedIn(2);
    // Closes that gap: the login type turns from 'qq' to 'wx' only once the second user has
    // replaced the first.
    await vi.waitUntil(() => holder.state?.loginType === 'wx');

    const logged = lines.join('\n');
    // The field name must appear, which proves that the requests were logged; with an empty log
    // the checks below would pass without meaning anything.
    expect(logged).toContain('app_secret');
    const issued = bed.servers.accounts.map((account) => account.token);
    // Both tokens must be in the list, or the loop would leave one unchecked.
    expect(issued).toHaveLength(2);
    for (const secret of [bed.servers.qqApp.appSecret, bed.servers.wechatApp.appSecret, 'qq-access-token-value', 'wx-code-value', ...issued]) {
      expect(logged).not.toContain(secret);
    }
  });
});

describe('WechatUserModel', () => {
  it('shows the sex as text', () => {
    // The stored 2 is turned into its word only in the text form.
    expect(WechatUserModel.toString(WechatUserModel.fromJson({ nickname: 'n', sex: 2, province: 'p', city: 'c' }))).toBe(
      'WechatUserModel(nickname: n, sex: 女, province: p, city: c)',
    );
  });

  it('writes "unionid" only when set', () => {
    // Looks at the keys themselves, so a "unionid" written as null or undefined would fail too.
    expect(Object.keys(WechatUserModel.toJson(WechatUserModel.fromJson({})))).not.toContain('unionid');
    expect(WechatUserModel.toJson(WechatUserModel.fromJson({ unionid: 'u' }))).toMatchObject({ unionid: 'u' });
  });
});
