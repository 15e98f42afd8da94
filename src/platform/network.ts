// The device's network identity, for the LAN transfer: its IPv4 addresses and its host name.
import { MethodChannel } from './messenger/methodChannel';
import { NETWORK_CHANNEL } from '../wire/channelNames';

export interface NetworkAddress {
  readonly interfaceName: string;
  readonly address: string;
  readonly internal: boolean;
}

/** IPv4 addresses, non-internal first, loopback last, and the host name. */
export interface NetworkIdentity {
  readonly hostName: string;
  readonly ipv4: readonly NetworkAddress[];
}

export function getNetworkIdentity(): Promise<NetworkIdentity> {
  return new MethodChannel(NETWORK_CHANNEL).invokeMethod<NetworkIdentity>('identity');
}
