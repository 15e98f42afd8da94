/*
 * Drives axios with deviceHttpAdapter against a real Node server on the loopback address, so that
 * status, headers, bodies, errors and cancels are checked end to end. The server chooses its
 * behaviour by path: echoing, failing, compressing, redirecting or not answering. It lives for the
 * whole run, while client() makes a new test device and the afterEach hook closes it. Tests of
 * failures pass the promise through failureOf and compare the code and message.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import axios, { AxiosError } from 'axios';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { deviceHttpAdapter } from '../../src/platform/http';
import { createTestDevice, type TestDevice } from '../testDevice.testing';

/**
 * 100 MiB lies above the client's 64 MiB bound while the compressed forms lie far below it, so
 * only the count of decoded bytes can stop the transfer.
 */
const zeros = Buffer.alloc(100 * 1024 * 1024);
/**
 * One options object serves all three calls: gzip and deflate read level, Brotli reads params.
 */
const fast = { level: 1, params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } };
const bombs: Record<string, Buffer> = { gzip: zlib.gzipSync(zeros, fast), deflate: zlib.deflateSync(zeros, fast), br: zlib.brotliCompressSync(zeros, fast) };

let device: TestDevice;
let server: http.Server;
let base: string;
/** Requests whose connection the client closed before an answer. */
const abandoned: string[] = [];

beforeAll(async () => {
  server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      switch (url.pathname) {
        case '/echo':
          response.writeHead(200, { 'content-type': 'application/json', 'x-seen': request.headers['x-test'] ?? '' });
          response.end(JSON.stringify({ method: request.method, query: url.search, body: Buffer.concat(chunks).toString('utf8') }));
          return;
        case '/missing':
          response.writeHead(404);
          response.end('no such page');
          return;
        case '/gzip':
          response.writeHead(200, { 'content-encoding': 'gzip' });
          response.end(zlib.gzipSync('packed text'));
          return;
        case '/bomb': {
          // A body of some 100 KB that decodes into 100 MiB.
          const encoding = String(request.headers['x-encoding']);
          response.writeHead(200, { 'content-encoding': encoding });
          response.end(bombs[encoding]);
          return;
        }
        case '/moved':
          response.writeHead(302, { location: '/echo?from=moved' });
          response.end();
          return;
        // No answer is sent here, so the response closes only when the connection goes away; that
        // is how a dropped request shows.
        case '/stall':
          response.on('close', () => abandoned.push(url.search));
          return;
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections to end, so they are cut first; a stalled one would hold the
  // hook up.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(async () => {
  await device?.close();
});

/**
 * Call it once per test: device holds just the latest one, and the hook closes only that.
 */
async function client() {
  device = await createTestDevice();
  return axios.create({ adapter: deviceHttpAdapter, baseURL: base });
}

/**
 * Turns a rejection into a value and a success into null, so an unexpected success makes the later
 * checks on error?.code fail. The handler is attached at once, which keeps an early rejection from
 * counting as unhandled.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => error as AxiosError,
  );

describe('the device HTTP client', () => {
  it('carries method, query, headers and body there and status, headers and body back', async () => {
    const response = await (await client()).post('/echo', { a: 1 }, { params: { q: '橙' }, headers: { 'x-test': 'yes' } });
    expect(response.status).toBe(200);
    expect(response.headers['x-seen']).toBe('yes');
    expect(response.data).toEqual({ method: 'POST', query: `?q=${encodeURIComponent('橙')}`, body: '{"a":1}' });
  });

  it('decodes a compressed body and follows a redirect', async () => {
    const http = await client();
    expect((await http.get('/gzip', { responseType: 'text' })).data).toBe('packed text');
    const moved = await http.get('/moved');
    expect(moved.data).toMatchObject({ method: 'GET', query: '?from=moved' });
    expect((moved.request as { responseURL: string }).responseURL).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/echo\?from=moved$/);
  });

  it.each(['gzip', 'deflate', 'br'])('stops decoding a %s body once it is larger than any answer may be', async (encoding) => {
    const error = await failureOf((await client()).get('/bomb', { headers: { 'x-encoding': encoding } }));
    expect(error?.code).toBe(AxiosError.ERR_NETWORK);
    expect(error?.message).toBe('Response body too large');
  });

  it('rejects an error status with the response, as axios does', async () => {
    const error = await failureOf((await client()).get('/missing'));
    expect(error).toBeInstanceOf(AxiosError);
    expect(error?.code).toBe(AxiosError.ERR_BAD_REQUEST);
    expect(error?.response?.status).toBe(404);
    expect(error?.response?.data).toBe('no such page');
  });

  it('rejects a request that reaches no server as a network error', async () => {
    // Listening and closing again yields a port on which nothing listens any more, so the
    // connection is refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const error = await failureOf((await client()).get(`http://127.0.0.1:${port}/`));
    expect(error).toBeInstanceOf(AxiosError);
    expect(error?.code).toBe(AxiosError.ERR_NETWORK);
    expect(error?.message).toContain('ECONNREFUSED');
  });

  it('refuses an address that does not parse without repeating it (its query may carry a signature)', async () => {
    // The bracket opens an IPv6 host that is never closed, which makes URL parsing fail. Comparing
    // the whole message shows that sig is not in it.
    const error = await failureOf((await client()).get('http://[bad', { params: { sig: 'signature-value' } }));
    expect(error?.code).toBe(AxiosError.ERR_BAD_REQUEST);
    expect(error?.message).toBe('Invalid URL');
  });

  // /stall never answers, so either limit runs out after 150 ms; the message tells which timer
  // ended the request.
  it.each([
    ['receive', { receiveTimeout: 150 }, 'receive timeout of 150ms exceeded'],
    ['total', { timeout: 150 }, 'timeout of 150ms exceeded'],
  ])('gives up after the %s time-out', async (_kind, limits, message) => {
    const error = await failureOf((await client()).get('/stall', limits));
    expect(error?.code).toBe(AxiosError.ECONNABORTED);
    expect(error?.message).toBe(message);
  });

  it('cancels through a token and through a signal, and the device drops the request', async () => {
    const http = await client();
    const source = axios.CancelToken.source();
    const byToken = failureOf(http.get('/stall', { params: { n: 1 }, cancelToken: source.token }));
    const controller = new AbortController();
    const bySignal = failureOf(http.get('/stall', { params: { n: 2 }, signal: controller.signal }));
    // Both requests need time to reach the server first: one cancelled earlier would leave no
    // close to record.
    await new Promise((resolve) => setTimeout(resolve, 50));
    source.cancel('left the page');
    controller.abort();
    const [tokenError, signalError] = await Promise.all([byToken, bySignal]);
    expect(axios.isCancel(tokenError)).toBe(true);
    expect(tokenError?.message).toBe('left the page');
    expect(axios.isCancel(signalError)).toBe(true);
    // The server notices a closed connection a little later, hence the poll. The filter leaves out
    // the time-out tests' stalled requests, whose query has no n, and sorting makes the order of
    // closing irrelevant.
    await expect.poll(() => abandoned.filter((query) => query.startsWith('?n=')).sort()).toEqual(['?n=1', '?n=2']);
  });
});
