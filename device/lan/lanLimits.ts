// How much of the device a peer on the network may hold. The LAN server is the device's only door to
// the network, so a peer that opens connections and sends nothing must never use up its file handles:
// connections are capped, in all and per peer, and each must earn its place by sending a request in time.

export interface LanServerLimits {
  /** A connection must have sent a request's complete headers within this time. */
  readonly headersTimeoutMs: number;
  /**
   * A request whose body the app has not admitted must be answered, and its unread body dropped,
   * within this time after its headers.
   */
  readonly answerTimeoutMs: number;
  /** An admitted body may take as long as the network needs, but not bring a single byte for this long. */
  readonly bodyStallMs: number;
  /** Open connections in all; a connection beyond it is closed at once, unread. */
  readonly maxConnections: number;
  /** Open connections from one peer address; a connection beyond it is closed at once, unread. */
  readonly maxConnectionsPerPeer: number;
}

export const DEFAULT_LAN_LIMITS: LanServerLimits = {
  headersTimeoutMs: 10_000,
  answerTimeoutMs: 30_000,
  bodyStallMs: 120_000,
  maxConnections: 64,
  maxConnectionsPerPeer: 8,
};

/** The defaults with the given figures put in, each checked. */
export function lanLimits(given: Partial<LanServerLimits> = {}): LanServerLimits {
  const limits = { ...DEFAULT_LAN_LIMITS, ...given };
  for (const [name, value] of Object.entries(limits)) {
    if (!Number.isSafeInteger(value) || value < 1) throw new Error(`LAN server limit ${name} must be a positive integer, not ${value}`);
  }
  return limits;
}
