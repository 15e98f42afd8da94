// The signed-in user, and the body of the account sign-in.
import { optionalTextForm } from '../json';

export interface UserModel {
  readonly userId: string | null;
  readonly token: string | null;
  readonly nickname: string | null;
  readonly invite: string | null;
  readonly avatar: string | null;
  /** "qq" or "wx", as the server returned it. */
  readonly loginType: string | null;
}

export const UserModel = {
  /** Every key is optional; any present value is taken in its text form. Never fails on a JSON object. */
  fromJson(json: Record<string, unknown>): UserModel {
    return {
      userId: optionalTextForm(json, 'user_id'),
      token: optionalTextForm(json, 'token'),
      nickname: optionalTextForm(json, 'nickname'),
      invite: optionalTextForm(json, 'invite'),
      avatar: optionalTextForm(json, 'avatar'),
      loginType: optionalTextForm(json, 'login_type'),
    };
  },

  toJson(user: UserModel): Record<string, string | null> {
    return {
      user_id: user.userId,
      token: user.token,
      nickname: user.nickname,
      invite: user.invite,
      avatar: user.avatar,
      login_type: user.loginType,
    };
  },

  hasUserId(user: UserModel): boolean {
    return user.userId !== null && user.userId !== '';
  },

  withToken(user: UserModel, token: string | null): UserModel {
    return { ...user, token };
  },
};

export interface AccountLoginRequest {
  /** The sign-in kind: "qq" or "wx". */
  readonly code: string;
  /** The openid that QQ or WeChat gave for the user. */
  readonly account: string;
  readonly avatar: string | null;
  readonly nickname: string | null;
}

export const AccountLoginRequest = {
  toJson(request: AccountLoginRequest): Record<string, string | null> {
    return { code: request.code, account: request.account, avatar: request.avatar, nickname: request.nickname };
  },
};
