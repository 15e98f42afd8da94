// The signed-in user kept across restarts: every field in the preference "cached_user" except the
// access token, which lives in secure storage. A record of the older form, token inside, is still
// read, and its token is moved over.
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

/** `currentUser` = user; the record is stored (its token in secure storage); then the listeners run. */
export async function saveCachedUser(user: UserModel): Promise<void> {
  setCurrentUser(user);
  await storeRecord(user);
  notifyUserListeners();
}

/** `currentUser` = none; the record and its token are removed; then the listeners run. */
export async function clearCachedUser(): Promise<void> {
  setCurrentUser(null);
  await (await getPreferences()).remove(CACHED_USER_KEY);
  await secureStore.delete(CACHED_USER_TOKEN_KEY);
  notifyUserListeners();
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
