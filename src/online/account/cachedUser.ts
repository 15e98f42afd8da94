// The signed-in user kept across restarts: every field in the preference "cached_user" except the
// access token, which lives in secure storage. A record of the older form, token inside, is still
// read, and its token is moved over.
import { getAppInfo } from '../../common/appInfo';
import { getPreferences } from '../../platform/prefs';
import { secureStore } from '../../platform/secureStore';
import { debugFailure } from '../debugLog';
import { isJsonMap, parseStrictJson } from '../json';
import { notifyUserListeners, setCurrentUser } from './currentUser';
import { UserModel } from './userModel';

export const CACHED_USER_KEY = 'cached_user';
export const CACHED_USER_TOKEN_KEY = 'cached_user_token';

/** The stored text is not a JSON object; the caller removes it. */
export class UnreadableCachedUserError extends Error {
  constructor(cause: unknown) {
    super(`"${CACHED_USER_KEY}" is not a JSON object`);
    this.name = 'UnreadableCachedUserError';
    if (cause instanceof Error) this.cause = cause;
  }
}

async function storeRecord(user: UserModel): Promise<void> {
  if (user.token === null) await secureStore.delete(CACHED_USER_TOKEN_KEY);
  else await secureStore.write(CACHED_USER_TOKEN_KEY, user.token);
  await (await getPreferences()).setString(CACHED_USER_KEY, JSON.stringify(UserModel.toJson(UserModel.withToken(user, null))));
}

/**
 * `currentUser` = user; the record is stored (its token in secure storage); then the listeners run, also
 * when storing failed (the user is signed in for this run, and the failure passes on).
 */
export async function saveCachedUser(user: UserModel): Promise<void> {
  setCurrentUser(user);
  try {
    await storeRecord(user);
  } finally {
    notifyUserListeners();
  }
}

/**
 * Signs the user out on this phone. The record goes first: when its removal fails nothing has changed
 * (the user is still signed in, in memory and across a restart) and the failure passes on. Then the
 * request identity and `currentUser` lose the user and the listeners run. The token goes last: without
 * the record nothing restores a user, so a token left behind is only logged (the next sign-in replaces it).
 */
export async function clearCachedUser(): Promise<void> {
  await (await getPreferences()).remove(CACHED_USER_KEY);
  const info = getAppInfo();
  if (info) {
    info.userId = null;
    info.token = null;
  }
  setCurrentUser(null);
  notifyUserListeners();
  await secureStore.delete(CACHED_USER_TOKEN_KEY).catch(debugFailure('Account', 'removing the cached token'));
}

/**
 * The stored user with its token, or null when none is stored. Fails with `UnreadableCachedUserError`
 * when the text is not a JSON object; a failure of the stores themselves passes on as it is.
 */
export async function loadCachedUser(): Promise<UserModel | null> {
  const text = (await getPreferences()).getString(CACHED_USER_KEY);
  if (text === null) return null;
  let json: unknown;
  try {
    json = parseStrictJson(text);
  } catch (error) {
    throw new UnreadableCachedUserError(error);
  }
  if (!isJsonMap(json)) throw new UnreadableCachedUserError(null);
  const stored = UserModel.fromJson(json);
  if (stored.token !== null) {
    // The older form: move the token out of the clear text; a failed move is tried again next start.
    await storeRecord(stored).catch(debugFailure('Account', 'moving the cached token'));
    return stored;
  }
  return UserModel.withToken(stored, await secureStore.read(CACHED_USER_TOKEN_KEY));
}
