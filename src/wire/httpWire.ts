// What the HTTP client's channel carries: the request that the device performs for the app, its reply,
// the upload stream's events, and the error codes of a failed request.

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

/** What the upload stream sends: counts of the body's bytes sent, then the reply. */
export type UploadEvent = { type: 'progress'; sentBytes: number } | ({ type: 'response' } & DeviceHttpResponse);

/** Error codes of the device's "request" method. */
export const HttpFailure = {
  timeout: 'timeout',
  network: 'network',
  cancelled: 'cancelled',
  badRequest: 'bad-request',
} as const;
