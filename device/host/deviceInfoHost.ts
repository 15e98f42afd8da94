// "platform/device_info": the phone's build information from the host file's "device" object.
import { DEVICE_INFO_CHANNEL } from '../../src/wire/channelNames';
import type { DeviceInfo } from '../../src/wire/deviceInfoWire';
import { registerMethods } from '../bridge/channels';
import type { DeviceBridge } from '../bridge/deviceBridge';
import type { HostConfig } from './hostConfig';

const DEFAULT_DEVICE_INFO: DeviceInfo = {
  brand: 'Generic',
  model: 'Device',
  release: '14',
  buildId: 'UP1A.231005.007',
  sdkInt: 34,
};

/**
 * Each field falls back on its own: { brand: 'Korvel', sdkInt: 29 } keeps the default model,
 * release and build id. Only null or a missing value falls back; an empty string or 0 is kept.
 */
export function deviceInfoOf(config: HostConfig): DeviceInfo {
  const device = config.device ?? {};
  return {
    brand: device.brand ?? DEFAULT_DEVICE_INFO.brand,
    model: device.model ?? DEFAULT_DEVICE_INFO.model,
    release: device.release ?? DEFAULT_DEVICE_INFO.release,
    buildId: device.buildId ?? DEFAULT_DEVICE_INFO.buildId,
    sdkInt: device.sdkInt ?? DEFAULT_DEVICE_INFO.sdkInt,
  };
}

export function installDeviceInfoHost(bridge: DeviceBridge, config: HostConfig): void {
  // Worked out once, so each "get" answers the same object and later changes to the config are not
  // seen.
  const info = deviceInfoOf(config);
  registerMethods(bridge, DEVICE_INFO_CHANNEL, { get: () => info });
}
