// The HTTP client's transport: axios hands each request to the device, which performs it. Cancel
// tokens, abort signals and the three time-outs (total, connect, receive) reach the device; its
// failures come back as the AxiosError a browser transport would give.
import axios, {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { PlatformError } from './codec/methodCodec';
import { MethodChannel, MissingPluginError } from './messenger/methodChannel';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Milliseconds allowed for the connection to be made; 0 or unset: no limit. */
    connectTimeout?: number;
    /** Milliseconds allowed between the request being sent and each piece of the reply; 0 or unset: no limit. */
    receiveTimeout?: number;
  }
}

export const HTTP_CHANNEL = 'platform/http';

/** What the device is asked to do for one request. */
export interface DeviceHttpRequest {
  id: string;
  method: string;
  url: string;
  headers: Record<string, string>;
  body: Uint8Array | null;
  timeoutMs: number;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

/** What the device answers when the server replied (any status). */
export interface DeviceHttpResponse {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  body: Uint8Array;
  /** The address that answered, after any redirects. */
  url?: string;
}

/** Error codes of the device's "request" method. */
export const HttpFailure = {
  timeout: 'timeout',
  network: 'network',
  cancelled: 'cancelled',
  badRequest: 'bad-request',
} as const;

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

function failureOf(error: unknown, config: InternalAxiosRequestConfig, request: object): AxiosError {
  if (error instanceof MissingPluginError) {
    return new AxiosError('No HTTP client on the device', AxiosError.ERR_NETWORK, config, request);
  }
  if (error instanceof PlatformError) {
    const message = error.errorMessage ?? error.code;
    switch (error.code) {
      case HttpFailure.timeout: {
        const clarify = config.transitional?.clarifyTimeoutError ?? false;
        return new AxiosError(config.timeoutErrorMessage || message, clarify ? AxiosError.ETIMEDOUT : AxiosError.ECONNABORTED, config, request);
      }
      case HttpFailure.cancelled:
        return new CanceledError(undefined, config, request);
      case HttpFailure.badRequest:
        return new AxiosError(message, AxiosError.ERR_BAD_REQUEST, config, request);
      default:
        return new AxiosError(message, AxiosError.ERR_NETWORK, config, request);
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
    const onToken = (reason: unknown) =>
      resolve(reason instanceof CanceledError ? (reason as AxiosError) : new CanceledError(undefined, config, request));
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

export const deviceHttpAdapter: AxiosAdapter = async (config) => {
  const request: DeviceHttpRequest = {
    id: `${Date.now().toString(36)}-${nextRequestId++}`,
    method: (config.method ?? 'get').toUpperCase(),
    url: axios.getUri(config),
    headers: requestHeaders(config),
    body: requestBody(config.data),
    timeoutMs: config.timeout ?? 0,
    connectTimeoutMs: config.connectTimeout ?? 0,
    receiveTimeoutMs: config.receiveTimeout ?? 0,
  };
  // The request record stands for the transport's request object: no body, no headers (they may carry secrets).
  const described = { id: request.id, method: request.method, url: request.url };
  const cancellation = whenCancelled(config, described);
  const sent = channel()
    .invokeMethod<DeviceHttpResponse>('request', request)
    .then(
      (reply) =>
        settle({
          data: responseData(config, reply.body),
          status: reply.status,
          statusText: reply.statusText,
          headers: AxiosHeaders.from(reply.headers),
          config,
          // As a browser's request object: the address that answered, after redirects.
          request: { ...described, responseURL: reply.url ?? request.url },
        }),
      (error: unknown) => {
        throw error instanceof AxiosError ? error : failureOf(error, config, described);
      },
    );
  try {
    const outcome = await Promise.race([sent.then((response) => ({ response })), cancellation.promise.then((cancelled) => ({ cancelled }))]);
    if ('cancelled' in outcome) {
      sent.catch(() => undefined);
      channel()
        .invokeMethod('cancel', { id: request.id })
        .catch((error: unknown) => console.debug(`[Http] cancel of ${request.id} not delivered: ${String(error)}`));
      throw outcome.cancelled;
    }
    return outcome.response;
  } finally {
    cancellation.release();
  }
};
