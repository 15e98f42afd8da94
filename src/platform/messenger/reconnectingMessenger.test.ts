/*
 * Runs a real device server on the loopback address and drives pages against it, each a
 * ReconnectingMessenger over `ws` sockets. Every test gets a fresh device in a temporary folder,
 * and the module variables hold whatever the cleanup has to close, so a test that restarts the
 * server or the device assigns the new one there. The tests break the connection in different ways
 * and then check the messenger's state, the error its calls fail with and how many sockets the
 * page opened. The last test uses a bare SocketMessenger instead, to watch one connection without
 * any reconnecting.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { registerMethods, registerStream } from '../../../device/bridge/channels';
import type { AppConnection } from '../../../device/bridge/deviceBridge';
import { MAX_FRAME_BYTES } from '../../../device/bridge/messageLimits';
import { createDevice, type Device } from '../../../device/createDevice';
import { SdkResponses } from '../../../device/host/sdkResponses';
import { startServer, type DeviceServer } from '../../../device/server';
import { standardMethodCodec } from '../../wire/codec/methodCodec';
import { BridgeClosedError, PageReplacedError } from './bridgeClosed';
import { EventChannel } from './eventChannel';
import { MethodChannel } from './methodChannel';
import { ReconnectingMessenger } from './reconnectingMessenger';
import { SocketMessenger } from './socketMessenger';

const TOKEN = 'test-token-0123456789abcdefghijkl';

let dir: string;
let device: Device;
let server: DeviceServer;
let sockets: WebSocket[];
let pages: ReconnectingMessenger[];

/**
 * Port 0 takes any free port. A test that restarts the server passes the earlier port, so the page
 * finds it at the same address.
 */
async function serve(port = 0): Promise<void> {
  server = await startServer({ bridge: device.bridge, appDir: path.join(dir, 'app-build'), port, token: TOKEN });
}

beforeEach(async () => {
  // The device says when it closes or replaces a connection; these tests expect it.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  dir = await mkdtemp(path.join(tmpdir(), 'reconnect-test-'));
  device = await createDevice({ deviceDir: dir, sample: false });
  registerMethods(device.bridge, 'test/m', { echo: (args) => args });
  sockets = [];
  pages = [];
  await serve();
});

afterEach(async () => {
  // The messengers close first: that rules out further attempts, so ending the sockets and the
  // server below cannot set off new connections. The server goes before the device whose bridge it
  // serves.
  for (const messenger of pages) messenger.close();
  for (const socket of sockets) socket.terminate();
  await server.close();
  await device.close();
  await rm(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/** A page's bridge as the browser entry makes it, over `ws`; `opened` lists its sockets. */
function page(pageId: string) {
  const opened: WebSocket[] = [];
  const messenger = new ReconnectingMessenger(
    (reconnecting) => {
      // The flag is set only once this page has had an open connection; attempts before that go
      // out without it.
      const query = `?token=${TOKEN}&page=${pageId}${reconnecting ? '&reconnect=1' : ''}`;
      // Port and origin are read at each attempt, so after `serve` has run again the next attempt
      // goes to the new server.
      const socket = new WebSocket(`ws://127.0.0.1:${server.port}/bridge${query}`, { origin: server.origin });
      // A refused attempt reports itself through the messenger.
      socket.on('error', () => undefined);
      opened.push(socket);
      sockets.push(socket);
      return socket as unknown as globalThis.WebSocket;
    },
    [10],
  );
  pages.push(messenger);
  const echo = (value: string) => new MethodChannel('test/m', standardMethodCodec, messenger).invokeMethod('echo', value);
  return { messenger, opened, echo };
}

/** Makes the device close the socket, as it closes one whose frame is larger than any call. */
function deviceCloses(socket: WebSocket): Promise<void> {
  // The messenger attached its own close listeners when it made the socket, so they run before
  // this one: when the promise resolves, the messenger has already dropped the connection.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // Sent on the raw socket, because SocketMessenger would reject a frame one byte over the limit
  // itself and the connection would stay open.
  socket.send(Buffer.alloc(MAX_FRAME_BYTES + 1));
  return closed;
}

describe('a page whose connection the device closes', () => {
  it('connects again: calls in flight fail, streams end, and calls, streams and calls back work afterwards', async () => {
    let remembered: AppConnection | null = null;
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // A raw handler, so it has to encode its own envelope. It keeps the connection for a call back
    // later and stays pending until `release` runs.
    device.bridge.setHandler('test/held', async (_message, connection) => {
      remembered = connection;
      await held;
      return standardMethodCodec.encodeSuccessEnvelope('late');
    });
    // With 'open' the stream sends nothing and never ends by itself, so only the loss of the
    // connection can finish it. With other arguments it sends 0, 1 and 2 and ends.
    registerStream(device.bridge, 'test/s', (args, sink) => {
      if (args === 'open') return;
      void (async () => {
        for (let i = 0; i < 3; i++) await sink.success(i);
        await sink.end();
      })();
    });
    const { messenger, opened, echo } = page('page-a');
    // Installed once, before the loss. The handler table belongs to the messenger and not to a
    // socket, which is why the last step can reach it on the second connection.
    new MethodChannel('test/app_side', standardMethodCodec, messenger).setMethodCallHandler((_method, args) => Promise.resolve(`page got ${String(args)}`));
    expect(await echo('first')).toBe('first');

    const inFlight = new MethodChannel('test/held', standardMethodCodec, messenger).invokeMethod('go');
    const streamError = new Promise<Error>((resolve) => {
      void new EventChannel('test/s', standardMethodCodec, messenger).listen('open', { onData: () => undefined, onError: resolve });
    });
    // The call must have reached the device before the socket closes, else it would not be in
    // flight there.
    await vi.waitFor(() => expect(remembered).not.toBeNull());
    await deviceCloses(opened[0]);

    await expect(inFlight).rejects.toBeInstanceOf(BridgeClosedError);
    expect(await streamError).toBeInstanceOf(BridgeClosedError);
    expect(await echo('after')).toBe('after');
    // Lets the held handler finish only now, after its call has failed and the page is connected
    // again.
    release();
    // One socket for the first connection and one for the second: callers that find no connection
    // share a single attempt.
    expect(opened).toHaveLength(2);
    expect(messenger.state).toBe('open');
    const events: number[] = [];
    for await (const event of new EventChannel<number>('test/s', standardMethodCodec, messenger).stream('short')) events.push(event);
    expect(events).toEqual([0, 1, 2]);
    // A call back that a call on the earlier connection set off reaches the page on its new connection.
    const reply = await remembered!.send('test/app_side', standardMethodCodec.encodeMethodCall({ method: 'tell', args: 'news' }));
    expect(standardMethodCodec.decodeEnvelope(reply!)).toBe('page got news');
  });

  it('opens a subscription asked to reopen again on the next connection: the device reaches it as before', async () => {
    const responses = new SdkResponses();
    responses.install(device.bridge, 'test/responses');
    const { messenger, opened, echo } = page('page-a');
    const received: string[] = [];
    const errors: Error[] = [];
    await new EventChannel<{ kind: string }>('test/responses', standardMethodCodec, messenger).listen(
      null,
      { onData: (event) => void received.push(event.kind), onError: (error) => void errors.push(error) },
      { reopen: true },
    );
    expect(await responses.deliver({ kind: 'before' })).toBe(1);
    await deviceCloses(opened[0]);
    expect(await echo('back')).toBe('back');

    // The page may be connected before its subscription is open again, so delivery is repeated
    // until it reaches one listener.
    await vi.waitFor(async () => expect(await responses.deliver({ kind: 'after' })).toBe(1));
    await vi.waitFor(() => expect(received).toEqual(['before', 'after']));
    // With `reopen` the loss is not reported to `onError`, unlike the plain subscription in the
    // test above, which ends with BridgeClosedError.
    expect(errors).toEqual([]);
  });

  it('never connects again once a newer page replaced it', async () => {
    const first = page('page-a');
    expect(await first.echo('one')).toBe('one');
    const second = page('page-b');
    expect(await second.echo('two')).toBe('two');
    // The device's close arrives some time after the second page is served, so the state is
    // polled.
    await vi.waitFor(() => expect(first.messenger.state).toBe('replaced'));
    await expect(first.echo('again')).rejects.toBeInstanceOf(PageReplacedError);
    expect(first.opened).toHaveLength(1);
    expect(await second.echo('still')).toBe('still');
  });

  it('is lost while the device is gone, fails its calls, and recovers once the device is back', async () => {
    const { messenger, echo } = page('page-a');
    expect(await echo('before')).toBe('before');
    const port = server.port;
    await server.close();
    await vi.waitFor(() => expect(messenger.state).toBe('lost'));
    // With no current socket, this call joins or starts an attempt, and fails along with it.
    await expect(echo('meanwhile')).rejects.toBeInstanceOf(BridgeClosedError);

    await serve(port);
    // True whether this call makes the connection or the 10 ms retry timer got there first, since
    // an existing connection counts as well.
    expect(await messenger.retryNow()).toBe(true);
    expect(messenger.state).toBe('open');
    expect(await echo('back')).toBe('back');
  });
});

describe('a page whose device restarts', () => {
  it('is told to load afresh, and nothing it sends reaches the restarted device', async () => {
    const { messenger, opened, echo } = page('page-a');
    expect(await echo('before')).toBe('before');
    const port = server.port;
    await server.close();
    await device.close();
    await vi.waitFor(() => expect(messenger.state).toBe('lost'));
    // Made while the device is away: it waits for the next attempt to connect.
    const meanwhile = echo('meanwhile');
    // The promise can reject long before it is checked further down; this keeps the rejection from
    // counting as unhandled until then.
    meanwhile.catch(() => undefined);

    device = await createDevice({ deviceDir: dir, sample: false });
    const ran: unknown[] = [];
    // The new device records each echo it runs, so an empty `ran` shows that no call of the old
    // page got through.
    registerMethods(device.bridge, 'test/m', { echo: (args) => (ran.push(args), args) });
    await serve(port);
    await vi.waitFor(() => expect(messenger.state).toBe('restarted'));
    await expect(meanwhile).rejects.toBeInstanceOf(BridgeClosedError);
    await expect(echo('after')).rejects.toBeInstanceOf(BridgeClosedError);
    expect(ran).toEqual([]);
    const attempts = opened.length;
    // Five times the 10 ms retry delay, long enough for a retry still scheduled to show up as
    // another socket.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(opened).toHaveLength(attempts);
  });
});

describe('a page that ends the device itself', () => {
  it('does not try to reach it again once the connection closes', async () => {
    const { messenger, opened, echo } = page('page-a');
    expect(await echo('bye')).toBe('bye');
    // This leaves the connection open and only marks its close as final, so the state becomes
    // 'ended' instead of 'connecting'.
    messenger.endWithConnection();
    await server.close();
    await vi.waitFor(() => expect(messenger.state).toBe('ended'));
    await expect(echo('anyone?')).rejects.toBeInstanceOf(BridgeClosedError);
    expect(opened).toHaveLength(1);
  });
});

describe('messages larger than a frame', () => {
  it('fails such a call by itself and keeps the connection', async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/bridge?token=${TOKEN}`, { origin: server.origin });
    sockets.push(socket);
    const messenger = new SocketMessenger(socket as unknown as globalThis.WebSocket);
    const closed = vi.fn();
    messenger.onClosed(closed);
    const channel = new MethodChannel('test/m', standardMethodCodec, messenger);
    // The argument alone fills the limit, so channel, method and frame header push it over. The
    // call is refused before anything is sent.
    await expect(channel.invokeMethod('echo', new Uint8Array(MAX_FRAME_BYTES))).rejects.toMatchObject({ code: 'E2BIG' });
    expect(await channel.invokeMethod('echo', 'small')).toBe('small');
    expect(closed).not.toHaveBeenCalled();
  });
});
