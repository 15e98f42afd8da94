// The HTTP client's transport: axios hands each request to the device, which performs it. Cancel
// tokens, abort signals and the three time-outs (total, connect, receive) reach the device; its
// failures come back as the AxiosError a browser transport would give, with the socket error or the
// time-out that caused it as its cause. A `LocalFileBody` is streamed from the phone's file by the
// device, with upload progress.
import axios, {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosAdapter,
  type AxiosProgressEvent,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { PlatformError } from '../wire/codec/methodCodec';
import { EventChannel, type StreamSubscription } from './messenger/eventChannel';
import { MethodChannel, MissingPluginError } from './messenger/methodChannel';
import { HTTP_CHANNEL, HTTP_UPLOAD_STREAM } from '../wire/channelNames';
import { HttpFailure, type DeviceHttpRequest, type DeviceHttpResponse, type UploadEvent } from '../wire/httpWire';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Milliseconds allowed for the connection to be made; 0 or unset: no limit. */
    connectTimeout?: number;
    /** Milliseconds allowed between the request being sent and each piece of the reply; 0 or unset: no limit. */
    receiveTimeout?: number;
  }
}

/** A request body that the device streams from a file of the phone. */
export class LocalFileBody {
  constructor(readonly path: string) {}
}

/**
 * The request options that send a phone file as the body: its data, and a request transform that
 * hands it over as it is (axios would turn any other object into JSON).
 */
export function localFileBody(path: string): { data: LocalFileBody; transformRequest: (data: unknown) => unknown } {
  return { data: new LocalFileBody(path), transformRequest: (data) => data };
}

/** The operating system's failure behind a failed connection. */
export class SocketError extends Error {
  constructor(
    message: string,
    /** The system's error name, e.g. "ECONNREFUSED". */
    readonly code: string | null,
    /** The operating system's number for it, e.g. 111; null when it has none. */
    readonly osErrorCode: number | null,
  ) {
    super(message);
    this.name = 'SocketError';
  }
}

export type TimeoutPhase = 'connect' | 'receive' | 'total';

/** Which time allowance of a request ran out. */
export class TimeoutError extends Error {
  constructor(
    message: string,
    readonly phase: TimeoutPhase,
  ) {
    super(message);
    this.name = 'TimeoutError';
  }
}

let nextRequestId = 1;
const textEncoder = new TextEncoder();
const textDecoder = new TextDecoder();
const channel = () => new MethodChannel(HTTP_CHANNEL);

function requestBody(data: unknown): Uint8Array | null {
  if (data === undefined || data === null) return null;
  if (typeof data === 'string') return textEncoder.encode(data);
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (data instanceof URLSearchParams) return textEncoder.encode(data.toString());
  throw new Error(`Unsupported request body: ${Object.prototype.toString.call(data)}`);
}

function requestHeaders(config: InternalAxiosRequestConfig): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
    if (value === undefined || value === null) continue;
    out[name] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return out;
}

function responseData(config: InternalAxiosRequestConfig, body: Uint8Array): unknown {
  const type = config.responseType;
  if (type === 'arraybuffer') return body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength);
  if (type === undefined || type === 'json' || type === 'text') return textDecoder.decode(body);
  throw new AxiosError(`Response type "${type}" is not supported`, AxiosError.ERR_NOT_SUPPORT, config);
}

function withCause(error: AxiosError, cause: Error | null): AxiosError {
  if (cause) error.cause = cause;
  return error;
}

function timeoutCause(message: string, details: unknown): TimeoutError | null {
  return details === 'connect' || details === 'receive' || details === 'total' ? new TimeoutError(message, details) : null;
}

function socketCause(message: string, details: unknown): SocketError | null {
  if (typeof details !== 'object' || details === null) return null;
  const { code, osErrorCode } = details as { code?: unknown; osErrorCode?: unknown };
  if (typeof code !== 'string') return null;
  return new SocketError(message, code, typeof osErrorCode === 'number' ? osErrorCode : null);
}

function failureOf(error: unknown, config: InternalAxiosRequestConfig, request: object): AxiosError {
  if (error instanceof MissingPluginError) {
    return new AxiosError('No HTTP client on the device', AxiosError.ERR_NETWORK, config, request);
  }
  if (error instanceof PlatformError) {
    const message = error.errorMessage ?? error.code;
    switch (error.code) {
      case HttpFailure.timeout: {
        const clarify = config.transitional?.clarifyTimeoutError ?? false;
        const failure = new AxiosError(config.timeoutErrorMessage || message, clarify ? AxiosError.ETIMEDOUT : AxiosError.ECONNABORTED, config, request);
        return withCause(failure, timeoutCause(message, error.details));
      }
      case HttpFailure.cancelled:
        return new CanceledError(undefined, config, request);
      case HttpFailure.badRequest:
        return new AxiosError(message, AxiosError.ERR_BAD_REQUEST, config, request);
      default:
        return withCause(new AxiosError(message, AxiosError.ERR_NETWORK, config, request), socketCause(message, error.details));
    }
  }
  return AxiosError.from(error, AxiosError.ERR_NETWORK, config, request);
}

/** Resolves or rejects like axios' own transports: by `validateStatus`. */
function settle(response: AxiosResponse): AxiosResponse {
  const { validateStatus } = response.config;
  if (!response.status || !validateStatus || validateStatus(response.status)) return response;
  throw new AxiosError(
    `Request failed with status code ${response.status}`,
    response.status >= 400 && response.status < 500 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE,
    response.config,
    response.request,
    response,
  );
}

/** Resolves with the cancellation error as soon as the request's token or signal asks for it. */
function whenCancelled(config: InternalAxiosRequestConfig, request: object): { promise: Promise<AxiosError>; release(): void } {
  let release = () => {};
  const promise = new Promise<AxiosError>((resolve) => {
    const onToken = (reason: unknown) => resolve(reason instanceof CanceledError ? (reason as AxiosError) : new CanceledError(undefined, config, request));
    const onAbort = () => resolve(new CanceledError(undefined, config, request));
    config.cancelToken?.subscribe(onToken);
    const signal = config.signal as AbortSignal | undefined;
    signal?.addEventListener?.('abort', onAbort);
    release = () => {
      config.cancelToken?.unsubscribe(onToken);
      signal?.removeEventListener?.('abort', onAbort);
    };
  });
  return { promise, release };
}

/** One request under way on the device: its reply (settled by `validateStatus`), and a way to abort it. */
interface Exchange {
  readonly response: Promise<AxiosResponse>;
  cancel(): void;
}

function responseOf(config: InternalAxiosRequestConfig, described: object, reply: DeviceHttpResponse): AxiosResponse {
  return settle({
    data: responseData(config, reply.body),
    status: reply.status,
    statusText: reply.statusText,
    headers: AxiosHeaders.from(reply.headers),
    config,
    // As a browser's request object: the address that answered, after redirects.
    request: reply.url ? { ...described, responseURL: reply.url } : described,
  });
}

function sendRequest(config: InternalAxiosRequestConfig, request: DeviceHttpRequest, described: object): Exchange {
  const response = channel()
    .invokeMethod<DeviceHttpResponse>('request', request)
    .then(
      (reply) => responseOf(config, described, reply),
      (error: unknown) => {
        throw error instanceof AxiosError ? error : failureOf(error, config, described);
      },
    );
  return {
    response,
    cancel: () => {
      channel()
        .invokeMethod('cancel', { id: request.id })
        .catch((error: unknown) => console.debug(`[Http] cancel of ${request.id} not delivered: ${String(error)}`));
    },
  };
}

function progressEvent(loaded: number, total: number | undefined, previous: number): AxiosProgressEvent {
  return {
    loaded,
    total,
    bytes: loaded - previous,
    progress: total ? loaded / total : undefined,
    lengthComputable: total !== undefined,
    upload: true,
  };
}

function sendFile(config: InternalAxiosRequestConfig, request: DeviceHttpRequest, described: object, body: LocalFileBody): Exchange {
  const announced = Number(Object.entries(request.headers).find(([name]) => name.toLowerCase() === 'content-length')?.[1]);
  const total = Number.isFinite(announced) ? announced : undefined;
  let subscription: StreamSubscription | null = null;
  let cancelled = false;
  let reported = 0;
  const response = new Promise<AxiosResponse>((resolve, reject) => {
    const fail = (error: unknown) => reject(error instanceof AxiosError ? error : failureOf(error, config, described));
    new EventChannel<UploadEvent>(HTTP_UPLOAD_STREAM)
      .listen(
        { request: { ...request, body: null }, bodyPath: body.path },
        {
          onData: (event) => {
            if (event.type === 'progress') {
              config.onUploadProgress?.(progressEvent(event.sentBytes, total, reported));
              reported = event.sentBytes;
              return;
            }
            try {
              resolve(responseOf(config, described, event));
            } catch (error) {
              fail(error);
            }
          },
          onError: fail,
          onDone: () => fail(new AxiosError('The upload ended without a reply', AxiosError.ERR_NETWORK, config, described)),
        },
      )
      .then((opened) => {
        subscription = opened;
        if (cancelled) void opened.cancel();
      }, fail);
  });
  return {
    response,
    cancel: () => {
      cancelled = true;
      void subscription?.cancel();
    },
  };
}

export const deviceHttpAdapter: AxiosAdapter = async (config) => {
  const file = config.data instanceof LocalFileBody ? config.data : null;
  const request: DeviceHttpRequest = {
    id: `${Date.now().toString(36)}-${nextRequestId++}`,
    method: (config.method ?? 'get').toUpperCase(),
    url: axios.getUri(config),
    headers: requestHeaders(config),
    body: file ? null : requestBody(config.data),
    timeoutMs: config.timeout ?? 0,
    connectTimeoutMs: config.connectTimeout ?? 0,
    receiveTimeoutMs: config.receiveTimeout ?? 0,
  };
  // The request record stands for the transport's request object: no body, no headers (they may carry secrets).
  const described = { id: request.id, method: request.method, url: request.url };
  const cancellation = whenCancelled(config, described);
  const exchange = file ? sendFile(config, request, described, file) : sendRequest(config, request, described);
  try {
    const outcome = await Promise.race([exchange.response.then((response) => ({ response })), cancellation.promise.then((cancelled) => ({ cancelled }))]);
    if ('cancelled' in outcome) {
      exchange.response.catch(() => undefined);
      exchange.cancel();
      throw outcome.cancelled;
    }
    return outcome.response;
  } finally {
    cancellation.release();
  }
};
