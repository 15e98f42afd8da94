// "platform/http_server": the LAN server, the only server of the device that listens beyond 127.0.0.1.
// A stream binds one server where the app asks and sends it each request's head; "respond" answers a
// request, "storeBody" pipes its body into a file, "close" closes the server. Bodies never cross the
// bridge. Only the page that bound a server may answer its requests; when that page goes, so does it.
// Peers hold only what the limits allow (lanLimits.ts), so no flood can take the device's file handles:
// a connection has one request at a time (one sent before the last is answered closes it, as pipelining
// is not served), and a peer with the pairing code keeps a way in (connectionSlots.ts).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PlatformError } from '../../src/wire/codec/methodCodec';
import { BodyFailure, type ServerEvent } from '../../src/wire/httpServerWire';
import { HTTP_SERVER_CHANNEL, HTTP_SERVER_STREAM } from '../../src/wire/channelNames';
import { argsObject, badArgs, bytesArg, intArg, stringArg, type Args } from '../args';
import { registerMethods, registerStream, type EventSink } from '../bridge/channels';
import type { AppConnection, DeviceBridge } from '../bridge/deviceBridge';
import { fsError } from '../errors';
import type { MountTable } from '../mounts';
import { lanLimits, type LanServerLimits } from './lanLimits';
import { LanServer } from './lanServer';
import type { PeerConnection } from './peerConnection';
import { PendingRequest } from './pendingRequest';
import { storeBody } from './storeBody';

const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
// Framing is the device's business: the app cannot set these.
const RESERVED_HEADERS = new Set(['content-length', 'transfer-encoding', 'connection']);

function headersOf(request: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

function replyHeaders(args: Args): Record<string, string> {
  const value = args.headers ?? {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw badArgs('"headers" must be a map');
  const out: Record<string, string> = {};
  for (const [name, text] of Object.entries(value as Record<string, unknown>)) {
    if (typeof text !== 'string' || !HEADER_NAME.test(name) || /[\r\n\0]/.test(text)) throw badArgs(`bad header "${name}"`);
    if (!RESERVED_HEADERS.has(name.toLowerCase())) out[name] = text;
  }
  return out;
}

export function installHttpServer(bridge: DeviceBridge, mounts: MountTable, given: Partial<LanServerLimits> = {}): void {
  const limits = lanLimits(given);
  const pending = new Map<number, PendingRequest>();
  const servers = new Map<string, LanServer>();
  let nextRequestId = 1;

  const serverKey = (connection: AppConnection, key: string) => `${connection.id}:${key}`;

  function accept(
    lan: LanServer,
    connection: AppConnection,
    sink: EventSink,
    request: IncomingMessage,
    response: ServerResponse,
    peer: PeerConnection,
    expectsContinue: boolean,
  ): void {
    const id = nextRequestId++;
    const waiting = new PendingRequest(id, connection.id, peer, request, response, expectsContinue, limits.answerTimeoutMs);
    pending.set(id, waiting);
    lan.waiting.add(waiting);
    response.on('close', () => {
      pending.delete(id);
      lan.waiting.delete(waiting);
    });
    const event: ServerEvent = {
      type: 'request',
      id,
      method: request.method ?? '',
      target: request.url ?? '',
      headers: headersOf(request),
      remoteAddress: request.socket.remoteAddress ?? '',
    };
    void sink.success(event);
  }

  registerStream(bridge, HTTP_SERVER_STREAM, async (args, sink, connection) => {
    const map = argsObject(args);
    const key = serverKey(connection, stringArg(map, 'key'));
    const address = stringArg(map, 'address');
    const port = intArg(map, 'port', 0);
    if (servers.has(key)) throw badArgs('A server with this key is running');
    if (port < 0 || port > 65535) throw badArgs('"port" out of range');
    const lan: LanServer = new LanServer(limits, (request, response, peer, expectsContinue) =>
      accept(lan, connection, sink, request, response, peer, expectsContinue),
    );
    let bound;
    try {
      bound = await lan.listen(address, port);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? 'error';
      throw new PlatformError(code, `Cannot listen on ${address}:${port}: ${(error as Error).message}`);
    }
    servers.set(key, lan);
    void sink.success({ type: 'bound', address: bound.address, port: bound.port } satisfies ServerEvent);
    console.error(`[LanServer] listening on ${bound.address}:${bound.port}`);
    return () => {
      servers.delete(key);
      void lan.close();
    };
  });

  const owned = (args: Args, connection: AppConnection): PendingRequest => {
    const request = pending.get(intArg(args, 'id'));
    if (!request || request.appConnectionId !== connection.id || request.answered) {
      throw new PlatformError(BodyFailure.gone, 'The request is not waiting for an answer');
    }
    return request;
  };

  registerMethods(bridge, HTTP_SERVER_CHANNEL, {
    respond: (args, connection) => {
      const map = argsObject(args);
      const request = owned(map, connection);
      const status = intArg(map, 'status');
      if (status < 200 || status > 599) throw badArgs('"status" must be a final status');
      request.answer(status, replyHeaders(map), bytesArg(map, 'body'));
      return null;
    },
    storeBody: async (args, connection) => {
      const map = argsObject(args);
      const request = owned(map, connection);
      if (request.body !== 'waiting') throw new PlatformError(BodyFailure.gone, 'The body was already taken');
      // The name stays located (its folder held open) until the body is stored.
      return mounts.using(stringArg(map, 'partPath'), 'parent', (part) => {
        if (part.isMountRoot) throw fsError('EACCES', part.phonePath);
        return storeBody(request, part, limits);
      });
    },
    close: async (args, connection) => {
      const key = serverKey(connection, stringArg(argsObject(args), 'key'));
      const server = servers.get(key);
      servers.delete(key);
      await server?.close();
      return null;
    },
  });
}
