// Who may use the bridge and the bulk byte route: a request from this machine, from the app's own origin
// and under the server's own name, that carries this run's token.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export interface PageAccess {
  readonly token: string;
  /** The app's origin, e.g. "http://127.0.0.1:8080"; known once the server listens. */
  readonly origin: () => string;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Whether the request comes from the app's page with `token` (taken from wherever the request carries it). */
export function isFromThePage(request: IncomingMessage, access: PageAccess, token: string): boolean {
  const origin = access.origin();
  return (
    LOOPBACK.has(request.socket.remoteAddress ?? '') &&
    request.headers.origin === origin &&
    request.headers.host === new URL(origin).host &&
    sameSecret(token, access.token)
  );
}
