/*
 * Checks sign-in, the cached user, sign-out and consent withdrawal against a testbed with its own
 * servers and test device. A signed-in user lives in several places that have to agree:
 * `currentUser`, the provider's state, the request identity in `getAppInfo()`, the preference
 * record and the token in secure storage. The tests let a request or a single device call fail and
 * then compare these places, which pins down the order of steps in `cachedUser` and
 * `accountActions`. `bed` is shared by the file, so a test has to start one before `afterEach`
 * closes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostCallsOf } from '../../../device/host/hostCalls';
import { getAppInfo } from '../../common/appInfo';
import { PRIVACY_AGREED_KEY } from '../../common/privacyAgreement';
import { errorReply, recordCalls } from '../../common/permission/recordCalls.testing';
import { PREFS_CHANNEL, SECURE_STORE_CHANNEL } from '../../wire/channelNames';
import { getPreferences } from '../../platform/prefs';
import { secureStore } from '../../platform/secureStore';
import { read } from '../../state';
import { apiClient } from '../api/clients';
import { showToastMessage } from '../messages';
import { startOnlineTestbed, type OnlineTestbed } from '../test/testbed.testing';
import { cancelAccount, completeThirdPartyLogin, logout } from './accountActions';
import { CACHED_USER_KEY, CACHED_USER_TOKEN_KEY, UnreadableCachedUserError, loadCachedUser, saveCachedUser } from './cachedUser';
import { ConcurrentModificationError, currentUser, currentUserProvider, notifyUserListeners, userChangeListeners } from './currentUser';
import { revokePrivacyConsent } from './privacyConsent';
import { UserModel } from './userModel';

// Vitest hoists this above the imports, so the account code gets the mock too and toasts are only
// recorded.
vi.mock('../messages', () => ({ showToastMessage: vi.fn() }));

let bed: OnlineTestbed;

afterEach(async () => {
  // The mock lives as long as the file; calls left from an earlier test would break the
  // `not.toHaveBeenCalled` and `toHaveBeenCalledOnce` checks.
  vi.mocked(showToastMessage).mockClear();
  await bed.close();
});

/**
 * These two read the stores directly, not through `loadCachedUser`, so tests see what was really
 * written.
 */
const storedText = async () => (await getPreferences()).getString(CACHED_USER_KEY);
const storedToken = () => secureStore.read(CACHED_USER_TOKEN_KEY);

describe('the cached user', () => {
  beforeEach(async () => {
    bed = await startOnlineTestbed();
  });

  it('keeps the token in secure storage and every other field in "cached_user"', async () => {
    const user = UserModel.fromJson({ user_id: 'u1', token: 'secret-token', nickname: 'n', login_type: 'qq' });
    await saveCachedUser(user);
    // The record keeps the `token` key with null in it; that null is what sends `loadCachedUser`
    // to secure storage.
    expect(JSON.parse((await storedText())!)).toEqual({ ...UserModel.toJson(user), token: null });
    expect(await storedToken()).toBe('secret-token');
    expect(await loadCachedUser()).toEqual(user);
  });

  it('restores an older record with the token inside and moves the token over', async () => {
    const old = { user_id: 'u2', token: 'old-token', nickname: null, invite: null, avatar: null, login_type: 'wx' };
    await (await getPreferences()).setString(CACHED_USER_KEY, JSON.stringify(old));
    // The load waits for the move, so both stores can be checked right after it.
    expect(await loadCachedUser()).toEqual(UserModel.fromJson(old));
    expect(JSON.parse((await storedText())!)).toMatchObject({ token: null });
    expect(await storedToken()).toBe('old-token');
    // The second load takes the other path, with the token now read from secure storage, and must
    // give the same user.
    expect(await loadCachedUser()).toEqual(UserModel.fromJson(old));
  });

  // The first text fails in the parser; the other two are valid JSON but no object. Both routes
  // end in the same error class.
  it.each(['not json', '[1, 2]', '"text"'])('refuses %s as unreadable and leaves removing it to the caller', async (text) => {
    await (await getPreferences()).setString(CACHED_USER_KEY, text);
    await expect(loadCachedUser()).rejects.toBeInstanceOf(UnreadableCachedUserError);
    expect(await storedText()).toBe(text);
  });

  it('tells the listeners of a new user also when storing it failed', async () => {
    const holder = read(currentUserProvider);
    const recorder = recordCalls([PREFS_CHANNEL]);
    recorder.override = (call) => (call.method === 'setString' ? errorReply('ENOSPC', 'no space left on device') : undefined);
    const user = UserModel.fromJson({ user_id: 'u3', token: 't' });
    // The token is written first, then the record fails. `saveCachedUser` notifies in its
    // `finally`, so the listeners run before the failure reaches the caller.
    await expect(saveCachedUser(user)).rejects.toThrow('no space left');
    expect([currentUser, holder.state]).toEqual([user, user]);
  });

  it('answers null when nobody is stored', async () => {
    expect(await loadCachedUser()).toBeNull();
  });
});

describe('completeThirdPartyLogin', () => {
  beforeEach(async () => {
    bed = await startOnlineTestbed();
  });

  it('signs in with a user id beyond 2^53, its digits kept as text', async () => {
    // The body is raw text because a JavaScript number would already have lost digits:
    // 1234567890123456789 prints as 1234567890123456800.
    bed.servers.override('api', '/api/accountLogin', () => ({ body: '{"code":200,"data":{"user_id":1234567890123456789,"token":"t"}}' }));
    const user = await completeThirdPartyLogin({ code: 'qq', account: 'openid-1', avatar: null, nickname: null });
    expect(user).toMatchObject({ userId: '1234567890123456789', token: 't' });
    expect([currentUser, getAppInfo()!.userId]).toEqual([user, '1234567890123456789']);
    // The quotes matter: stored as a bare number, the id would depend on exact number parsing
    // again at the next start.
    expect(await storedText()).toContain('"user_id":"1234567890123456789"');
  });
});

describe('notifyUserListeners', () => {
  beforeEach(async () => {
    bed = await startOnlineTestbed();
  });

  it('calls the listeners in order and reports one that adds a listener', () => {
    const calls: string[] = [];
    const first = () => void calls.push('first');
    const adding = () => {
      calls.push('adding');
      // Grows the list while `notifyUserListeners` is going through it.
      userChangeListeners.push(() => {});
    };
    userChangeListeners.push(first, adding);
    try {
      expect(() => notifyUserListeners()).toThrow(ConcurrentModificationError);
      // The error comes only after the adding listener has run, so both names are recorded.
      expect(calls).toEqual(['first', 'adding']);
    } finally {
      // Removes everything from `first` to the end, including the listener added during the run;
      // those registered earlier stay.
      userChangeListeners.splice(userChangeListeners.indexOf(first));
    }
  });
});

/**
 * Signs in through the real login path, so memory, request identity and both stores are filled
 * before a sign-out is tried.
 */
async function signIn(): Promise<UserModel> {
  const user = await completeThirdPartyLogin({ code: 'qq', account: 'openid-1', avatar: null, nickname: 'n' });
  expect(user).not.toBeNull();
  return user!;
}

// Both actions go through the same `signOut` and differ in request and texts, so one set of tests
// covers them. A row holds the name, the action, its endpoint, and the success and failure toasts.
describe.each([
  ['logout', logout, '/api/logout', '已退出登录', '退出登录失败'],
  ['cancelAccount', cancelAccount, '/api/cancel', '已注销账号', '注销账号失败'],
] as const)('%s', (_name, action, path, done, failed) => {
  beforeEach(async () => {
    bed = await startOnlineTestbed();
  });

  it('signs the user out everywhere on success', async () => {
    const holder = read(currentUserProvider);
    const user = await signIn();
    expect(holder.state).toEqual(user);
    await action(() => true);
    expect(showToastMessage).toHaveBeenCalledWith(done);
    expect(bed.servers.accounts).toEqual([]);
    expect([currentUser, holder.state, await storedText(), await storedToken()]).toEqual([null, null, null, null]);
    expect([getAppInfo()!.userId, getAppInfo()!.token]).toEqual([null, null]);
    // A further request shows what is really sent: the identity keys must be gone from the body,
    // not merely null.
    bed.servers.override('api', '/api/echo', () => ({ body: { code: 200 } }));
    await apiClient().post('/api/echo', {});
    expect(bed.servers.requests.at(-1)?.body).not.toHaveProperty('user_id');
    expect(bed.servers.requests.at(-1)?.body).not.toHaveProperty('token');
  });

  // A Chinese server message is shown as it is, an English one gives way to a general text, and an
  // HTTP error names its status.
  it.each([
    ['a rejected reply', { body: { code: 500, message: '服务繁忙' } }, '服务繁忙'],
    ['a rejected reply in English', { body: { code: 500, message: 'internal error' } }, '服务器返回异常'],
    ['an error status', { status: 503, body: 'down' }, '服务器返回 HTTP 503'],
  ])('keeps the user signed in after %s and says why in Chinese', async (_case, reply, reason) => {
    const holder = read(currentUserProvider);
    const user = await signIn();
    bed.servers.override('api', path, () => reply);
    await action(() => true);
    expect(showToastMessage).toHaveBeenCalledWith(`${failed}：${reason}`);
    // The failed request ends `signOut` before `clearCachedUser` runs, so neither memory nor the
    // stores are touched.
    expect([currentUser, holder.state]).toEqual([user, user]);
    expect(await storedToken()).toBe(user.token);
    expect(getAppInfo()!.userId).toBe(user.userId);
  });

  it('signs out and says so when only the token cannot be removed afterwards', async () => {
    const holder = read(currentUserProvider);
    const user = await signIn();
    const recorder = recordCalls([SECURE_STORE_CHANNEL]);
    // Set after signing in, so only the removal of the token fails. `clearCachedUser` does that
    // last and catches the failure, so the action still reports success.
    recorder.override = (call) => (call.method === 'delete' ? errorReply('EIO', 'disk failure') : undefined);
    await action(() => true);
    expect(showToastMessage).toHaveBeenCalledWith(done);
    expect([currentUser, holder.state, await storedText(), getAppInfo()!.userId]).toEqual([null, null, null, null]);
    // The token left behind restores nobody: without the record the next start has no user.
    expect(await storedToken()).toBe(user.token);
    expect(await loadCachedUser()).toBeNull();
  });

  it('stays signed in everywhere and says so when the record cannot be removed', async () => {
    const holder = read(currentUserProvider);
    const user = await signIn();
    const recorder = recordCalls([PREFS_CHANNEL]);
    // Removing the record is the first step of `clearCachedUser`; its failure leaves the request
    // identity, `currentUser` and the token as they were.
    recorder.override = (call) => (call.method === 'remove' ? errorReply('ENOSPC', 'no space left on device') : undefined);
    await action(() => true);
    expect(showToastMessage).toHaveBeenCalledWith(`${failed}：存储空间不足`);
    expect([currentUser, holder.state]).toEqual([user, user]);
    expect([getAppInfo()!.userId, getAppInfo()!.token]).toEqual([user.userId, user.token]);
    expect(await loadCachedUser()).toEqual(user);
  });

  it('shows nothing once the page has been left, but still signs out', async () => {
    await signIn();
    // The callback is asked only when a toast is due, so false silences the message without
    // stopping the work.
    await action(() => false);
    expect(showToastMessage).not.toHaveBeenCalled();
    expect(currentUser).toBeNull();
  });
});

// There is no shared `beforeEach` here, because the second test starts its testbed with a failing
// host.
describe('revokePrivacyConsent', () => {
  const dialog = (shown = true) => ({ isShown: () => shown, close: vi.fn() });

  it('removes the consent, tells the host, then closes the dialog with a toast', async () => {
    bed = await startOnlineTestbed();
    await (await getPreferences()).setBool(PRIVACY_AGREED_KEY, true);
    const shown = dialog();
    await revokePrivacyConsent(shown);
    // The second run finds no consent left and a dialog no longer shown: the host is told again,
    // but no second toast appears.
    await revokePrivacyConsent(dialog(false));
    expect((await getPreferences()).containsKey(PRIVACY_AGREED_KEY)).toBe(false);
    expect(hostCallsOf(bed.testDevice.device.bridge).filter((call) => call.method === 'revokePrivacy')).toHaveLength(2);
    expect(shown.close).toHaveBeenCalledOnce();
    expect(showToastMessage).toHaveBeenCalledOnce();
    expect(showToastMessage).toHaveBeenCalledWith('已撤回隐私协议同意');
  });

  it('leaves the dialog open and shows nothing when the host fails', async () => {
    bed = await startOnlineTestbed({ host: { consent: { revokePrivacy: { error: { code: 'E', message: 'x' } } } } });
    await (await getPreferences()).setBool(PRIVACY_AGREED_KEY, true);
    const shown = dialog();
    // A rejection would fail the test at this line, so the host's error must be handled inside.
    await revokePrivacyConsent(shown);
    // The consent is removed before the host is told, so it stays removed although that call
    // fails.
    expect((await getPreferences()).containsKey(PRIVACY_AGREED_KEY)).toBe(false);
    expect(shown.close).not.toHaveBeenCalled();
    expect(showToastMessage).not.toHaveBeenCalled();
  });
});
