// The HTTP server that the device binds on the local network for the app. The device forwards each
// request's head; the app answers it, or has the device store its body into a file. Bodies stay in the
// device and never cross the bridge.
import { EventChannel, type StreamSubscription } from './messenger/eventChannel';
import { MethodChannel } from './messenger/methodChannel';
import { HTTP_SERVER_CHANNEL, HTTP_SERVER_STREAM } from '../wire/channelNames';
import { BodyFailure, type ServerEvent } from '../wire/httpServerWire';

const channel = () => new MethodChannel(HTTP_SERVER_CHANNEL);
const encoder = new TextEncoder();
let nextServerKey = 1;

/** One request waiting for its answer; answer it exactly once. */
export class HttpServerRequest {
  /** The path without its query. */
  readonly path: string;
  readonly query: URLSearchParams;

  constructor(
    readonly id: number,
    readonly method: string,
    /** The request target as sent: path and query. */
    readonly target: string,
    /** Header names in lower case; repeated headers joined with ", ". */
    readonly headers: Readonly<Record<string, string>>,
    readonly remoteAddress: string,
  ) {
    const queryStart = target.indexOf('?');
    this.path = queryStart < 0 ? target : target.slice(0, queryStart);
    this.query = new URLSearchParams(queryStart < 0 ? '' : target.slice(queryStart + 1));
  }

  /** Sends the reply and ends it. A body that was never read is not stored. */
  respond(status: number, headers: Readonly<Record<string, string>> = {}, body: Uint8Array | string = new Uint8Array(0)): Promise<void> {
    const bytes = typeof body === 'string' ? encoder.encode(body) : body;
    return channel()
      .invokeMethod<null>('respond', { id: this.id, status, headers: { ...headers }, body: bytes })
      .then(() => undefined);
  }

  /**
   * Creates `partPath` exclusively (failing with "EEXIST" before reading anything when something is
   * there), writes the body into it and flushes it; placing it under its final name is the caller's
   * step. On any failure nothing is left. Answers the number of bytes stored.
   */
  storeBody(partPath: string): Promise<number> {
    return channel().invokeMethod<number>('storeBody', { id: this.id, partPath });
  }
}

/** Whether a call failed because its request no longer waits: its peer went, or it was answered already. */
export function isRequestGone(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === BodyFailure.gone;
}

export interface BoundHttpServer {
  readonly address: string;
  readonly port: number;
  /** Closes the server and drops its open connections; settles once it is closed. */
  close(): Promise<void>;
}

/**
 * Binds a server on `address` ("0.0.0.0" for every interface) and `port` (0: the system picks one).
 * Fails when the address cannot be bound. `onRequest` is called once per request, in arrival order.
 */
export async function bindHttpServer(address: string, port: number, onRequest: (request: HttpServerRequest) => void): Promise<BoundHttpServer> {
  let bound: (event: { address: string; port: number }) => void = () => {};
  let ended: (error: Error) => void = () => {};
  const boundEvent = new Promise<{ address: string; port: number }>((resolve, reject) => {
    bound = resolve;
    ended = reject;
  });
  const key = `${Date.now().toString(36)}-${nextServerKey++}`;
  let subscription: StreamSubscription | null = null;
  subscription = await new EventChannel<ServerEvent>(HTTP_SERVER_STREAM).listen(
    { key, address, port },
    {
      onData: (event) => {
        if (event.type === 'bound') bound(event);
        else onRequest(new HttpServerRequest(event.id, event.method, event.target, event.headers, event.remoteAddress));
      },
      onError: (error) => ended(error),
      onDone: () => ended(new Error('The server ended before it was bound')),
    },
  );
  const where = await boundEvent.catch(async (error: unknown) => {
    await subscription?.cancel();
    throw error;
  });
  const stream = subscription;
  let closing: Promise<void> | null = null;
  const close = async () => {
    try {
      await channel().invokeMethod('close', { key });
    } finally {
      await stream.cancel();
    }
  };
  return {
    address: where.address,
    port: where.port,
    close: () => (closing ??= close()),
  };
}
