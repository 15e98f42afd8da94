// User information from QQ and WeChat as the maker's API returns it. A present value of another type
// than its field's fails the reading.
import { intOr, optionalTextField, recordType, textListOrEmpty, textOr, type RecordOf } from '../../common/records';
import type { JsonObject } from '../../common/strictJson';

/**
 * The type, the reader and the writer of a QQ record all come from this one table, so a field
 * added here reaches all three.
 */
const qqUserFields = {
  ret: intOr(-1),
  msg: textOr(''),
  nickname: textOr('未知用户'),
  figureurl: textOr(''),
  figureurl_1: textOr(''),
  figureurl_2: textOr(''),
  figureurl_qq_1: textOr(''),
  figureurl_qq_2: textOr(''),
  gender: textOr('未知'),
};

export type QQUserModel = RecordOf<typeof qqUserFields>;
const qqUserType = recordType('QQUserModel', qqUserFields);

export const QQUserModel = {
  // The cast satisfies the compiler only and checks nothing at run time; a value of the wrong type
  // is caught by the record type's own reading.
  fromJson: (json: Record<string, unknown>): QQUserModel => qqUserType.fromJson(json as JsonObject),
  toJson: qqUserType.toJson,
  toString(user: QQUserModel): string {
    return `QQUserModel(ret: ${user.ret}, msg: ${user.msg}, nickname: ${user.nickname}, gender: ${user.gender})`;
  },
};

/** "unionid" is written only when there is one. */
const wechatUserFields = {
  openid: textOr(''),
  nickname: textOr(''),
  sex: intOr(0),
  province: textOr(''),
  city: textOr(''),
  country: textOr(''),
  headimgurl: textOr(''),
  privilege: textListOrEmpty,
  unionid: optionalTextField.omittedWhenNone(),
};

export type WechatUserModel = RecordOf<typeof wechatUserFields>;
const wechatUserType = recordType('WechatUserModel', wechatUserFields);

/**
 * 1 gives 男 and 2 gives 女; every other number, including the 0 that `sex` is declared with, gives
 * 未知.
 */
function sexText(sex: number): string {
  return sex === 1 ? '男' : sex === 2 ? '女' : '未知';
}

export const WechatUserModel = {
  fromJson: (json: Record<string, unknown>): WechatUserModel => wechatUserType.fromJson(json as JsonObject),
  toJson: wechatUserType.toJson,
  // Called with the user as its argument, since this object and the type only share a name;
  // `openid` and `unionid` stay out of the text.
  toString(user: WechatUserModel): string {
    return `WechatUserModel(nickname: ${user.nickname}, sex: ${sexText(user.sex)}, province: ${user.province}, city: ${user.city})`;
  },
};
