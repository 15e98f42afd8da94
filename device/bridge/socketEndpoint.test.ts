/*
 * Runs a whole device behind its real server and connects to it over WebSocket as an app page
 * does, to check who is admitted, what a takeover does to the page before, and which frames are
 * turned away. Some tests go through SocketMessenger and the platform functions, and so see what
 * the app sees. Others write frames on a raw socket, to send what a messenger would not. Each test
 * gets a fresh device folder, device and server; the sockets it opens are gathered in `sockets`
 * and closed before the server.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { BULK_WRITE_ROUTE, OFFSET_HEADER, TARGET_HEADER, TOKEN_HEADER } from '../../src/wire/bulkWire';
import { FS_WRITE_CHANNEL, PREFS_CHANNEL } from '../../src/wire/channelNames';
import { PlatformError, standardMethodCodec } from '../../src/wire/codec/methodCodec';
import { getDeviceInfo } from '../../src/platform/deviceInfo';
import { listEntries } from '../../src/platform/fs';
import { setMessenger } from '../../src/platform/messenger/binding';
import { InProcessMessenger } from '../../src/platform/messenger/inProcessMessenger.testing';
import { MethodChannel } from '../../src/platform/messenger/methodChannel';
import { PAGE_REPLACED_CLOSE_CODE } from '../../src/wire/bridge/closeCodes';
import { decodeFrame, encodeFrame, FrameKind } from '../../src/wire/bridge/frames';
import { BridgeClosedError, SocketMessenger, type BridgeCloseReason } from '../../src/platform/messenger/socketMessenger';
import { Preferences } from '../../src/platform/prefs';
import { createDevice, type Device } from '../createDevice';
import { startServer, type DeviceServer } from '../server';
import { MAX_FRAME_BYTES } from './messageLimits';
import { PageReplacedError } from '../../src/platform/messenger/bridgeClosed';

const TOKEN = 'test-token-0123456789abcdefghijkl';

let dir: string;
let device: Device;
let server: DeviceServer;
let sockets: WebSocket[];

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'endpoint-test-'));
  device = await createDevice({ deviceDir: dir, sample: false, host: { device: { model: 'Bridge Phone' } } });
  // Port 0 lets the system pick a free port, so the address is known only now, from `server.port`
  // and `server.origin`.
  server = await startServer({ bridge: device.bridge, appDir: path.join(dir, 'app-build'), port: 0, token: TOKEN, bulk: device.bulk });
  sockets = [];
});

// Taken down from the outside in: clients, server, device, and the folder last, once the device
// that keeps its files there has closed.
afterEach(async () => {
  for (const socket of sockets) socket.close();
  await server.close();
  await device.close();
  await rm(dir, { recursive: true, force: true });
});

function open(query: string, origin: string | undefined): WebSocket {
  // With no origin given, the client sends no Origin header at all, which one of the refusal cases
  // needs.
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}/bridge${query}`, origin === undefined ? {} : { origin });
  sockets.push(socket);
  return socket;
}

function connect(): SocketMessenger {
  const messenger = new SocketMessenger(open(`?token=${TOKEN}`, server.origin) as unknown as globalThis.WebSocket);
  // Makes this connection the one used by platform functions and by channels built without a
  // messenger. The socket may still be opening when this returns, so calls made right after it
  // count on the messenger to hold them.
  setMessenger(messenger);
  return messenger;
}

/** A page's connection, open (the device has admitted it once the socket opens). */
async function openPage(): Promise<{ messenger: SocketMessenger; closed: Promise<BridgeCloseReason> }> {
  const socket = open(`?token=${TOKEN}`, server.origin);
  const messenger = new SocketMessenger(socket as unknown as globalThis.WebSocket);
  // Listens from the start, before the socket is open, so that a close that comes early is not
  // missed.
  const closed = new Promise<BridgeCloseReason>((resolve) => messenger.onClosed(resolve));
  await new Promise((resolve) => socket.once('open', resolve));
  return { messenger, closed };
}

/**
 * Bound to the given page's messenger rather than the shared one, so that two pages can hold their
 * preferences side by side.
 */
const prefsOf = (messenger: SocketMessenger) => Preferences.load(new MethodChannel(PREFS_CHANNEL, standardMethodCodec, messenger));

describe('bridge endpoint', () => {
  it('answers calls and streams for a connection with the token from the app origin', async () => {
    connect();
    // Sends a plain call and a stream over one socket at the same time, so their replies may be
    // interleaved and must still reach the right caller.
    const [info, entries] = await Promise.all([
      getDeviceInfo(),
      (async () => {
        const all = [];
        for await (const batch of listEntries('/sdcard', false)) all.push(...batch);
        return all.map((entry) => entry.name).sort();
      })(),
    ]);
    expect(info.model).toBe('Bridge Phone');
    expect(entries).toContain('DCIM');
  });

  it('carries calls from the device to the app and their replies', async () => {
    device.bridge.setHandler('test/ask_app', async (_message, connection) => {
      // Calls back while the app's own call is still open, so both directions are in use at once.
      // The 21 goes to the app, comes back doubled in an envelope, is unwrapped here and is
      // wrapped again as the answer 42.
      const reply = await connection.send('test/app_side', standardMethodCodec.encodeMethodCall({ method: 'double', args: 21 }));
      return standardMethodCodec.encodeSuccessEnvelope(reply ? standardMethodCodec.decodeEnvelope(reply) : 'no reply');
    });
    connect();
    new MethodChannel('test/app_side').setMethodCallHandler((_method, args) => Promise.resolve((args as number) * 2));
    expect(await new MethodChannel('test/ask_app').invokeMethod('go')).toBe(42);
  });

  // Each row gets one thing wrong and keeps the rest right, so the 403 can be put down to that one
  // thing. The origin 'same' is a marker: the server's port is not known yet when this table is
  // built.
  it.each([
    ['without a token', '', 'same'],
    ['with a wrong token', '?token=wrong', 'same'],
    ['with the token of another length', `?token=${TOKEN}x`, 'same'],
    ['from another origin', `?token=${TOKEN}`, 'http://evil.example'],
    ['from another port of this machine', `?token=${TOKEN}`, 'http://127.0.0.1:1'],
    ['without an origin', `?token=${TOKEN}`, undefined],
  ])('refuses a connection %s with 403 before any handler runs', async (_case, query, origin) => {
    // The spy still calls the real method. It shows that no link was opened at all, since even a
    // brief one would have closed the page being served.
    const openPageLink = vi.spyOn(device.bridge, 'openPageLink');
    const handler = vi.fn(() => Promise.resolve(null));
    device.bridge.setHandler('test/anything', handler);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const socket = open(query, origin === 'same' ? server.origin : origin);
    const status = await new Promise<number>((resolve, reject) => {
      // The client raises this event when the handshake is answered with an ordinary HTTP response
      // instead of an upgrade, and the status can be read only here.
      socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      socket.on('open', () => reject(new Error('connection was accepted')));
      // An 'error' event without a listener would be thrown. The status decides the test, so the
      // event itself is ignored.
      socket.on('error', () => undefined);
    });
    expect(status).toBe(403);
    expect(openPageLink).not.toHaveBeenCalled();
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('one app page at a time', () => {
  // The device says when a newer page takes over; these tests expect it.
  beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => undefined));

  it('closes the page before when a newer one opens: its calls in flight and later fail, and none of its writes lands', async () => {
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Resolves once the handler has started, so that the second page opens while the call is truly
    // in flight and not still on its way.
    const reached = new Promise<void>((resolve) => {
      device.bridge.setHandler('test/held', async () => {
        resolve();
        await held;
        return standardMethodCodec.encodeSuccessEnvelope(null);
      });
    });
    const first = await openPage();
    const firstPrefs = await prefsOf(first.messenger);
    await firstPrefs.setString('trash_items', 'a.bin');
    const inFlight = new MethodChannel('test/held', standardMethodCodec, first.messenger).invokeMethod('go');
    await reached;

    const second = await openPage();
    // Waits until the first page has learned why it was closed; the failures checked next depend
    // on that reason.
    expect(await first.closed).toBe('replaced');
    // Rejects although the handler is still held: the page gives up its call when the connection
    // closes, while the device lets the handler run on.
    await expect(inFlight).rejects.toBeInstanceOf(PageReplacedError);
    await expect(firstPrefs.setString('trash_items', 'a.bin,b.bin')).rejects.toBeInstanceOf(PageReplacedError);
    // Must come before the second page reads anything. Its calls wait for the held call of the
    // first page, so loading the preferences first would never finish.
    release();
    expect((await prefsOf(second.messenger)).getString('trash_items')).toBe('a.bin');
  });

  it('runs nothing the page before sends once a newer page is admitted, not even frames already on their way', async () => {
    const ran: string[] = [];
    device.bridge.setHandler('test/write', (message) => {
      ran.push(String(standardMethodCodec.decodeMethodCall(message).args));
      return Promise.resolve(standardMethodCodec.encodeSuccessEnvelope(null));
    });
    const socket = open(`?token=${TOKEN}`, server.origin);
    await new Promise((resolve) => socket.once('open', resolve));
    // Registered before the takeover, as the event comes once and would be lost to a later
    // listener.
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    const write = (id: number, args: string) =>
      socket.send(encodeFrame({ kind: FrameKind.appCall, id, channel: 'test/write', payload: standardMethodCodec.encodeMethodCall({ method: 'put', args }) }));
    write(1, 'before');

    await openPage();
    // Sent before this socket reads the device's close frame: the device reads both before it closes.
    write(2, 'after');
    expect(await closed).toBe(PAGE_REPLACED_CLOSE_CODE);
    expect(ran).toEqual(['before']);
  });

  it("refuses the page before's pieces on the bulk byte route: its open files closed with it", async () => {
    const first = await openPage();
    const phonePath = '/sdcard/Download/piece.bin';
    // The answer names the open file, and the bulk route takes that name in a header. The route is
    // plain HTTP and not part of the page's socket, so closing the socket alone would not stop a
    // piece sent there.
    const target = await new MethodChannel(FS_WRITE_CHANNEL, standardMethodCodec, first.messenger).invokeMethod<string>('open', { path: phonePath });
    await openPage();
    expect(await first.closed).toBe('replaced');

    const status = await new Promise<number>((resolve, reject) => {
      // Origin and token are right, so the request gets past the access check and the 404 below is
      // about the target, which ended with the page that opened it.
      const headers = { origin: server.origin, [TOKEN_HEADER]: TOKEN, [TARGET_HEADER]: target, [OFFSET_HEADER]: '0' };
      const piece = request({ host: '127.0.0.1', port: server.port, path: BULK_WRITE_ROUTE, method: 'POST', headers }, (response) => {
        // Discards the body, as an unread response would keep its connection busy.
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      piece.on('error', reject);
      piece.end('late bytes');
    });
    expect(status).toBe(404);
    // Opening created the file, so it exists but is empty: the late bytes were not written.
    expect(await readFile(path.join(device.paths.storageDir, 'Download', 'piece.bin'), 'utf8')).toBe('');
  });

  it('tells a page that was replaced apart from one whose connection closed otherwise', async () => {
    const page = await openPage();
    // Ends the connection with no newer page involved. The teardown closes the server again, so
    // its close must bear a second call.
    await server.close();
    expect(await page.closed).toBe('closed');
    // Turns the rejection into a value, so that the same error can be checked against both
    // classes.
    const failure: unknown = await new MethodChannel('platform/fs', standardMethodCodec, page.messenger)
      .invokeMethod('directories')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BridgeClosedError);
    expect(failure).not.toBeInstanceOf(PageReplacedError);
  });

  it('keeps serving the newest page and the apps linked in this process', async () => {
    await writeFile(path.join(device.paths.storageDir, 'Download', 'kept.txt'), 'kept');
    // Linked before either page opens, so it has to outlast two takeovers.
    const inProcess = new InProcessMessenger(device.bridge);
    await openPage();
    const newest = await openPage();
    const exists = (messenger: SocketMessenger | InProcessMessenger) =>
      new MethodChannel('platform/fs', standardMethodCodec, messenger).invokeMethod('exists', { path: '/sdcard/Download/kept.txt' });
    expect([await exists(newest.messenger), await exists(inProcess)]).toEqual([true, true]);
    inProcess.close();
  });
});

describe('frames the device does not take', () => {
  async function rawSocket(): Promise<WebSocket> {
    const socket = open(`?token=${TOKEN}`, server.origin);
    await new Promise((resolve) => socket.once('open', resolve));
    return socket;
  }

  // Resolves with the reply that carries this id and passes over other frames, then takes its
  // listener off so that later calls on the socket start clean. If the connection closes first, it
  // stays pending until the test times out.
  function call(socket: WebSocket, id: number, channel: string, payload: Uint8Array): Promise<Uint8Array | null> {
    return new Promise((resolve) => {
      const onMessage = (data: Buffer) => {
        const frame = decodeFrame(new Uint8Array(data));
        if (frame.kind !== FrameKind.deviceReply || frame.id !== id) return;
        socket.off('message', onMessage);
        resolve(frame.payload);
      };
      socket.on('message', onMessage);
      socket.send(encodeFrame({ kind: FrameKind.appCall, id, channel, payload }));
    });
  }

  const errorCodeOf = (reply: Uint8Array | null) => {
    try {
      standardMethodCodec.decodeEnvelope(reply!);
      return null;
    } catch (error) {
      return (error as PlatformError).code;
    }
  };

  it('answers a call that would decode into millions of values with an error, and goes on serving', async () => {
    const socket = await rawSocket();
    // "exists" with a list of 30 million empty byte lists: 60 MB that would take gigabytes decoded.
    const head = standardMethodCodec.encodeMethodCall({ method: 'exists', args: null }).subarray(0, -1);
    const count = 30_000_000;
    // Room for the head, six bytes that open the list (the two set below and a four-byte count)
    // and two bytes for each item.
    const payload = Buffer.alloc(head.length + 6 + count * 2);
    payload.set(head);
    payload.set([0x0c, 0xff], head.length);
    payload.writeUInt32LE(count, head.length + 2);
    payload.fill(Buffer.from([0x08, 0x00]), head.length + 6);
    // The 30,000,000 items are far above the 100,000 values that MESSAGE_LIMITS allows. The frame
    // itself is still within the size limit, or the connection would be closed instead of the call
    // being answered.
    expect(errorCodeOf(await call(socket, 1, 'platform/fs', payload))).toBe('bad-args');
    // Goes over the same socket, which shows that the refusal cost one call and not the
    // connection.
    const fine = await call(socket, 2, 'platform/fs', standardMethodCodec.encodeMethodCall({ method: 'exists', args: { path: '/sdcard/DCIM' } }));
    expect(standardMethodCodec.decodeEnvelope(fine!)).toBe(true);
  });

  it('closes a connection whose frame is larger than any call, and takes the next one', async () => {
    const socket = await rawSocket();
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    // The payload alone is as large as a whole frame may be, so the kind, id and channel name put
    // the frame over the limit.
    socket.send(encodeFrame({ kind: FrameKind.appCall, id: 1, channel: 'platform/fs', payload: new Uint8Array(MAX_FRAME_BYTES) }));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);
    connect();
    expect((await getDeviceInfo()).model).toBe('Bridge Phone');
  });
});
