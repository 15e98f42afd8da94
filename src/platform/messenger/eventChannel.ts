// Streams from the device. "listen" opens one stream with its own id; its events arrive on
// "<channel>/<id>" as envelopes, an empty message ends it, "cancel" stops it early. Each event is
// acknowledged only once the consumer has taken it, which is what holds a fast producer back. A stream
// whose connection closes is gone on the device: it ends with BridgeClosedError (or, where asked, is
// opened again once the bridge is back).
import type { CodecValue } from '../../wire/codec/standardCodec';
import { BridgeClosedError, closedErrorOf, PageReplacedError } from './bridgeClosed';
import { MissingPluginError } from './methodChannel';
import { NamedChannel } from './namedChannel';

export interface StreamSubscription {
  cancel(): Promise<void>;
}

export interface StreamHandlers<T> {
  /** May answer a promise: the next event is not taken before it settles. */
  onData(event: T): void | Promise<void>;
  /** An error event; a BridgeClosedError is the last thing the stream reports. */
  onError?(error: Error): void | Promise<void>;
  onDone?(): void;
}

let nextStreamId = 1;
const ACK = new Uint8Array(0);

export class EventChannel<T = CodecValue> extends NamedChannel {
  /**
   * Opens a stream; the promise settles once the device has accepted (or refused) it. With `reopen`, a
   * stream that only reports what happens from now on (a host SDK's responses) is opened again whenever
   * the bridge comes back after a lost connection, instead of ending.
   */
  async listen(args: CodecValue, handlers: StreamHandlers<T>, options: { reopen?: boolean } = {}): Promise<StreamSubscription> {
    // The stream belongs to the messenger it was opened on, whatever is installed later.
    const bridge = this.bridge;
    const id = `${Date.now().toString(36)}-${nextStreamId++}`;
    const eventChannel = `${this.name}/${id}`;
    let finished = false;
    const watching: (() => void)[] = [];
    const finish = () => {
      finished = true;
      for (const stop of watching.splice(0)) stop();
      bridge.setMessageHandler(eventChannel, null);
    };
    const fail = (error: Error) => {
      finish();
      // Other streams of the connection are told too, whatever this handler does.
      (async () => handlers.onError?.(error))().catch((failure: unknown) => console.debug(`[Bridge] handler of ${eventChannel} failed: ${String(failure)}`));
    };
    bridge.setMessageHandler(eventChannel, async (message) => {
      if (finished) return ACK;
      if (message === null || message.length === 0) {
        finish();
        handlers.onDone?.();
        return ACK;
      }
      let event: T;
      try {
        event = this.codec.decodeEnvelope(message) as T;
      } catch (error) {
        await handlers.onError?.(error as Error);
        return ACK;
      }
      await handlers.onData(event);
      return ACK;
    });
    const open = async () => {
      const reply = await bridge.send(this.name, this.codec.encodeMethodCall({ method: 'listen', args: { id, args } }));
      if (reply === null) throw new MissingPluginError(this.name, 'listen');
      this.codec.decodeEnvelope(reply);
    };
    try {
      await open();
    } catch (error) {
      finish();
      throw error;
    }
    // From here on the stream lives on the connection that carried "listen".
    if (!finished) {
      const reopen = options.reopen === true && bridge.onConnectionOpened !== undefined;
      watching.push(
        bridge.onConnectionClosed?.((reason) => {
          if (!finished && !(reopen && reason === 'closed')) fail(closedErrorOf(reason));
        }) ?? (() => {}),
      );
      if (reopen) {
        watching.push(
          bridge.onConnectionOpened!(() => {
            if (finished) return;
            // Lost again before the device took it: the next connection tries again.
            open().catch((error: unknown) => {
              if (!(error instanceof BridgeClosedError) || error instanceof PageReplacedError) fail(error as Error);
            });
          }),
        );
      }
    }
    return {
      cancel: async () => {
        if (finished) return;
        finish();
        await bridge.send(this.name, this.codec.encodeMethodCall({ method: 'cancel', args: { id } }));
      },
    };
  }

  /**
   * The stream as an async iterable; leaving the loop early cancels it. An error event ends the loop
   * with that error, unless `takeError` answers true for it (then the stream goes on). `opened` is told
   * once the device has accepted the stream.
   */
  stream(args: CodecValue = null, takeError?: (error: Error) => boolean, opened?: () => void): AsyncIterable<T> {
    return { [Symbol.asyncIterator]: () => this.iterate(args, takeError, opened) };
  }

  private async *iterate(args: CodecValue, takeError?: (error: Error) => boolean, opened?: () => void): AsyncGenerator<T> {
    // Each event keeps its own acknowledgement until the loop takes it: several may wait at once.
    const queue: { value?: T; error?: Error; done?: boolean; acknowledge?: () => void }[] = [];
    let wake: (() => void) | null = null;
    const push = (item: (typeof queue)[number]) => {
      queue.push(item);
      wake?.();
      wake = null;
    };
    const subscription = await this.listen(args, {
      onData: (value) => new Promise<void>((acknowledge) => push({ value, acknowledge })),
      onError: (error) => {
        if (error instanceof BridgeClosedError || !takeError?.(error)) push({ error });
      },
      onDone: () => push({ done: true }),
    });
    opened?.();
    let completed = false;
    try {
      for (;;) {
        if (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve));
        const item = queue.shift()!;
        if (item.done) {
          completed = true;
          return;
        }
        if (item.error) throw item.error;
        item.acknowledge?.();
        yield item.value as T;
      }
    } finally {
      const cancelled = completed ? null : subscription.cancel().catch(() => undefined);
      // Events left untaken are acknowledged all the same, so that nothing waits on them any more.
      for (const item of queue.splice(0)) item.acknowledge?.();
      await cancelled;
    }
  }
}
