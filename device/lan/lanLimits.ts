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
  /**
   * An admitted body may take as long as the network needs, but must bring at least
   * `minBodyBytesPerSecond` in every window of this length.
   */
  readonly bodyPaceWindowMs: number;
  readonly minBodyBytesPerSecond: number;
  /** Open connections in all; beyond it a newcomer takes the place of an unpaired one, or is refused. */
  readonly maxConnections: number;
  /** Open connections from one peer address; beyond it a newcomer is refused. */
  readonly maxConnectionsPerPeer: number;
}

export const DEFAULT_LAN_LIMITS: LanServerLimits = {
  headersTimeoutMs: 10_000,
  answerTimeoutMs: 30_000,
  bodyPaceWindowMs: 30_000,
  minBodyBytesPerSecond: 1024,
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
