import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerMethods, registerStream } from '../../../device/bridge/channels';
import { DeviceBridge } from '../../../device/bridge/deviceBridge';
import { PlatformError, standardMethodCodec } from '../../wire/codec/methodCodec';
import { setMessenger } from './binding';
import { EventChannel } from './eventChannel';
import { decodeFrame, encodeFrame, FrameKind } from '../../wire/bridge/frames';
import { InProcessMessenger } from './inProcessMessenger.testing';
import { bufferIsTheMessages } from './messageBuffers';
import { MethodChannel, MissingPluginError } from './methodChannel';
import { SocketMessenger } from './socketMessenger';
import type { LinkTarget } from '../../wire/bridge/link';

/**
 * Installs the messenger as well as answering it, so the tests can make channels by name alone.
 * Call it before using such a channel.
 */
function link() {
  const bridge = new DeviceBridge();
  const messenger = new InProcessMessenger(bridge);
  setMessenger(messenger);
  return { bridge, messenger };
}

afterEach(() => setMessenger(null));

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A device that answers "listen" by sending `count` events and the end at once, without waiting for any
 * acknowledgement; `acknowledged` lists the events whose acknowledgement has come back.
 */
function burstingDevice(count: number) {
  const acknowledged: number[] = [];
  const target: LinkTarget = {
    openLink: (app) => ({
      deliver: (_channel, message) => {
        const { method, args } = standardMethodCodec.decodeMethodCall(message);
        if (method === 'listen') {
          // The stream's own channel, built from the id the app sent with "listen"; it must match
          // the name `EventChannel` listens on.
          const events = `test/s/${(args as { id: string }).id}`;
          // The timer lets the reply to "listen" go out before the first event.
          setTimeout(() => {
            // Not awaited, so all the events wait in the app's queue together. Each number is
            // noted when the app's handler has answered for that event.
            for (let i = 0; i < count; i++) void app.deliver(events, standardMethodCodec.encodeSuccessEnvelope(i)).then(() => acknowledged.push(i));
            void app.deliver(events, null);
          });
        }
        // Accepts "listen"; any other method, such as "cancel", gets the same answer.
        return Promise.resolve(standardMethodCodec.encodeSuccessEnvelope(null));
      },
      close: () => undefined,
    }),
  };
  // The messenger is passed in directly, so these tests do without `setMessenger`.
  return { channel: new EventChannel<number>('test/s', standardMethodCodec, new InProcessMessenger(target)), acknowledged };
}

describe('method channels', () => {
  it('answers results, error envelopes and missing handlers', async () => {
    const { bridge } = link();
    registerMethods(bridge, 'test/m', {
      echo: (args) => args,
      fail: () => {
        throw new PlatformError('EACCES', 'Permission denied', { path: '/x' });
      },
    });
    const channel = new MethodChannel('test/m');
    expect(await channel.invokeMethod('echo', { a: [1, 'b'] })).toEqual({ a: [1, 'b'] });
    await expect(channel.invokeMethod('fail')).rejects.toMatchObject({ code: 'EACCES', details: { path: '/x' } });
    // An unknown method on a known channel and a channel nobody registered fail alike for the
    // caller.
    await expect(channel.invokeMethod('nothing')).rejects.toBeInstanceOf(MissingPluginError);
    await expect(new MethodChannel('test/none').invokeMethod('echo')).rejects.toBeInstanceOf(MissingPluginError);
  });

  it('keeps many pipelined calls apart', async () => {
    const { bridge } = link();
    registerMethods(bridge, 'test/m', {
      slow: async (args) => {
        // Random waits of up to 5 ms let later calls finish before earlier ones. Each call sends
        // its own index, so a reply given to the wrong call would show in the results.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 5));
        return args;
      },
    });
    const channel = new MethodChannel('test/m');
    const results = await Promise.all(Array.from({ length: 200 }, (_, i) => channel.invokeMethod('slow', i)));
    expect(results).toEqual(Array.from({ length: 200 }, (_, i) => i));
  });
});

describe('event channels', () => {
  it('delivers every event in order, then ends', async () => {
    const { bridge } = link();
    registerStream(bridge, 'test/s', (args, sink) => {
      void (async () => {
        for (let i = 0; i < (args as number); i++) await sink.success(i);
        await sink.end();
      })();
    });
    const seen: number[] = [];
    for await (const value of new EventChannel<number>('test/s').stream(100)) seen.push(value);
    expect(seen).toEqual(Array.from({ length: 100 }, (_, i) => i));
  });

  it('holds a fast producer back while the consumer is slow, and stops it on an early exit', async () => {
    const { bridge } = link();
    let produced = 0;
    let stopped = false;
    let producing = true;
    registerStream(bridge, 'test/s', (_args, sink) => {
      void (async () => {
        while (!sink.cancelled) {
          await sink.success(produced++);
        }
        producing = false;
      })();
      return () => (stopped = true);
    });
    let taken = 0;
    for await (const value of new EventChannel<number>('test/s').stream()) {
      await new Promise((resolve) => setTimeout(resolve, 2));
      // `produced` counts the events started so far. With value 5 in hand, 20 started passes (15
      // ahead) and 21 fails (16 ahead).
      expect(produced - value).toBeLessThan(16);
      // Leaving the loop runs the `finally` of `iterate`, which cancels the stream on the device.
      if (++taken === 20) break;
    }
    // Polled, because the producer notices the cancelling only when its pending `success` settles
    // and the loop condition is read again.
    await vi.waitFor(() => expect([stopped, producing]).toEqual([true, false]));
  });

  it('acknowledges each waiting event once the loop takes it, not before', async () => {
    const { channel, acknowledged } = burstingDevice(5);
    const taken: number[] = [];
    for await (const value of channel.stream()) {
      taken.push(value);
      await delay(2);
      // `iterate` acknowledges an event just before yielding it, and the short delay lets that
      // answer travel back. While value 1 is handled the list is [0, 1], with 2, 3 and 4 still
      // waiting.
      expect(acknowledged).toEqual(taken);
    }
    expect(taken).toEqual([0, 1, 2, 3, 4]);
  });

  it('acknowledges the events left waiting when the loop ends early', async () => {
    const { channel, acknowledged } = burstingDevice(5);
    for await (const value of channel.stream()) {
      await delay(2);
      if (value === 1) break;
    }
    // Events 0 and 1 were acknowledged when taken; 2, 3 and 4 are released by the cleanup after
    // the break. The numeric sort makes the check independent of their order.
    await vi.waitFor(() => expect([...acknowledged].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4]));
  });

  it('reports a refused listen and error events', async () => {
    const { bridge } = link();
    registerStream(bridge, 'test/refuse', () => {
      throw new PlatformError('ENOENT', 'No such folder');
    });
    // The refusal travels back as an error envelope in the reply to "listen", so the promise of
    // `listen` itself rejects and `onError` is not involved.
    await expect(new EventChannel('test/refuse').listen(null, { onData: () => undefined })).rejects.toMatchObject({ code: 'ENOENT' });
    registerStream(bridge, 'test/err', (_args, sink) => {
      void sink.error('EIO', 'broken').then(() => sink.end());
    });
    const errors: unknown[] = [];
    // Settles through `onDone`, which shows that an ordinary error event leaves the stream open
    // until its end arrives.
    await new Promise<void>((resolve) => {
      void new EventChannel('test/err').listen(null, { onData: () => undefined, onError: (e) => void errors.push(e), onDone: resolve });
    });
    expect(errors).toEqual([expect.objectContaining({ code: 'EIO' })]);
  });
});

/** A socket that is open, and delivers what a test hands it as the device's messages. */
class OpenSocket extends EventTarget {
  readonly OPEN = 1;
  readyState = 1;
  binaryType = 'blob';
  readonly sent: Uint8Array[] = [];
  send(data: Uint8Array): void {
    this.sent.push(data);
  }
  close(): void {}
  receive(bytes: Uint8Array): void {
    // Hands over the whole underlying buffer, so `bytes` must fill it; a partial view would
    // deliver its neighbours too.
    this.dispatchEvent(new MessageEvent('message', { data: bytes.buffer }));
  }
}

describe('socket frames', () => {
  it("hand a device call's payload to its handler as a view into the message, not a copy", async () => {
    const socket = new OpenSocket();
    const messenger = new SocketMessenger(socket as unknown as WebSocket);
    const payloads: Uint8Array[] = [];
    messenger.setMessageHandler('events', (bytes) => {
      payloads.push(bytes!);
      return Promise.resolve(null);
    });
    const frame = encodeFrame({ kind: FrameKind.deviceCall, id: 3, channel: 'events', payload: new Uint8Array([4, 5, 6]) });
    socket.receive(frame);
    // The reply goes out after the handler has run, so one sent frame means the payload has been
    // recorded.
    await vi.waitFor(() => expect(socket.sent).toHaveLength(1));
    const [payload] = payloads;
    expect([...payload]).toEqual([4, 5, 6]);
    // `toBe` compares identity: a copy with equal bytes would have another buffer and fail.
    expect(payload.buffer).toBe(frame.buffer);
    // The payload starts past the frame's header and so does not fill the buffer; the answer is
    // true because the buffer was noted as this message's own.
    expect(bufferIsTheMessages(payload)).toBe(true);
    // Bytes of a buffer that holds more than they do are no message's own.
    expect(bufferIsTheMessages(new Uint8Array(8).subarray(2))).toBe(false);
  });

  it('round-trip calls and replies, null payloads included', () => {
    const call = { kind: FrameKind.appCall, id: 7, channel: 'platform/fs', payload: new Uint8Array([1, 2]) } as const;
    expect(decodeFrame(encodeFrame(call))).toEqual(call);
    // The largest unsigned 32-bit id; read back as a signed number it would become -1.
    const nullReply = { kind: FrameKind.deviceReply, id: 0xffffffff, payload: null } as const;
    expect(decodeFrame(encodeFrame(nullReply))).toEqual(nullReply);
    // An empty payload must come back empty and not as null, since null stands for no answer at
    // all.
    const emptyReply = { kind: FrameKind.appReply, id: 1, payload: new Uint8Array(0) } as const;
    expect(decodeFrame(encodeFrame(emptyReply))).toEqual(emptyReply);
  });
});
