// The phone's build information.
import { MethodChannel } from './messenger/methodChannel';
import { DEVICE_INFO_CHANNEL } from '../wire/channelNames';

export interface DeviceInfo {
  brand: string;
  model: string;
  /** OS release text, such as "14". */
  release: string;
  buildId: string;
  sdkInt: number;
}

export const getDeviceInfo = () => new MethodChannel(DEVICE_INFO_CHANNEL).invokeMethod<DeviceInfo>('get');
