/*
 * Exercises the LAN server channel end to end: the test plays the app that answers requests and
 * also the HTTP client that sends them over loopback. Each test gets its own device, closed
 * afterwards. Extra messengers on that device's bridge stand for further pages, which lets one
 * test answer from the wrong page and the other close the page that owns a server.
 */
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventChannel } from '../../src/platform/messenger/eventChannel';
import { MethodChannel } from '../../src/platform/messenger/methodChannel';
import { InProcessMessenger } from '../../src/platform/messenger/inProcessMessenger.testing';
import { bindHttpServer, type HttpServerRequest } from '../../src/platform/httpServer';
import { HTTP_SERVER_CHANNEL, HTTP_SERVER_STREAM } from '../../src/wire/channelNames';
import { createTestDevice, type TestDevice } from '../testDevice.testing';

let testDevice: TestDevice;

beforeEach(async () => {
  testDevice = await createTestDevice();
});

afterEach(async () => {
  await testDevice.close();
});

function get(port: number, path = '/'): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
      })
      .on('error', reject);
  });
}

describe('LAN server channel', () => {
  it('lets only the page that bound the server answer its requests, and keeps the framing its own', async () => {
    // The promise's executor runs at once, so `waiting` is the real resolver before the server is
    // bound and no request can meet the empty function.
    let waiting: (request: HttpServerRequest) => void = () => {};
    const arrived = new Promise<HttpServerRequest>((resolve) => (waiting = resolve));
    const server = await bindHttpServer('127.0.0.1', 0, (request) => waiting(request));
    // Not awaited here: the reply comes only after `respond` below, so waiting for it now would
    // hang the test.
    const reply = get(server.port, '/x?y=1');
    const request = await arrived;
    expect([request.method, request.path, request.query.get('y'), request.remoteAddress]).toEqual(['GET', '/x', '1', '127.0.0.1']);
    const otherPage = new InProcessMessenger(testDevice.device.bridge);
    const foreign = new MethodChannel(HTTP_SERVER_CHANNEL, undefined, otherPage);
    // The id is that of a request still waiting, so the refusal is due to the asking page; the
    // owner's `respond` then still succeeds.
    await expect(foreign.invokeMethod('respond', { id: request.id, status: 200, headers: {}, body: new Uint8Array(0) })).rejects.toMatchObject({
      code: 'request-gone',
    });
    // The handler's length of 999 gives way to 5, the bytes of "hello", while the other header
    // passes through.
    await expect(request.respond(200, { 'content-length': '999', 'x-extra': 'kept' }, 'hello')).resolves.toBeUndefined();
    expect(await reply).toMatchObject({ status: 200, body: 'hello', headers: { 'content-length': '5', 'x-extra': 'kept' } });
    await expect(request.respond(200)).rejects.toMatchObject({ code: 'request-gone' });
    otherPage.close();
    await server.close();
  });

  it('closes a server whose page has gone', async () => {
    const page = new InProcessMessenger(testDevice.device.bridge);
    let port = 0;
    const bound = new Promise<void>((resolve) => {
      void new EventChannel<{ type: string; port: number }>(HTTP_SERVER_STREAM, undefined, page).listen(
        { key: 'k', address: '127.0.0.1', port: 0 },
        {
          onData: (event) => {
            if (event.type === 'bound') {
              port = event.port;
              resolve();
            }
          },
        },
      );
    });
    await bound;
    page.close();
    // `page.close()` is not awaited, so the port is tried repeatedly; a failed connection becomes
    // its error code instead of ending the poll.
    await expect
      .poll(() =>
        get(port).then(
          () => 'open',
          (error: NodeJS.ErrnoException) => error.code,
        ),
      )
      .toBe('ECONNREFUSED');
  });
});
