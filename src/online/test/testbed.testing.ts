// A device linked in-process, the two fake servers it points at, and a build profile: the online
// services' state as one start of the app would have it, fresh for each test.
import { createTestDevice, type TestDevice } from '../../../device/testDevice.testing';
import type { HostConfig } from '../../../device/host/hostConfig';
import { setBuildProfile } from '../../host/buildProfile';
import type { BuildProfile } from '../../wire/host/buildProfileWire';
import { appInfoFromProfile, setAppInfo } from '../../common/appInfo';
import { DeviceParams, setDeviceParams } from '../api/deviceParams';
import { setAppBackgroundTime } from '../ads/appBackground';
import { setCurrentUser } from '../account/currentUser';
import { setAppSettings, setCurrentOaid } from '../settings/settingsState';
import { DEFAULT_QQ_APP, DEFAULT_WECHAT_APP, startFakeServers, type FakeServerOptions, type FakeServers } from './fakeServers.testing';

export const TEST_PROFILE: BuildProfile = {
  spare0: '',
  spare1: '',
  packageName: 'com.korvel.korvel_tpl',
  versionName: '1.2.0',
  versionCode: 120,
  channel: 'official',
  appName: '橙匣',
  userAgreementUrl: 'https://example.com/agreement',
  privacyPolicyUrl: 'https://example.com/privacy',
  personalInfoListUrl: '',
  thirdPartySharingUrl: '',
  spare11: '',
  spare12: '',
  wechatAppId: DEFAULT_WECHAT_APP.appId,
  wechatAppSecret: DEFAULT_WECHAT_APP.appSecret,
  qqAppId: DEFAULT_QQ_APP.appId,
  qqAppSecret: DEFAULT_QQ_APP.appSecret,
  logoPath: '',
};

export interface OnlineTestbed {
  readonly servers: FakeServers;
  readonly testDevice: TestDevice;
  close(): Promise<void>;
}

export interface TestbedOptions {
  /** Further host-file keys; "servers" points at the fake servers unless given here. */
  readonly host?: HostConfig;
  /** null: the host gave no build profile. */
  readonly profile?: BuildProfile | null;
  readonly servers?: FakeServerOptions;
}

export async function startOnlineTestbed(options: TestbedOptions = {}): Promise<OnlineTestbed> {
  const servers = await startFakeServers(options.servers);
  const testDevice = await createTestDevice({
    host: {
      servers: { apiBaseUrl: servers.apiBaseUrl, adServiceBaseUrl: servers.adServiceBaseUrl, signKey: servers.signKey },
      ...options.host,
    },
  });
  const profile = options.profile === undefined ? TEST_PROFILE : options.profile;
  setBuildProfile(profile);
  setAppInfo(profile ? appInfoFromProfile(profile) : null);
  setDeviceParams(DeviceParams.empty);
  setCurrentOaid(null);
  setAppSettings(null);
  setCurrentUser(null);
  setAppBackgroundTime(null);
  return {
    servers,
    testDevice,
    close: async () => {
      await testDevice.close();
      await servers.close();
    },
  };
}
