// This machine's host name and IPv4 addresses as the platform lists them (non-internal first), for
// receivers that tests and benchmarks run on the real network.
import os from 'node:os';

export function machineIdentity() {
  const ipv4 = Object.values(os.networkInterfaces())
    .flat()
    .filter((entry): entry is os.NetworkInterfaceInfo => entry?.family === 'IPv4')
    .map((entry) => ({ address: entry.address, internal: entry.internal }))
    .sort((a, b) => Number(a.internal) - Number(b.internal));
  return { hostName: os.hostname(), ipv4 };
}
