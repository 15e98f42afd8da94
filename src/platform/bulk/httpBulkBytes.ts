// The device's bulk byte route over fetch, from the page (or from Node, where tests and benches run the
// app against a device process). A refusal carries the error as the bridge would report it.
import { PlatformError } from '../../wire/codec/methodCodec';
import { BulkRouteLost, type BulkBytes, type BulkRouteAddress } from './bulkBytes';
import {
  BULK_READ_ROUTE,
  BULK_WRITE_ROUTE,
  OFFSET_HEADER,
  PATH_HEADER,
  READ_LENGTH_HEADER,
  READ_OFFSET_HEADER,
  TARGET_HEADER,
  TOKEN_HEADER,
  type BulkFailure,
} from '../../wire/bulkWire';

async function failureOf(response: Response): Promise<PlatformError> {
  const text = await response.text().catch(() => '');
  try {
    const { code, message } = JSON.parse(text) as Partial<BulkFailure>;
    if (typeof code === 'string') return new PlatformError(code, typeof message === 'string' ? message : null, null);
  } catch {
    // Not an answer of the route: the status says what is known.
  }
  return new PlatformError('error', `HTTP ${response.status}`, null);
}

/**
 * The body read into `bytes` (what it holds of them, when shorter). A reader that fills the caller's
 * array is twice as fast in Chromium as taking the body whole; where the body offers none, chunks are
 * copied in.
 */
async function bodyInto(response: Response, bytes: Uint8Array): Promise<Uint8Array> {
  const body = response.body;
  if (!body) return bytes.subarray(0, 0);
  let filled = 0;
  let reader: ReadableStreamBYOBReader | null = null;
  try {
    reader = body.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream.
  }
  const length = bytes.length;
  if (reader) {
    // Each read takes the buffer over (the array given to it no longer holds it) and hands it back.
    let buffer = bytes.buffer;
    const start = bytes.byteOffset;
    while (filled < length) {
      const { done, value } = await reader.read(new Uint8Array(buffer, start + filled, length - filled));
      if (value) buffer = value.buffer;
      if (done || !value) break;
      filled += value.length;
    }
    await reader.cancel();
    return new Uint8Array(buffer, start, filled);
  }
  const chunks = body.getReader();
  for (;;) {
    const { done, value } = await chunks.read();
    if (done) return bytes.subarray(0, filled);
    if (filled + value.length > length) {
      await chunks.cancel();
      return bytes;
    }
    bytes.set(value, filled);
    filled += value.length;
  }
}

export class HttpBulkBytes implements BulkBytes {
  constructor(readonly address: BulkRouteAddress) {}

  private headers(more: Record<string, string>): Record<string, string> {
    return { ...this.address.extraHeaders, [TOKEN_HEADER]: this.address.token, ...more };
  }

  private async post(route: string, headers: Record<string, string>, body: BodyInit | null, what: string): Promise<Response> {
    let response: Response;
    try {
      response = await fetch(this.address.origin + route, { method: 'POST', headers: this.headers(headers), body, cache: 'no-store', credentials: 'omit' });
    } catch (error) {
      throw new BulkRouteLost(what, error);
    }
    if (!response.ok) throw await failureOf(response);
    return response;
  }

  async *read(path: string): AsyncGenerator<Uint8Array> {
    const response = await this.post(BULK_READ_ROUTE, { [PATH_HEADER]: encodeURIComponent(path) }, null, path);
    if (!response.body) return;
    const reader = response.body.getReader();
    let ended = false;
    try {
      for (;;) {
        let next: ReadableStreamReadResult<Uint8Array>;
        try {
          next = await reader.read();
        } catch (error) {
          ended = true;
          throw new BulkRouteLost(path, error);
        }
        if (next.done) {
          ended = true;
          return;
        }
        yield next.value;
      }
    } finally {
      if (!ended) await reader.cancel().catch(() => undefined);
    }
  }

  async readRange(path: string, offset: number, length: number, into?: Uint8Array): Promise<Uint8Array> {
    const headers = { [PATH_HEADER]: encodeURIComponent(path), [READ_OFFSET_HEADER]: String(offset), [READ_LENGTH_HEADER]: String(length) };
    const response = await this.post(BULK_READ_ROUTE, headers, null, path);
    try {
      return await bodyInto(response, into && into.length >= length ? into.subarray(0, length) : new Uint8Array(length));
    } catch (error) {
      throw new BulkRouteLost(path, error);
    }
  }

  async write(target: string, offset: number, bytes: Uint8Array | Blob): Promise<void> {
    const body = ArrayBuffer.isView(bytes) && this.address.blobBodies ? new Blob([bytes as Uint8Array<ArrayBuffer>]) : bytes;
    const response = await this.post(
      BULK_WRITE_ROUTE,
      { [TARGET_HEADER]: target, [OFFSET_HEADER]: String(offset), 'content-type': 'application/octet-stream' },
      body as BodyInit,
      `piece at ${offset}`,
    );
    await response.arrayBuffer();
  }
}
