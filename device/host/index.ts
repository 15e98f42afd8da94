// The stand-in host: each module installs its channels from its own key of the host file.
// A new host module is a file of its own, added to this list.
import type { DeviceBridge } from '../bridge/deviceBridge';
import { installBuildProfileHost } from './buildProfileHost';
import { installDeviceInfoHost } from './deviceInfoHost';
import type { HostConfig } from './hostConfig';
import type { HostContext, HostInstaller } from './hostModule';
import { installWidgetStore } from './widgetStore';

const installers: readonly HostInstaller[] = [installBuildProfileHost, installDeviceInfoHost, installWidgetStore];

export function installHost(bridge: DeviceBridge, config: HostConfig, context: HostContext): void {
  for (const install of installers) install(bridge, config, context);
}

export type { HostContext, HostInstaller } from './hostModule';
