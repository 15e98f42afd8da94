// The account calls of the maker's API. Each POSTs a JSON map on the main client, so the common fields
// and the user's id and token travel with it, and a reply without an accepted code fails the call.
import { apiClient } from '../api/clients';
import { isJsonMap } from '../json';
import { AccountLoginRequest, UserModel } from './userModel';

const ACCOUNT_PATHS = {
  login: '/api/accountLogin',
  logout: '/api/logout',
  cancel: '/api/cancel',
} as const;

/** The map under "data" of a reply body that is itself a map; none otherwise. */
export function replyData(body: unknown): Record<string, unknown> | null {
  return isJsonMap(body) && isJsonMap(body.data) ? body.data : null;
}

export class QeUserApi {
  async accountLogin(request: AccountLoginRequest): Promise<UserModel | null> {
    const response = await apiClient().post(ACCOUNT_PATHS.login, AccountLoginRequest.toJson(request));
    const data = replyData(response.data);
    return data ? UserModel.fromJson(data) : null;
  }

  async logout(): Promise<void> {
    await apiClient().post(ACCOUNT_PATHS.logout, {});
  }

  async cancel(): Promise<void> {
    await apiClient().post(ACCOUNT_PATHS.cancel, {});
  }
}
