// The signed-in user of the last run, back into memory and into the request identity.
import { clearCachedUser, loadCachedUser, notifyUserListeners, UnreadableCachedUserError, UserModel } from '../../online';
import { setCurrentUser } from '../../online/account/currentUser';
import { getAppInfo } from '../../common/appInfo';

/**
 * A record that is not a JSON object is removed (with its token); a user without an id is ignored and kept.
 * Without a request identity (no build profile) the user is still restored, only the identity stays unset.
 */
export async function restoreCachedUser(): Promise<void> {
  let user: UserModel | null;
  try {
    user = await loadCachedUser();
  } catch (error) {
    if (!(error instanceof UnreadableCachedUserError)) throw error;
    await clearCachedUser();
    return;
  }
  if (!user || !UserModel.hasUserId(user)) return;
  setCurrentUser(user);
  const info = getAppInfo();
  if (info) {
    info.userId = user.userId;
    info.token = user.token;
  }
  notifyUserListeners();
}
