// The device's bulk byte route over fetch, from the page (or from Node, where tests and benches run the
// app against a device process). A refusal carries the error as the bridge would report it.
import { PlatformError } from '../../wire/codec/methodCodec';
import { BulkRouteLost, type BulkBytes, type BulkRouteAddress } from './bulkBytes';
import { BULK_READ_ROUTE, BULK_WRITE_ROUTE, OFFSET_HEADER, PATH_HEADER, TARGET_HEADER, TOKEN_HEADER, type BulkFailure } from '../../wire/bulkWire';

/**
 * Turns a refused request into an error. A JSON body with a text `code` keeps that code and its
 * message; a body that cannot be read or parsed, or has no such code, gives the code "error" with
 * the status, for example "HTTP 502" for a plain error page.
 */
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

export class HttpBulkBytes implements BulkBytes {
  constructor(private readonly address: BulkRouteAddress) {}

  private headers(more: Record<string, string>): Record<string, string> {
    // Later entries win: a header of the single request replaces the token or an extra header of
    // the same name.
    return { ...this.address.extraHeaders, [TOKEN_HEADER]: this.address.token, ...more };
  }

  private async post(route: string, headers: Record<string, string>, body: BodyInit | null, what: string): Promise<Response> {
    let response: Response;
    try {
      response = await fetch(this.address.origin + route, { method: 'POST', headers: this.headers(headers), body, cache: 'no-store', credentials: 'omit' });
    } catch (error) {
      // No answer at all becomes `BulkRouteLost`, the one error after which `writePiece` sends the
      // piece over the bridge instead. A refusal, thrown below, is a plain `PlatformError` and
      // goes on to the caller.
      throw new BulkRouteLost(what, error);
    }
    if (!response.ok) throw await failureOf(response);
    return response;
  }

  /**
   * As a generator it sends nothing until the first chunk is asked for, so a refusal also surfaces
   * there and not at the call.
   */
  async *read(path: string): AsyncGenerator<Uint8Array> {
    // Header values cannot hold characters beyond Latin-1, so a path with Chinese names has to be
    // percent-encoded.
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
          // A failed stream is already over, so the `finally` block must not cancel it.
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
      // Still false when the consumer leaves its loop at the `yield`; cancelling then stops the
      // rest of the file from being sent. A failing cancel is ignored, as the consumer has what it
      // wanted.
      if (!ended) await reader.cancel().catch(() => undefined);
    }
  }

  async write(target: string, offset: number, bytes: Uint8Array | Blob): Promise<void> {
    // Wraps an array when the address asks for Blob bodies; a Blob passes through as it is.
    const body = ArrayBuffer.isView(bytes) && this.address.blobBodies ? new Blob([bytes as Uint8Array<ArrayBuffer>]) : bytes;
    const response = await this.post(
      BULK_WRITE_ROUTE,
      { [TARGET_HEADER]: target, [OFFSET_HEADER]: String(offset), 'content-type': 'application/octet-stream' },
      body as BodyInit,
      `piece at ${offset}`,
    );
    // Reads the answer to its end, which frees the connection for the next piece.
    await response.arrayBuffer();
  }
}
