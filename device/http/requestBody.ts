// A request body streamed from a local file: exactly `length` bytes, with a count of the bytes handed
// to the connection so far. A file that holds fewer bytes fails the request rather than sending less.
import type { ClientRequest } from 'node:http';
import type { Readable } from 'node:stream';
import { PlatformError } from '../../src/wire/codec/methodCodec';
import { HttpFailure } from '../../src/wire/httpWire';

export interface BodySource {
  readonly length: number;
  /** A new stream of the body's bytes (each exchange reads it afresh). */
  open(): Readable;
  onProgress?(sentBytes: number): void;
}

/** Starts writing the body into the request; answers a function that stops it. */
export function sendBody(request: ClientRequest, source: BodySource, fail: (error: PlatformError) => void): () => void {
  const stream = source.open();
  let sent = 0;
  stream.on('data', (chunk: Buffer) => {
    sent += chunk.length;
    source.onProgress?.(sent);
  });
  stream.on('error', (error) => fail(new PlatformError(HttpFailure.network, `Reading the body failed: ${error.message}`, null)));
  stream.on('end', () => {
    if (sent < source.length) fail(new PlatformError(HttpFailure.network, `The body ended after ${sent} of ${source.length} bytes`, null));
  });
  stream.pipe(request);
  return () => {
    stream.unpipe(request);
    stream.destroy();
  };
}
