// The signed-in user, and the body of the account sign-in.
import { copy, customField, recordType, type RecordOf } from '../../common/records';
import type { JsonObject } from '../../common/strictJson';
import { optionalTextForm } from '../json';

/** Every key is optional; any present value is taken in its text form. Never fails on a JSON object. */
const textForm = customField<string | null>(
  optionalTextForm,
  (value) => value,
  () => null,
);

const userFields = {
  userId: textForm.at('user_id'),
  token: textForm,
  nickname: textForm,
  invite: textForm,
  avatar: textForm,
  /** "qq" or "wx", as the server returned it. */
  loginType: textForm.at('login_type'),
};

export type UserModel = RecordOf<typeof userFields>;
const userType = recordType('UserModel', userFields);

export const UserModel = {
  fromJson: (json: Record<string, unknown>): UserModel => userType.fromJson(json as JsonObject),
  toJson: userType.toJson,

  hasUserId(user: UserModel): boolean {
    return user.userId !== null && user.userId !== '';
  },

  withToken(user: UserModel, token: string | null): UserModel {
    return copy(user, { token });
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
