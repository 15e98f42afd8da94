// What the receiver tells its tab: the phase of a run, each finished upload, and a new pairing code.

/** Compared and stored by index, in this order. */
export enum ReceivePhase {
  idle = 0,
  waiting = 1,
  connected = 2,
  receiving = 3,
  completed = 4,
}

export interface IncomingFileEvent {
  /** The stored name; for a failed upload the "name" query value as sent, "?" when absent. */
  readonly name: string;
  /** Bytes stored; 0 for a failed upload. */
  readonly size: number;
  /** Full path of the stored file; "" for a failed upload. */
  readonly path: string;
  readonly time: Date;
  readonly ok: boolean;
  /** The failure's Chinese text, as the row shows it; null when ok or when the failure is of no known kind. */
  readonly error: string | null;
}

export interface ReceivePhaseEvent {
  readonly phase: ReceivePhase;
  /** The remote address of the first sender seen in this run. */
  readonly peerAddress: string | null;
}

/** Too many wrong codes: the run now pairs with `code`. */
export interface PairingCodeEvent {
  readonly code: string;
}
