// What the LAN server's channels carry: the events of the request stream, and the error codes of
// storing a request's body beyond the file system's own.

/** Error codes of "storeBody" beyond the file system's own ("EEXIST" when the file is already there). */
export const BodyFailure = {
  /** The connection ended before the body was complete (a client abort, or fewer bytes than announced). */
  incomplete: 'body-incomplete',
  /** The request is no longer waiting for an answer (already answered, or its server stopped). */
  gone: 'request-gone',
} as const;

/** What the device sends on the request stream. */
export type ServerEvent =
  | { type: 'bound'; address: string; port: number }
  | { type: 'request'; id: number; method: string; target: string; headers: Record<string, string>; remoteAddress: string };
