// Signing in to the maker's account service, and the mine page's two account actions.
import { getAppInfo } from '../../common/appInfo';
import { failureMessage } from '../../common/errorText';
import { apiFailureText } from '../api/apiFailureText';
import { showToastMessage } from '../messages';
import { clearCachedUser, saveCachedUser } from './cachedUser';
import { QeUserApi } from './qeUserApi';
import type { AccountLoginRequest, UserModel } from './userModel';

/** The request identity takes the user's id and token, then the user is stored. Errors pass on. */
export async function completeThirdPartyLogin(request: AccountLoginRequest): Promise<UserModel | null> {
  const user = await new QeUserApi().accountLogin(request);
  if (!user) return null;
  const info = getAppInfo();
  if (info) {
    info.userId = user.userId;
    info.token = user.token;
  }
  await saveCachedUser(user);
  return user;
}

/** The message says what holds afterwards: signed out, or still signed in when either step failed. */
async function signOut(request: () => Promise<void>, isPageShown: () => boolean, done: string, failed: string): Promise<void> {
  try {
    await request();
    await clearCachedUser();
    if (isPageShown()) showToastMessage(done);
  } catch (error) {
    console.debug(`[Account] ${failed} ${String(error)}`);
    if (isPageShown()) showToastMessage(failureMessage(failed, error, { textOf: apiFailureText }));
  }
}

/** After the confirmation dialog has closed. A failed request leaves the user signed in. Never fails. */
export function logout(isPageShown: () => boolean): Promise<void> {
  return signOut(() => new QeUserApi().logout(), isPageShown, '已退出登录', '退出登录失败');
}

/** As `logout`, with the account cancellation. */
export function cancelAccount(isPageShown: () => boolean): Promise<void> {
  return signOut(() => new QeUserApi().cancel(), isPageShown, '已注销账号', '注销账号失败');
}
