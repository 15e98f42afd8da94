import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { PlatformError, standardMethodCodec } from '../../src/platform/codec/methodCodec';
import { getDeviceInfo } from '../../src/platform/deviceInfo';
import { listEntries } from '../../src/platform/fs';
import { setMessenger } from '../../src/platform/messenger/binding';
import { MethodChannel } from '../../src/platform/messenger/methodChannel';
import { decodeFrame, encodeFrame, FrameKind } from '../../src/platform/messenger/frames';
import { SocketMessenger } from '../../src/platform/messenger/socketMessenger';
import { createDevice, type Device } from '../createDevice';
import { startServer, type DeviceServer } from '../server';
import { MAX_FRAME_BYTES } from './messageLimits';

const TOKEN = 'test-token-0123456789abcdefghijkl';

let dir: string;
let device: Device;
let server: DeviceServer;
let sockets: WebSocket[];

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'endpoint-test-'));
  device = await createDevice({ deviceDir: dir, sample: false, host: { device: { model: 'Bridge Phone' } } });
  server = await startServer({ bridge: device.bridge, appDir: path.join(dir, 'app-build'), port: 0, token: TOKEN });
  sockets = [];
});

afterEach(async () => {
  for (const socket of sockets) socket.close();
  await server.close();
  await device.close();
  await rm(dir, { recursive: true, force: true });
});

function open(query: string, origin: string | undefined): WebSocket {
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}/bridge${query}`, origin === undefined ? {} : { origin });
  sockets.push(socket);
  return socket;
}

function connect(): SocketMessenger {
  const messenger = new SocketMessenger(open(`?token=${TOKEN}`, server.origin) as unknown as globalThis.WebSocket);
  setMessenger(messenger);
  return messenger;
}

describe('bridge endpoint', () => {
  it('answers calls and streams for a connection with the token from the app origin', async () => {
    connect();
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
      const reply = await connection.send('test/app_side', standardMethodCodec.encodeMethodCall({ method: 'double', args: 21 }));
      return standardMethodCodec.encodeSuccessEnvelope(reply ? standardMethodCodec.decodeEnvelope(reply) : 'no reply');
    });
    connect();
    new MethodChannel('test/app_side').setMethodCallHandler((_method, args) => Promise.resolve((args as number) * 2));
    expect(await new MethodChannel('test/ask_app').invokeMethod('go')).toBe(42);
  });

  it.each([
    ['without a token', '', 'same'],
    ['with a wrong token', '?token=wrong', 'same'],
    ['with the token of another length', `?token=${TOKEN}x`, 'same'],
    ['from another origin', `?token=${TOKEN}`, 'http://evil.example'],
    ['from another port of this machine', `?token=${TOKEN}`, 'http://127.0.0.1:1'],
    ['without an origin', `?token=${TOKEN}`, undefined],
  ])('refuses a connection %s with 403 before any handler runs', async (_case, query, origin) => {
    const openLink = vi.spyOn(device.bridge, 'openLink');
    const handler = vi.fn(() => Promise.resolve(null));
    device.bridge.setHandler('test/anything', handler);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const socket = open(query, origin === 'same' ? server.origin : origin);
    const status = await new Promise<number>((resolve, reject) => {
      socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      socket.on('open', () => reject(new Error('connection was accepted')));
      socket.on('error', () => undefined);
    });
    expect(status).toBe(403);
    expect(openLink).not.toHaveBeenCalled();
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('frames the device does not take', () => {
  async function rawSocket(): Promise<WebSocket> {
    const socket = open(`?token=${TOKEN}`, server.origin);
    await new Promise((resolve) => socket.once('open', resolve));
    return socket;
  }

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
    const payload = Buffer.alloc(head.length + 6 + count * 2);
    payload.set(head);
    payload.set([0x0c, 0xff], head.length);
    payload.writeUInt32LE(count, head.length + 2);
    payload.fill(Buffer.from([0x08, 0x00]), head.length + 6);
    expect(errorCodeOf(await call(socket, 1, 'platform/fs', payload))).toBe('bad-args');
    const fine = await call(socket, 2, 'platform/fs', standardMethodCodec.encodeMethodCall({ method: 'exists', args: { path: '/sdcard/DCIM' } }));
    expect(standardMethodCodec.decodeEnvelope(fine!)).toBe(true);
  });

  it('closes a connection whose frame is larger than any call, and takes the next one', async () => {
    const socket = await rawSocket();
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    socket.send(encodeFrame({ kind: FrameKind.appCall, id: 1, channel: 'platform/fs', payload: new Uint8Array(MAX_FRAME_BYTES) }));
    expect(await closed).toBe(1009);
    connect();
    expect((await getDeviceInfo()).model).toBe('Bridge Phone');
  });
});
