/*
 * Checks the network identity in two ways: first the function that builds it, given made-up
 * interfaces, then the whole path from the app's call over the bridge to the real machine.
 */
import os from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { networkIdentity, type NetworkSource } from '../../device/network/networkChannel';
import { createTestDevice, type TestDevice } from '../../device/testDevice.testing';
import { getNetworkIdentity } from './network';

let device: TestDevice | null = null;
afterEach(async () => {
  await device?.close();
  device = null;
});

/**
 * `family` may be 'IPv4' or the number 4, and both must count; the fields left blank play no part
 * in the expected result.
 */
function info(address: string, family: string | number, internal = false): os.NetworkInterfaceInfo {
  return { address, family, internal, netmask: '', mac: '', cidr: null } as unknown as os.NetworkInterfaceInfo;
}

describe('network identity', () => {
  it('lists IPv4 addresses only, loopback last, and the host name', () => {
    const source: NetworkSource = {
      hostName: () => 'phone',
      // Loopback comes first here so that the test shows it moved to the end, and `down` stands
      // for an interface without an address list.
      interfaces: () => ({
        lo: [info('127.0.0.1', 'IPv4', true), info('::1', 'IPv6', true)],
        eth0: [info('fe80::1', 'IPv6'), info('192.168.1.20', 'IPv4')],
        wlan0: [info('10.0.0.5', 4)],
        down: undefined,
      }),
    };
    expect(networkIdentity(source)).toEqual({
      hostName: 'phone',
      ipv4: [
        { interfaceName: 'eth0', address: '192.168.1.20', internal: false },
        { interfaceName: 'wlan0', address: '10.0.0.5', internal: false },
        { interfaceName: 'lo', address: '127.0.0.1', internal: true },
      ],
    });
  });

  it("answers the device machine's identity over the bridge", async () => {
    device = await createTestDevice();
    const identity = await getNetworkIdentity();
    expect(identity.hostName).toBe(os.hostname());
    expect(identity.ipv4.some((address) => address.address === '127.0.0.1' && address.internal)).toBe(true);
    // The addresses differ from machine to machine, so only the host name, the loopback address
    // and its last place are checked.
    expect(identity.ipv4.at(-1)?.internal).toBe(true);
  });
});
