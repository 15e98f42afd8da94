// Turning a QQ access token or a WeChat authorisation code into user information, through the
// maker's API. The app ids and secrets come from the build profile; the secrets are never logged.
import { getBuildProfile } from '../../host/buildProfile';
import type { BuildProfile } from '../../wire/host/buildProfileWire';
import { replyData } from '../account/qeUserApi';
import { apiClient } from '../api/clients';
import { NoBuildProfileError } from '../api/identity';
import { QQUserModel, WechatUserModel } from './userInfoModels';

const USER_INFO_PATHS = {
  qq: '/api/appQQInfoByCode',
  wechat: '/api/appWxInfoByCode',
} as const;

/** The build profile, which carries the sign-in ids; without it sign-in cannot start. */
export function requireProfile(): BuildProfile {
  const profile = getBuildProfile();
  if (!profile) throw new NoBuildProfileError();
  return profile;
}

async function fetchData(path: string, code: string, appId: string, appSecret: string): Promise<Record<string, unknown> | null> {
  const response = await apiClient().post(path, { code, app_id: appId, app_secret: appSecret });
  return replyData(response.data);
}

export async function fetchQQUserInfo(accessToken: string): Promise<QQUserModel | null> {
  const profile = requireProfile();
  const data = await fetchData(USER_INFO_PATHS.qq, accessToken, profile.qqAppId, profile.qqAppSecret);
  return data ? QQUserModel.fromJson(data) : null;
}

export async function fetchWechatUserInfo(code: string): Promise<WechatUserModel | null> {
  const profile = requireProfile();
  const data = await fetchData(USER_INFO_PATHS.wechat, code, profile.wechatAppId, profile.wechatAppSecret);
  return data ? WechatUserModel.fromJson(data) : null;
}
