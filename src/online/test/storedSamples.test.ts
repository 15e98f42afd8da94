// The account's stored record and the sign-in records as the app wrote them: read back and written
// again, byte for byte.
import { describe, expect, it } from 'vitest';
import { parseStrictJson } from '../../common/strictJson';
import { UserModel } from '../account/userModel';
import { QQUserModel, WechatUserModel } from '../signin/userInfoModels';
import cachedUser from './samples/cached_user.json?raw';
import qqUser from './samples/qq_user.json?raw';
import userModel from './samples/user_model.json?raw';
import wechatUser from './samples/wechat_user.json?raw';

/**
 * Only the two account records go through this strict parser; the QQ and WeChat samples are read
 * with plain `JSON.parse`.
 */
const json = (text: string) => parseStrictJson(text) as Record<string, unknown>;

describe('the online records', () => {
  // The WeChat sample is an array, so its users are converted one by one; the other samples hold
  // one record.
  it.each([
    ['cached_user', cachedUser, (text: string) => JSON.stringify(UserModel.toJson(UserModel.fromJson(json(text))))],
    ['a user record', userModel, (text: string) => JSON.stringify(UserModel.toJson(UserModel.fromJson(json(text))))],
    ['a QQ user', qqUser, (text: string) => JSON.stringify(QQUserModel.toJson(QQUserModel.fromJson(JSON.parse(text) as Record<string, unknown>)))],
    [
      'WeChat users',
      wechatUser,
      (text: string) => JSON.stringify((JSON.parse(text) as Record<string, unknown>[]).map((user) => WechatUserModel.toJson(WechatUserModel.fromJson(user)))),
    ],
  ])('reads and writes %s unchanged', (_, text, roundTrip) => {
    // `JSON.stringify` without an indent writes no spaces or final newline, so a sample must be
    // compact and keep its keys in the order the record writes them.
    expect(roundTrip(text)).toBe(text);
  });
});
