// What the network channel answers: the device's IPv4 addresses and its host name.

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
