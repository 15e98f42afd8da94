// The phone's build information.
import { MethodChannel } from './messenger/methodChannel';
import { DEVICE_INFO_CHANNEL } from '../wire/channelNames';
import type { DeviceInfo } from '../wire/deviceInfoWire';

/**
 * Asks the device for its build information, with a new bridge call each time.
 */
export const getDeviceInfo = () => new MethodChannel(DEVICE_INFO_CHANNEL).invokeMethod<DeviceInfo>('get');
