/*
 * Drives the device's method channels and event streams through a messenger set directly on a
 * DeviceBridge, so that calls pass the codec and the registered handlers. Some tests send raw
 * messages and read the reply with errorOf, which allows malformed calls; others use the app's
 * EventChannel and MethodChannel to listen, cancel and wait for the end. Stream places are counted
 * per bridge, so a test that takes a fresh testBridge starts with all of them free.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformError, standardMethodCodec } from '../../src/wire/codec/methodCodec';
import { EventChannel } from '../../src/platform/messenger/eventChannel';
import { InProcessMessenger } from '../../src/platform/messenger/inProcessMessenger.testing';
import { MethodChannel } from '../../src/platform/messenger/methodChannel';
import { MAX_OPEN_STREAMS, registerMethods, registerStream } from './channels';
import { DeviceBridge, type AppConnection } from './deviceBridge';

const fromHex = (text: string) => new Uint8Array(Buffer.from(text.replace(/\s+/g, ''), 'hex'));

/** A device with a stream that stays open until cancelled, and a method that fails as the file system does. */
function testBridge(): DeviceBridge {
  const bridge = new DeviceBridge();
  // Never ends its sink, so the stream keeps its place until it is cancelled or its page closes.
  // The stop function has nothing to stop.
  registerStream(bridge, 'test/open', () => () => undefined);
  registerStream(bridge, 'test/short', (_args, sink) => {
    // Not awaited: the producer returns while the end message is still on its way, and the place
    // is given back only once that message has been answered.
    void sink.end();
  });
  registerMethods(bridge, 'test/methods', {
    fail: () => {
      // The syscall field is what makes errorEnvelope treat this as a system error; with the code
      // alone, the message would go out whole, path included.
      throw Object.assign(new Error("ENOENT: no such file or directory, open '/home/someone/real/folder/x'"), { code: 'ENOENT', syscall: 'open' });
    },
  });
  return bridge;
}

/**
 * Answers null when the handler gave no reply, the code "none" for a success envelope, and
 * otherwise the code and message that decoding the error envelope throws.
 */
function errorOf(reply: Uint8Array | null): { code: string; message: string | null } | null {
  if (reply === null) return null;
  try {
    standardMethodCodec.decodeEnvelope(reply);
    return { code: 'none', message: null };
  } catch (error) {
    return { code: (error as PlatformError).code, message: (error as PlatformError).errorMessage };
  }
}

const listen = (id: unknown) => standardMethodCodec.encodeMethodCall({ method: 'listen', args: { id } });

describe('stream ids', () => {
  // Null arguments are read as an empty map, and a list simply has no id, so both fail the same
  // check as the number and the empty text. The last case fails earlier, in decodeCall.
  it.each([
    ['no arguments', standardMethodCodec.encodeMethodCall({ method: 'listen', args: null })],
    ['an id that is a number', listen(5)],
    ['an empty id', listen('')],
    ['arguments that are a list', standardMethodCodec.encodeMethodCall({ method: 'listen', args: ['x'] })],
    // {"id": <int64 beyond the safe range>}
    ['an id that cannot be decoded', fromHex('07 06 6c697374656e 0d 01 07 02 6964 04 ffffffffffffff7f')],
  ])('answer "bad-args" for %s', async (_case, message) => {
    const messenger = new InProcessMessenger(testBridge());
    expect(errorOf(await messenger.send('test/open', message))?.code).toBe('bad-args');
  });

  it('answer "bad-args" for the id of a stream still open', async () => {
    const messenger = new InProcessMessenger(testBridge());
    // Active streams are keyed by connection and id, so both calls must go through the one
    // messenger to collide.
    expect(errorOf(await messenger.send('test/open', listen('same')))?.code).toBe('none');
    expect(errorOf(await messenger.send('test/open', listen('same')))?.code).toBe('bad-args');
  });
});

describe('open streams of one device', () => {
  it('are bounded over every stream channel and connection, and a stream that ends or is cancelled frees its place', async () => {
    const bridge = testBridge();
    const messenger = new InProcessMessenger(bridge);
    const open = new EventChannel('test/open', undefined, messenger);
    const subscriptions = [];
    // Takes all 64 places. A refused listen takes none, so the failed attempts that follow do not
    // change the count.
    for (let i = 0; i < MAX_OPEN_STREAMS; i++) subscriptions.push(await open.listen(null, { onData: () => undefined }));
    await expect(open.listen(null, { onData: () => undefined })).rejects.toMatchObject({ code: 'EMFILE' });
    await expect(new EventChannel('test/short', undefined, messenger).listen(null, { onData: () => undefined })).rejects.toMatchObject({ code: 'EMFILE' });

    // Another page shares the same places: each stream may hold a file of the one device open.
    const otherPage = new EventChannel('test/open', undefined, new InProcessMessenger(bridge));
    await expect(otherPage.listen(null, { onData: () => undefined })).rejects.toMatchObject({ code: 'EMFILE' });
    // Another device has places of its own.
    await new EventChannel('test/open', undefined, new InProcessMessenger(testBridge())).listen(null, { onData: () => undefined });

    // Frees exactly one place, going from 64 to 63. The short stream takes it and gives it back at
    // its end, which lets the last listen in.
    await subscriptions[0].cancel();
    const short = new EventChannel('test/short', undefined, messenger);
    await short.listen(null, { onData: () => undefined });
    // Its place is free once the end has been taken.
    await vi.waitFor(() => open.listen(null, { onData: () => undefined }));
  });
});

describe('streams of one page', () => {
  it('leave no close listener behind once they end or are cancelled', async () => {
    const bridge = testBridge();
    let page: AppConnection | undefined;
    // Keeps the connection the handler is given, so that the test can watch its onClose, and
    // answers null as the reply.
    registerMethods(bridge, 'test/page', { page: (_args, connection) => ((page = connection), null) });
    const messenger = new InProcessMessenger(bridge);
    await new MethodChannel('test/page', undefined, messenger).invokeMethod('page');
    let listeners = 0;
    // Bound before the spy replaces the method, so that the wrapper still registers with the real
    // one.
    const onClose = page!.onClose.bind(page);
    // Counts up when a stream starts watching for the close and down when it calls the function it
    // got back, which leaves the number of listeners still held.
    vi.spyOn(page!, 'onClose').mockImplementation((listener) => {
      listeners++;
      const off = onClose(listener);
      return () => {
        listeners--;
        off();
      };
    });
    for (let i = 0; i < 20; i++) {
      // Waits for the end of each short stream; a listen that is refused rejects instead of
      // leaving the loop hanging.
      await new Promise<void>((resolve, reject) => {
        new EventChannel('test/short', undefined, messenger).listen(null, { onData: () => undefined, onDone: resolve }).catch(reject);
      });
      await (await new EventChannel('test/open', undefined, messenger).listen(null, { onData: () => undefined })).cancel();
    }
    // The page learns of an end before the device has its answer to it, so the last listener may
    // go a moment later.
    await vi.waitFor(() => expect(listeners).toBe(0));
  });
});

describe('method calls', () => {
  it('answer "bad-args" for a call that cannot be decoded', async () => {
    const messenger = new InProcessMessenger(testBridge());
    // The codec throws on both messages, and decodeCall turns that into an envelope before any
    // method is looked up.
    expect(errorOf(await messenger.send('test/methods', fromHex('07 04 6661696c 0c 05 01')))?.code).toBe('bad-args');
    expect(errorOf(await messenger.send('test/methods', null))?.code).toBe('bad-args');
  });

  it('answer a system error by its code, without the real path its message names', async () => {
    const messenger = new InProcessMessenger(testBridge());
    // Compares the whole message: it is built from the code, so neither the path nor the "open" of
    // the thrown text may appear.
    expect(errorOf(await messenger.send('test/methods', standardMethodCodec.encodeMethodCall({ method: 'fail', args: null })))).toEqual({
      code: 'ENOENT',
      message: 'ENOENT: no such file or directory',
    });
  });
});
