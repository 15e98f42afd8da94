// The device's HTTP client: performs the app's requests with Node's http and https modules. A connect
// time-out runs until the connection stands, a receive time-out from the request's end to the reply
// and between its pieces, a total time-out over everything; a cancel aborts the request.
import http from 'node:http';
import https from 'node:https';
import type { Transform } from 'node:stream';
import zlib from 'node:zlib';
import { PlatformError } from '../../src/wire/codec/methodCodec';
import { HTTP_CHANNEL } from '../../src/wire/channelNames';
import { HttpFailure, type DeviceHttpRequest, type DeviceHttpResponse } from '../../src/wire/httpWire';
import { registerMethods } from '../bridge/channels';
import type { AppConnection, DeviceBridge } from '../bridge/deviceBridge';
import { networkFailure } from './networkFailure';
import { sendBody, type BodySource } from './requestBody';
import { requestTarget } from './requestTarget';

/**
 * Hops count from 0, so at most six exchanges run; a redirect answered to the sixth is returned to
 * the caller as it stands.
 */
const MAX_REDIRECTS = 5;
/**
 * Applied twice in an exchange: to the bytes received and, for an encoded body, to the bytes
 * decoded from them.
 */
const MAX_BODY_BYTES = 64 * 1024 * 1024;

export interface PerformOptions {
  signal?: AbortSignal;
  /** A body streamed from elsewhere (a local file) in place of the request's bytes. */
  body?: BodySource;
}

/**
 * Only id, url and method are required; other fields of the wrong type fall back to neutral
 * values. One header that is not a string drops the whole header map. The method is put in
 * capitals because the redirect logic compares it with 'HEAD'.
 */
export function readRequest(args: unknown): DeviceHttpRequest {
  const value = (args ?? {}) as Partial<DeviceHttpRequest>;
  if (typeof value.id !== 'string' || typeof value.url !== 'string' || typeof value.method !== 'string') {
    throw new PlatformError(HttpFailure.badRequest, 'Request id, method and url are required');
  }
  const body = value.body;
  return {
    id: value.id,
    method: value.method.toUpperCase(),
    url: value.url,
    headers: isTextMap(value.headers) ? value.headers : {},
    body: body instanceof Uint8Array ? body : null,
    timeoutMs: nonNegative(value.timeoutMs),
    connectTimeoutMs: nonNegative(value.connectTimeoutMs),
    receiveTimeoutMs: nonNegative(value.receiveTimeoutMs),
  };
}

function cancelledError(): PlatformError {
  return new PlatformError(HttpFailure.cancelled, 'Request cancelled');
}

/**
 * Zero means no limit, since the timers are set only for a value other than 0. Negative numbers,
 * NaN and Infinity become 0 as well.
 */
function nonNegative(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

function isTextMap(value: unknown): value is Record<string, string> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.values(value).every((item) => typeof item === 'string');
}

function targetOf(url: string): URL {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    // Not the address itself: its query may carry a request signature, and this message gets logged.
    throw new PlatformError(HttpFailure.badRequest, 'Invalid URL');
  }
  // Redirect targets pass through here too, so a location with a scheme such as ftp: fails the
  // request at that hop.
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    throw new PlatformError(HttpFailure.badRequest, `Unsupported URL scheme: ${target.protocol}`);
  }
  return target;
}

/**
 * Node gives header names in lower case, which the lookups of content-encoding and location rely
 * on. A header that comes as a list becomes one text: ['a', 'b'] turns into 'a, b'.
 */
function headersOf(response: http.IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.headers)) {
    if (value === undefined) continue;
    out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/** Pieces of a decoded body: large enough that a big body decodes fast, small against the bound. */
const DECODED_CHUNK = 256 * 1024;

/** The stream that undoes a body's content encoding; none for a body sent as it is. */
function decoderFor(encoding: string | undefined): Transform | null {
  switch ((encoding ?? '').trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return zlib.createGunzip({ chunkSize: DECODED_CHUNK });
    case 'deflate':
      return zlib.createInflate({ chunkSize: DECODED_CHUNK });
    case 'br':
      return zlib.createBrotliDecompress({ chunkSize: DECODED_CHUNK });
    default:
      return null;
  }
}

/** One exchange, without redirects. */
function exchange(request: DeviceHttpRequest, target: URL, signal: AbortSignal, bodySource?: BodySource): Promise<DeviceHttpResponse & { location?: string }> {
  return new Promise((resolve, reject) => {
    // Errors, timers, the abort signal and the end of the body can all try to end the exchange;
    // the first to set this flag decides the outcome.
    let settled = false;
    let connectTimer: NodeJS.Timeout | undefined;
    let idleTimer: NodeJS.Timeout | undefined;
    const clear = () => {
      clearTimeout(connectTimer);
      clearTimeout(idleTimer);
      signal.removeEventListener('abort', onAbort);
    };
    let decoder: Transform | null = null;
    // Does nothing until a streamed body starts, so that fail and finish can call it in either
    // case.
    let stopBody = () => {};
    // The flag is set before anything is destroyed, because destroying the request can emit
    // another error that comes back here and must be ignored.
    const fail = (error: PlatformError) => {
      if (settled) return;
      settled = true;
      clear();
      stopBody();
      req.destroy();
      decoder?.destroy();
      reject(error);
    };
    // Each call moves the deadline: with a limit of 150 ms and pieces at 0 and 100 ms, the
    // time-out falls at 250 ms, not 150.
    const armIdle = () => {
      if (!request.receiveTimeoutMs) return;
      clearTimeout(idleTimer);
      idleTimer = setTimeout(
        () => fail(new PlatformError(HttpFailure.timeout, `receive timeout of ${request.receiveTimeoutMs}ms exceeded`, 'receive')),
        request.receiveTimeoutMs,
      );
    };
    const lib = target.protocol === 'https:' ? https : http;
    const req = lib.request(target, { method: request.method, headers: request.headers, path: requestTarget(request.url, target) });
    // performRequest aborts with a PlatformError as the reason, which is passed on unchanged so
    // that a total time-out is not reported as a cancel.
    const onAbort = () => fail(signal.reason instanceof PlatformError ? signal.reason : cancelledError());
    // A listener does not fire for a signal that is already aborted. performRequest checks it just
    // before calling, with no await in between, so no abort slips through.
    signal.addEventListener('abort', onAbort, { once: true });
    req.on('socket', (socket) => {
      // A socket kept alive from an earlier request is already connected and would never emit
      // 'connect', so its timer would fire wrongly.
      if (!request.connectTimeoutMs || !socket.connecting) return;
      connectTimer = setTimeout(
        () => fail(new PlatformError(HttpFailure.timeout, `connect timeout of ${request.connectTimeoutMs}ms exceeded`, 'connect')),
        request.connectTimeoutMs,
      );
      socket.once('connect', () => clearTimeout(connectTimer));
    });
    // Armed only once the request has been written out, so a slow upload does not use up the
    // receive time-out.
    req.on('finish', armIdle);
    req.on('error', (error: NodeJS.ErrnoException) => fail(networkFailure(error)));
    req.on('response', (response) => {
      armIdle();
      const headers = headersOf(response);
      // The body is decoded as it arrives, so that a small body that decodes into gigabytes stops at the bound.
      decoder = decoderFor(headers['content-encoding']);
      const chunks: Buffer[] = [];
      const tooLarge = () => new PlatformError(HttpFailure.network, 'Response body too large');
      let received = 0;
      let decodedSize = 0;
      // With a decoder this runs at the decoder's end, not the response's, since decoded pieces
      // may still follow the last received one. A server may answer before it has read the whole
      // upload, so the body source is stopped here too.
      const finish = () => {
        if (settled) return;
        settled = true;
        clear();
        stopBody();
        const body = Buffer.concat(chunks);
        resolve({
          status: response.statusCode ?? 0,
          statusText: response.statusMessage ?? '',
          headers,
          body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength),
          location: headers.location,
        });
      };
      response.on('data', (chunk: Buffer) => {
        armIdle();
        received += chunk.length;
        // These are the bytes as sent, before decoding. With a decoder they are only counted here,
        // as the pipe below delivers them and the decoder's own handler keeps the result.
        if (received > MAX_BODY_BYTES) fail(tooLarge());
        else if (!decoder) chunks.push(chunk);
      });
      // pipe() does not pass errors on to the decoder, so a connection that breaks in mid-body has
      // to be caught on the response itself.
      response.on('error', (error: NodeJS.ErrnoException) => fail(networkFailure(error)));
      if (decoder) {
        decoder.on('data', (chunk: Buffer) => {
          decodedSize += chunk.length;
          if (decodedSize > MAX_BODY_BYTES) fail(tooLarge());
          else chunks.push(chunk);
        });
        decoder.on('error', (error) => fail(new PlatformError(HttpFailure.network, `Response body could not be decoded: ${error.message}`)));
        decoder.on('end', finish);
        response.pipe(decoder);
      } else {
        response.on('end', finish);
      }
    });
    // sendBody ends the request itself after the last chunk; the other branch writes the bytes and
    // ends it in one call.
    if (bodySource) stopBody = sendBody(req, bodySource, fail);
    else req.end(request.body ? Buffer.from(request.body) : undefined);
  });
}

/** Performs one request, following up to five redirects as a browser would. */
export async function performRequest(request: DeviceHttpRequest, options: PerformOptions = {}): Promise<DeviceHttpResponse> {
  // The abort reason tells the exchange why it ended: a cancel or the total time-out.
  const controller = new AbortController();
  const onAbort = () => controller.abort(cancelledError());
  // Checked before the timer and the listener matter, as a signal aborted earlier would not fire
  // the listener.
  if (options.signal?.aborted) throw cancelledError();
  options.signal?.addEventListener('abort', onAbort);
  // One timer spans all hops: with a limit of 150 ms, a redirect that took 100 ms leaves 50 ms for
  // the next exchange.
  const total = request.timeoutMs
    ? setTimeout(() => controller.abort(new PlatformError(HttpFailure.timeout, `timeout of ${request.timeoutMs}ms exceeded`, 'total')), request.timeoutMs)
    : undefined;
  try {
    let current = request;
    let body = options.body;
    for (let hop = 0; ; hop++) {
      // Catches an abort that came after the last exchange had settled and removed its listener.
      if (controller.signal.aborted) throw controller.signal.reason;
      const target = targetOf(current.url);
      const { location, ...response } = await exchange(current, target, controller.signal, body);
      if (!location || ![301, 302, 303, 307, 308].includes(response.status) || hop >= MAX_REDIRECTS) return { ...response, url: target.toString() };
      // A POST answered with 302 continues as a GET without a body, while 307 repeats the POST
      // with its body. HEAD stays HEAD, so that no body is fetched.
      const keepsMethod = response.status === 307 || response.status === 308 || current.method === 'HEAD';
      current = {
        ...current,
        url: new URL(location, target).toString(),
        method: keepsMethod ? current.method : 'GET',
        body: keepsMethod ? current.body : null,
      };
      // The streamed body lives outside the request and must be dropped separately. When the
      // method is kept, the next exchange opens the source again from its start.
      if (!keepsMethod) body = undefined;
    }
  } finally {
    // Runs on success and failure alike, so neither a pending timer nor a listener on the caller's
    // signal outlasts the request.
    clearTimeout(total);
    options.signal?.removeEventListener('abort', onAbort);
  }
}

/** Installs the "platform/http" channel: "request" performs one request, "cancel" aborts it by id. */
export function installHttpClient(bridge: DeviceBridge): void {
  // Requests in flight per connection; a page that goes away cancels its own.
  const running = new Map<number, Map<string, AbortController>>();
  // The map is made at a connection's first request, and the close handler is registered with it,
  // once per connection rather than per request.
  const requestsOf = (connection: AppConnection) => {
    let requests = running.get(connection.id);
    if (!requests) {
      const created = new Map<string, AbortController>();
      running.set(connection.id, created);
      connection.onClose(() => {
        for (const controller of created.values()) controller.abort();
        running.delete(connection.id);
      });
      requests = created;
    }
    return requests;
  };
  registerMethods(bridge, HTTP_CHANNEL, {
    request: async (args, connection) => {
      const request = readRequest(args);
      const requests = requestsOf(connection);
      const controller = new AbortController();
      // Entered before the request starts and removed when it settles, so a cancel finds the
      // controller for as long as there is something to abort.
      requests.set(request.id, controller);
      try {
        return await performRequest(request, { signal: controller.signal });
      } finally {
        requests.delete(request.id);
      }
    },
    cancel: (args, connection) => {
      const id = (args as { id?: unknown } | null)?.id;
      // An id that is unknown or already finished is ignored. Ids are looked up within the
      // caller's own connection, so equal ids on two pages do not meet. The cancelled failure
      // reaches the app through the pending request call, not through this answer.
      if (typeof id === 'string') running.get(connection.id)?.get(id)?.abort();
      return null;
    },
  });
}
