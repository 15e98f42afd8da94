// The stand-in host: each module installs its channels from its own key of the host file.
// A new host module is a file of its own, added to this list.
import type { DeviceBridge } from '../bridge/deviceBridge';
import { installBuildProfileHost } from './buildProfileHost';
import { installDeviceInfoHost } from './deviceInfoHost';
import { installStorageChannel } from './storageChannel';
import type { HostConfig } from './hostConfig';
import type { HostContext, HostInstaller } from './hostModule';
import { installWidgetStore } from './widgetStore';
import { installHttpClient } from '../http/httpClient';
import { installServerSettingsHost } from './serverSettingsHost';
import { installOaidHost } from './oaidHost';
import { installUmengHost } from './umengHost';
import { installAdPluginHost } from './adPluginHost';
import { installConsentHost } from './consentHost';
import { installQQSdkHost } from './qqSdkHost';
import { installWechatSdkHost } from './wechatSdkHost';

const installers: readonly HostInstaller[] = [
  installBuildProfileHost,
  installDeviceInfoHost,
  installStorageChannel,
  installWidgetStore,
  installHttpClient,
  installServerSettingsHost,
  installOaidHost,
  installUmengHost,
  installAdPluginHost,
  installConsentHost,
  installQQSdkHost,
  installWechatSdkHost,
];

export function installHost(bridge: DeviceBridge, config: HostConfig, context: HostContext): void {
  for (const install of installers) install(bridge, config, context);
}

export type { HostContext } from './hostModule';
