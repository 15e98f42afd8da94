// The device's network identity, for the LAN transfer: its IPv4 addresses and its host name.
import { MethodChannel } from './messenger/methodChannel';
import { NETWORK_CHANNEL } from '../wire/channelNames';
import type { NetworkIdentity } from '../wire/networkWire';

export function getNetworkIdentity(): Promise<NetworkIdentity> {
  return new MethodChannel(NETWORK_CHANNEL).invokeMethod<NetworkIdentity>('identity');
}
