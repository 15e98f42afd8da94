// User information from QQ and WeChat as the maker's API returns it. A present value of another type
// than its field's fails the reading.
import { isWholeNumber } from '../json';

export class UserInfoFormatError extends Error {
  constructor(record: string, key: string, expected: string) {
    super(`${record}: "${key}" is not ${expected}`);
    this.name = 'UserInfoFormatError';
  }
}

function textOr(record: string, json: Record<string, unknown>, key: string, fallback: string): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new UserInfoFormatError(record, key, 'a text');
  return value;
}

function intOr(record: string, json: Record<string, unknown>, key: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (!isWholeNumber(value)) throw new UserInfoFormatError(record, key, 'an integer');
  return value;
}

export interface QQUserModel {
  readonly ret: number;
  readonly msg: string;
  readonly nickname: string;
  readonly figureurl: string;
  readonly figureurl_1: string;
  readonly figureurl_2: string;
  readonly figureurl_qq_1: string;
  readonly figureurl_qq_2: string;
  readonly gender: string;
}

export const QQUserModel = {
  fromJson(json: Record<string, unknown>): QQUserModel {
    const text = (key: string, fallback = '') => textOr('QQUserModel', json, key, fallback);
    return {
      ret: intOr('QQUserModel', json, 'ret', -1),
      msg: text('msg'),
      nickname: text('nickname', '未知用户'),
      figureurl: text('figureurl'),
      figureurl_1: text('figureurl_1'),
      figureurl_2: text('figureurl_2'),
      figureurl_qq_1: text('figureurl_qq_1'),
      figureurl_qq_2: text('figureurl_qq_2'),
      gender: text('gender', '未知'),
    };
  },

  toJson(user: QQUserModel): Record<string, unknown> {
    return {
      ret: user.ret,
      msg: user.msg,
      nickname: user.nickname,
      figureurl: user.figureurl,
      figureurl_1: user.figureurl_1,
      figureurl_2: user.figureurl_2,
      figureurl_qq_1: user.figureurl_qq_1,
      figureurl_qq_2: user.figureurl_qq_2,
      gender: user.gender,
    };
  },

  toString(user: QQUserModel): string {
    return `QQUserModel(ret: ${user.ret}, msg: ${user.msg}, nickname: ${user.nickname}, gender: ${user.gender})`;
  },
};

export interface WechatUserModel {
  readonly openid: string;
  readonly nickname: string;
  readonly sex: number;
  readonly province: string;
  readonly city: string;
  readonly country: string;
  readonly headimgurl: string;
  readonly privilege: readonly string[];
  readonly unionid: string | null;
}

function sexText(sex: number): string {
  return sex === 1 ? '男' : sex === 2 ? '女' : '未知';
}

export const WechatUserModel = {
  fromJson(json: Record<string, unknown>): WechatUserModel {
    const text = (key: string) => textOr('WechatUserModel', json, key, '');
    const privilege = json.privilege;
    if (privilege !== undefined && privilege !== null && !(Array.isArray(privilege) && privilege.every((item) => typeof item === 'string'))) {
      throw new UserInfoFormatError('WechatUserModel', 'privilege', 'a list of texts');
    }
    const unionid = json.unionid;
    return {
      openid: text('openid'),
      nickname: text('nickname'),
      sex: intOr('WechatUserModel', json, 'sex', 0),
      province: text('province'),
      city: text('city'),
      country: text('country'),
      headimgurl: text('headimgurl'),
      privilege: Array.isArray(privilege) ? [...(privilege)] : [],
      unionid: unionid === undefined || unionid === null ? null : textOr('WechatUserModel', json, 'unionid', ''),
    };
  },

  toJson(user: WechatUserModel): Record<string, unknown> {
    return {
      openid: user.openid,
      nickname: user.nickname,
      sex: user.sex,
      province: user.province,
      city: user.city,
      country: user.country,
      headimgurl: user.headimgurl,
      privilege: [...user.privilege],
      ...(user.unionid !== null ? { unionid: user.unionid } : {}),
    };
  },

  toString(user: WechatUserModel): string {
    return `WechatUserModel(nickname: ${user.nickname}, sex: ${sexText(user.sex)}, province: ${user.province}, city: ${user.city})`;
  },
};
