// A file body against a server that takes its bytes slowly: the reads stay a few chunks ahead of the
// connection, in the same few buffers, and still every byte arrives where it belongs.
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PlatformError } from '../../src/wire/codec/methodCodec';
import { CHUNKS_IN_FLIGHT, CHUNK_BYTES, sendBody, type BodyFile } from './requestBody';

/** The byte at each place of the made-up file: the same whatever the chunking. */
const byteAt = (position: number) => (position * 31 + (position >>> 16)) & 0xff;

function digestOf(length: number): string {
  const hash = createHash('sha256');
  const block = Buffer.alloc(1024 * 1024);
  for (let start = 0; start < length; start += block.length) {
    const part = block.subarray(0, Math.min(block.length, length - start));
    for (let i = 0; i < part.length; i++) part[i] = byteAt(start + i);
    hash.update(part);
  }
  return hash.digest('hex');
}

interface Reads {
  /** How far ahead of the bytes the connection had taken each read started. */
  readonly ahead: number[];
  readonly buffers: Set<ArrayBufferLike>;
  closed: number;
}

/** A file of `fileBytes` made-up bytes that records its reads. */
function madeUpFile(fileBytes: number, reads: Reads, sent: () => number): BodyFile {
  return {
    read: (into, position) => {
      reads.ahead.push(position - sent());
      reads.buffers.add(into.buffer);
      const count = Math.max(0, Math.min(into.length, fileBytes - position));
      for (let i = 0; i < count; i++) into[i] = byteAt(position + i);
      return new Promise((resolve) => setImmediate(() => resolve(count)));
    },
    close: () => {
      reads.closed++;
      return Promise.resolve();
    },
  };
}

let server: http.Server;
let port: number;
/** Each request's digest and size once it ended, or its size when it closed before its end. */
let arrived: Promise<{ digest: string; bytes: number; complete: boolean }>;

beforeEach(async () => {
  let settle: (value: { digest: string; bytes: number; complete: boolean }) => void = () => {};
  arrived = new Promise((resolve) => (settle = resolve));
  server = http.createServer((request, response) => {
    const hash = createHash('sha256');
    let bytes = 0;
    // Slow on purpose: a pause after each piece, so that the sender meets back-pressure.
    request.on('data', (chunk: Buffer) => {
      hash.update(chunk);
      bytes += chunk.length;
      request.pause();
      setImmediate(() => request.resume());
    });
    request.on('end', () => {
      settle({ digest: hash.digest('hex'), bytes, complete: true });
      response.end('ok');
    });
    request.on('close', () => settle({ digest: '', bytes, complete: request.complete }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterEach(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function startUpload(length: number, fileBytes: number) {
  const reads: Reads = { ahead: [], buffers: new Set(), closed: 0 };
  const progress: number[] = [];
  const failures: PlatformError[] = [];
  const request = http.request({ host: '127.0.0.1', port, method: 'PUT', path: '/', headers: { 'content-length': String(length) } });
  request.on('error', () => undefined);
  const answered = new Promise<void>((resolve) => request.on('response', (response) => response.resume().on('end', resolve)));
  sendBody(
    request,
    {
      length,
      open: () => Promise.resolve(madeUpFile(fileBytes, reads, () => progress.at(-1) ?? 0)),
      onProgress: (sentBytes) => progress.push(sentBytes),
    },
    (error) => {
      failures.push(error);
      request.destroy();
    },
  );
  return { reads, progress, failures, answered };
}

describe('a request body read from a file', () => {
  it('sends exactly its length in order, reading a few chunks ahead in the same few buffers', async () => {
    const length = 40 * CHUNK_BYTES + 12345;
    const upload = startUpload(length, length + 1000);
    await upload.answered;
    expect(await arrived).toEqual({ digest: digestOf(length), bytes: length, complete: true });
    expect(upload.failures).toEqual([]);
    expect(upload.reads.buffers.size).toBeLessThanOrEqual(CHUNKS_IN_FLIGHT);
    expect(upload.reads.ahead).toHaveLength(41);
    expect(Math.max(...upload.reads.ahead)).toBeLessThanOrEqual((CHUNKS_IN_FLIGHT - 1) * CHUNK_BYTES);
    expect(upload.progress.at(-1)).toBe(length);
    expect(upload.progress.every((bytes, i) => i === 0 || bytes > upload.progress[i - 1])).toBe(true);
    expect(upload.reads.closed).toBe(1);
  });

  it('fails rather than send less when the file is shorter, and lets go of the file', async () => {
    const upload = startUpload(3 * CHUNK_BYTES, CHUNK_BYTES + 10);
    const received = await arrived;
    expect(received.complete).toBe(false);
    expect(received.bytes).toBeLessThanOrEqual(CHUNK_BYTES + 10);
    expect(upload.failures.map((error) => error.errorMessage)).toEqual([`The body ended after ${CHUNK_BYTES + 10} of ${3 * CHUNK_BYTES} bytes`]);
    expect(upload.reads.closed).toBe(1);
  });

  it('stops at once while it waits for the connection, and lets go of the file', async () => {
    const reads: Reads = { ahead: [], buffers: new Set(), closed: 0 };
    // A connection that takes nothing: every buffer ends up waiting on it.
    const connection = { write: () => false, end: () => undefined };
    const stop = sendBody(connection, { length: 20 * CHUNK_BYTES, open: () => Promise.resolve(madeUpFile(20 * CHUNK_BYTES, reads, () => 0)) }, () => undefined);
    await expect.poll(() => reads.ahead.length).toBe(CHUNKS_IN_FLIGHT);
    stop();
    await expect.poll(() => reads.closed).toBe(1);
    expect(reads.ahead).toHaveLength(CHUNKS_IN_FLIGHT);
  });
});
