// One host channel carries both the storage permission and the media-index queries, as on the phone.
import { STORAGE_PERMISSION_CHANNEL } from '../../src/wire/host/hostChannels';
import { registerMethods } from '../bridge/channels';
import type { DeviceBridge } from '../bridge/deviceBridge';
import type { HostConfig } from './hostConfig';
import type { HostContext } from './hostModule';
import { mediaStoreMethods } from './mediaStore';
import { permissionMethods } from './storagePermission';

export function installStorageChannel(bridge: DeviceBridge, config: HostConfig, context: HostContext): void {
  registerMethods(bridge, STORAGE_PERMISSION_CHANNEL, {
    ...permissionMethods(config, context),
    ...mediaStoreMethods(config, context),
  });
}
