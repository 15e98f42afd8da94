// What a stand-in host module gets: the bridge to install its channels on, the host file, and the device.
import type { DeviceBridge } from '../bridge/deviceBridge';
import type { MountTable } from '../mounts';
import type { DevicePaths } from '../paths';
import type { HostConfig } from './hostConfig';

export interface HostContext {
  readonly paths: DevicePaths;
  readonly mounts: MountTable;
}

export type HostInstaller = (bridge: DeviceBridge, config: HostConfig, context: HostContext) => void;
