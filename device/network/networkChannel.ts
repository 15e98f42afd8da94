// "platform/network": the device's IPv4 addresses and host name, as the operating system reports them.
import os from 'node:os';
import { NETWORK_CHANNEL } from '../../src/wire/channelNames';
import type { NetworkAddress, NetworkIdentity } from '../../src/wire/networkWire';
import { registerMethods } from '../bridge/channels';
import type { DeviceBridge } from '../bridge/deviceBridge';

export interface NetworkSource {
  interfaces(): NodeJS.Dict<os.NetworkInterfaceInfo[]>;
  hostName(): string;
}

const SYSTEM: NetworkSource = { interfaces: () => os.networkInterfaces(), hostName: () => os.hostname() };

function isIpv4(info: os.NetworkInterfaceInfo): boolean {
  // Some Node releases gave the family as a number.
  return info.family === 'IPv4' || (info.family as unknown) === 4;
}

/** IPv4 addresses in the system's order, except that internal ones (loopback) come last. */
export function networkIdentity(source: NetworkSource): NetworkIdentity {
  const ipv4: NetworkAddress[] = [];
  for (const [interfaceName, infos] of Object.entries(source.interfaces())) {
    for (const info of infos ?? []) {
      if (isIpv4(info)) ipv4.push({ interfaceName, address: info.address, internal: info.internal });
    }
  }
  ipv4.sort((a, b) => Number(a.internal) - Number(b.internal));
  return { hostName: source.hostName(), ipv4 };
}

export function installNetworkChannel(bridge: DeviceBridge, source: NetworkSource = SYSTEM): void {
  registerMethods(bridge, NETWORK_CHANNEL, {
    identity: () => {
      const identity = networkIdentity(source);
      return { hostName: identity.hostName, ipv4: identity.ipv4.map((address) => ({ ...address })) };
    },
  });
}
