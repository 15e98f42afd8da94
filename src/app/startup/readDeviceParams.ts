// The phone's build information as the request layer sends it: brand, model, OS release, build id.
import { DeviceParams } from '../../online';
import { getDeviceInfo } from '../../platform/deviceInfo';

export async function readDeviceParams(): Promise<DeviceParams> {
  return DeviceParams.fromDeviceInfo(await getDeviceInfo());
}
