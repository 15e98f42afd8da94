// A receive session: the files that arrive in one burst, in arrival order. Kept in memory only.

interface ReceivedSessionFile {
  readonly name: string;
  readonly savedPath: string;
  readonly sizeBytes: number;
  /** Local ISO-8601 text of when the session took it. */
  readonly receivedAt: string;
}

export interface ReceivedSession {
  /** "lan_rx_" and the epoch milliseconds of its start. */
  readonly sessionId: string;
  readonly startedAt: string;
  readonly endedAt: string | null;
  /** This receiver's address text at first; the sender's address once a phase event names it. */
  readonly peerLabel: string | null;
  /** The folder of the first stored file. */
  readonly saveDir: string | null;
  readonly files: readonly ReceivedSessionFile[];
}

export const receivedTotalBytes = (session: ReceivedSession) => session.files.reduce((sum, file) => sum + file.sizeBytes, 0);

export const lastReceivedFileName = (session: ReceivedSession) => session.files.at(-1)?.name ?? null;
