/*
 * Checks what restoreCachedUser makes of the record and token a previous run left on the device.
 * startWith opens the testbed, seeds the two stores and registers a listener; the test then
 * restores and compares the stored data, the user in memory, the request identity and the
 * notifications. The user and the listener list are module state shared between tests, so the
 * listener is taken out again after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { currentUserProvider, type UserModel } from '../../online';
import { CACHED_USER_TOKEN_KEY, CACHED_USER_KEY } from '../../online/account/cachedUser';
import { startOnlineTestbed, type OnlineTestbed } from '../../online/test/testbed.testing';
import { getPreferences, resetPreferences } from '../../platform/prefs';
import { secureStore } from '../../platform/secureStore';
import { read } from '../../state';
import { getAppInfo } from '../../common/appInfo';
import { restoreCachedUser } from './restoreCachedUser';
import { currentUser, userChangeListeners } from '../../online/account/currentUser';

let bed: OnlineTestbed;
let notified: (UserModel | null)[];
/**
 * One fixed function, so that afterEach can find it again by identity. It reads the variable at
 * each call and therefore fills whichever array startWith assigned last.
 */
const listener = (user: UserModel | null) => notified.push(user);

/**
 * The testbed has to come first, since the preferences and the secure store are written through
 * it. A record or token left out is not stored at all, and profile: null is different from leaving
 * profile out, which keeps the testbed's default.
 */
async function startWith(options: { record?: string; token?: string; profile?: null } = {}): Promise<void> {
  bed = await startOnlineTestbed(options.profile === null ? { profile: null } : {});
  const prefs = await getPreferences();
  if (options.record !== undefined) await prefs.setString(CACHED_USER_KEY, options.record);
  if (options.token !== undefined) await secureStore.write(CACHED_USER_TOKEN_KEY, options.token);
  notified = [];
  userChangeListeners.push(listener);
}

/** The stored record as the next start would read it. */
async function storedRecord(): Promise<string | null> {
  // Drops the preferences already loaded, so that the next read comes from the device and not from
  // memory.
  resetPreferences();
  return (await getPreferences()).getString(CACHED_USER_KEY);
}

beforeEach(() => {
  notified = [];
});

afterEach(async () => {
  // Each test must have gone through startWith: the index is that of the listener it pushed.
  userChangeListeners.splice(userChangeListeners.indexOf(listener), 1);
  await bed.close();
});

describe('a record that cannot be read', () => {
  // The first row breaks off before its closing brace and cannot be parsed. The other three are
  // valid JSON but not objects, and must be treated the same way.
  it.each([
    ['text that is not JSON', '{"user_id": "7"'],
    ['a JSON list', '[{"user_id":"7"}]'],
    ['a JSON text', '"7"'],
    ['JSON null', 'null'],
  ])('is removed with its token when it is %s, and nobody is signed in', async (_, record) => {
    await startWith({ record, token: 'secret-token' });
    await restoreCachedUser();
    expect(await storedRecord()).toBeNull();
    expect(await secureStore.read(CACHED_USER_TOKEN_KEY)).toBeNull();
    expect(currentUser).toBeNull();
    // Also proves that the identity exists: were it missing, the optional chain would give
    // undefined, which toBeNull rejects.
    expect(getAppInfo()?.userId).toBeNull();
  });
});

describe('a record without a user id', () => {
  it.each([
    ['an empty id', '{"user_id":"","token":null,"nickname":"n"}'],
    ['no id at all', '{"nickname":"n"}'],
  ])('with %s is ignored and stays stored', async (_, record) => {
    await startWith({ record });
    await restoreCachedUser();
    // Compared as text: the record is neither removed nor rewritten, in contrast to an unreadable
    // one.
    expect(await storedRecord()).toBe(record);
    expect(currentUser).toBeNull();
    expect(notified).toEqual([]);
  });
});

describe('a signed-in user', () => {
  // The numeric id 42 comes back as the text '42', and the token, null in the record, is filled in
  // from secure storage.
  it('comes back with the token from secure storage, fills the request identity and reaches the mine page', async () => {
    await startWith({
      record: '{"user_id":42,"token":null,"nickname":"小橙","invite":null,"avatar":null,"login_type":"qq"}',
      token: 'secret-token',
    });
    // The mine page's provider, created before the restore, follows the user listeners.
    const mine = read(currentUserProvider);
    expect(mine.state).toBeNull();
    await restoreCachedUser();
    expect(currentUser).toMatchObject({ userId: '42', token: 'secret-token', nickname: '小橙', loginType: 'qq' });
    expect(getAppInfo()).toMatchObject({ userId: '42', token: 'secret-token' });
    // Exactly one notification, carrying the same user that is now in memory.
    expect(notified).toEqual([currentUser]);
    expect(mine.state).toBe(currentUser);
  });

  it('of the older form (token inside the record) still comes back, and its token is moved to secure storage', async () => {
    await startWith({ record: '{"user_id":"7","token":"old-token","nickname":null,"invite":null,"avatar":null,"login_type":"wx"}' });
    await restoreCachedUser();
    expect(currentUser).toMatchObject({ userId: '7', token: 'old-token' });
    expect(getAppInfo()).toMatchObject({ userId: '7', token: 'old-token' });
    expect(await secureStore.read(CACHED_USER_TOKEN_KEY)).toBe('old-token');
    // A missing record becomes JSON null here, so it fails the comparison below and not the
    // parsing.
    const record: unknown = JSON.parse((await storedRecord()) ?? 'null');
    expect(record).toMatchObject({ user_id: '7', token: null, login_type: 'wx' });
  });

  it('is not dropped when the host gave no build profile: the record stays and the user is shown signed in', async () => {
    const record = '{"user_id":"7","token":null,"nickname":null,"invite":null,"avatar":null,"login_type":"qq"}';
    await startWith({ record, token: 'secret-token', profile: null });
    await restoreCachedUser();
    expect(await storedRecord()).toBe(record);
    // The identity stays unset, yet the user is restored: restoreCachedUser skips only the two
    // identity fields when there is no identity to fill.
    expect(getAppInfo()).toBeNull();
    expect(currentUser).toMatchObject({ userId: '7', token: 'secret-token' });
  });

  it('is nobody when nothing is stored', async () => {
    await startWith();
    await restoreCachedUser();
    expect(currentUser).toBeNull();
    // With nothing stored the function returns before the listeners are called, so they are not
    // even told of a null user.
    expect(notified).toEqual([]);
  });
});
