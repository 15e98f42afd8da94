// The phone's identity as the main API receives it, with every request.
import type { DeviceInfo } from '../../wire/deviceInfoWire';

export interface DeviceParams {
  readonly brand: string;
  readonly model: string;
  readonly osVersion: string;
  readonly deviceId: string;
}

export const DeviceParams = {
  empty: { brand: '', model: '', osVersion: '', deviceId: '' } as DeviceParams,

  fromDeviceInfo(info: DeviceInfo): DeviceParams {
    return { brand: info.brand, model: info.model, osVersion: info.release, deviceId: info.buildId };
  },

  toJson(params: DeviceParams): Record<string, string> {
    return {
      brand: params.brand,
      model: params.model,
      os_version: params.osVersion,
      device_id: params.deviceId,
      device_type: '1',
    };
  },
};

/** Empty texts until the start-up tasks have read the platform's values. */
export let deviceParams: DeviceParams = DeviceParams.empty;

export function setDeviceParams(params: DeviceParams): void {
  deviceParams = params;
}
