import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerMethods, registerStream } from '../../../device/bridge/channels';
import { DeviceBridge } from '../../../device/bridge/deviceBridge';
import { PlatformError, standardMethodCodec } from '../../wire/codec/methodCodec';
import { setMessenger } from './binding';
import { EventChannel } from './eventChannel';
import { decodeFrame, encodeFrame, FrameKind } from '../../wire/bridge/frames';
import { InProcessMessenger } from './inProcessMessenger.testing';
import { MethodChannel, MissingPluginError } from './methodChannel';
import type { LinkTarget } from '../../wire/bridge/link';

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
          const events = `test/s/${(args as { id: string }).id}`;
          setTimeout(() => {
            for (let i = 0; i < count; i++) void app.deliver(events, standardMethodCodec.encodeSuccessEnvelope(i)).then(() => acknowledged.push(i));
            void app.deliver(events, null);
          });
        }
        return Promise.resolve(standardMethodCodec.encodeSuccessEnvelope(null));
      },
      close: () => undefined,
    }),
  };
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
    await expect(channel.invokeMethod('nothing')).rejects.toBeInstanceOf(MissingPluginError);
    await expect(new MethodChannel('test/none').invokeMethod('echo')).rejects.toBeInstanceOf(MissingPluginError);
  });

  it('keeps many pipelined calls apart', async () => {
    const { bridge } = link();
    registerMethods(bridge, 'test/m', {
      slow: async (args) => {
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
      expect(produced - value).toBeLessThan(16);
      if (++taken === 20) break;
    }
    await vi.waitFor(() => expect([stopped, producing]).toEqual([true, false]));
  });

  it('acknowledges each waiting event once the loop takes it, not before', async () => {
    const { channel, acknowledged } = burstingDevice(5);
    const taken: number[] = [];
    for await (const value of channel.stream()) {
      taken.push(value);
      await delay(2);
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
    await vi.waitFor(() => expect([...acknowledged].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4]));
  });

  it('reports a refused listen and error events', async () => {
    const { bridge } = link();
    registerStream(bridge, 'test/refuse', () => {
      throw new PlatformError('ENOENT', 'No such folder');
    });
    await expect(new EventChannel('test/refuse').listen(null, { onData: () => undefined })).rejects.toMatchObject({ code: 'ENOENT' });
    registerStream(bridge, 'test/err', (_args, sink) => {
      void sink.error('EIO', 'broken').then(() => sink.end());
    });
    const errors: unknown[] = [];
    await new Promise<void>((resolve) => {
      void new EventChannel('test/err').listen(null, { onData: () => undefined, onError: (e) => void errors.push(e), onDone: resolve });
    });
    expect(errors).toEqual([expect.objectContaining({ code: 'EIO' })]);
  });
});

describe('socket frames', () => {
  it('round-trip calls and replies, null payloads included', () => {
    const call = { kind: FrameKind.appCall, id: 7, channel: 'platform/fs', payload: new Uint8Array([1, 2]) } as const;
    expect(decodeFrame(encodeFrame(call))).toEqual(call);
    const nullReply = { kind: FrameKind.deviceReply, id: 0xffffffff, payload: null } as const;
    expect(decodeFrame(encodeFrame(nullReply))).toEqual(nullReply);
    const emptyReply = { kind: FrameKind.appReply, id: 1, payload: new Uint8Array(0) } as const;
    expect(decodeFrame(encodeFrame(emptyReply))).toEqual(emptyReply);
  });
});
