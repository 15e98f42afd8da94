// Method channels and event streams on the device side, over the standard method codec.
import { PlatformError, StandardMethodCodec, standardMethodCodec, type MethodCall } from '../../src/wire/codec/methodCodec';
import { errnoCode, errorText } from '../errors';
import { MESSAGE_LIMITS } from './messageLimits';
import type { CodecValue } from '../../src/wire/codec/standardCodec';
import type { AppConnection, DeviceBridge } from './deviceBridge';

/** Answers the reply value, or a promise of it. */
export type MethodImpl = (args: CodecValue, connection: AppConnection) => CodecValue;

function errorEnvelope(codec: StandardMethodCodec, error: unknown): Uint8Array {
  if (error instanceof PlatformError) return codec.encodeErrorEnvelope(error.code, error.errorMessage, error.details);
  const code = (error as NodeJS.ErrnoException)?.code;
  // A system error's own message names the real folders behind the phone's paths: only its code goes.
  if ((error as NodeJS.ErrnoException)?.syscall !== undefined) return codec.encodeErrorEnvelope(errnoCode(error), errorText(errnoCode(error)), null);
  return codec.encodeErrorEnvelope(typeof code === 'string' ? code : 'error', (error as Error)?.message ?? String(error), null);
}

/** Decodes a call from the app within the limits of one message; a call that breaks them is answered with "bad-args". */
function decodeCall(codec: StandardMethodCodec, message: Uint8Array | null): MethodCall | Uint8Array {
  try {
    return codec.decodeMethodCall(message, MESSAGE_LIMITS);
  } catch (error) {
    return codec.encodeErrorEnvelope('bad-args', (error as Error).message, null);
  }
}

/** Installs a method channel. An unknown method answers null, as a channel without that method would. */
export function registerMethods(
  bridge: DeviceBridge,
  channel: string,
  methods: Record<string, MethodImpl>,
  codec: StandardMethodCodec = standardMethodCodec,
): void {
  bridge.setHandler(channel, async (message, connection) => {
    const call = decodeCall(codec, message);
    if (call instanceof Uint8Array) return call;
    const impl = Object.hasOwn(methods, call.method) ? methods[call.method] : undefined;
    if (!impl) return null;
    try {
      return codec.encodeSuccessEnvelope(await impl(call.args, connection));
    } catch (error) {
      return errorEnvelope(codec, error);
    }
  });
}

export interface EventSink {
  /** Sends one event; settles once the window of unacknowledged events has room again. */
  success(event: CodecValue): Promise<void>;
  /** Sends one event already encoded as a success envelope (e.g. by a worker thread). */
  sendEnvelope(envelope: Uint8Array): Promise<void>;
  error(code: string, message?: string | null, details?: CodecValue): Promise<void>;
  /** Ends the stream (after every event already sent). */
  end(): Promise<void>;
  readonly cancelled: boolean;
}

/** Starts producing events; answers a function that stops the producer when the app cancels. */
export type StreamImpl = (args: CodecValue, sink: EventSink, connection: AppConnection) => (() => void) | void | Promise<(() => void) | void>;

const WINDOW = 8;

/** Streams the device may have open at once, over every stream channel and connection: each may hold a file open. */
export const MAX_OPEN_STREAMS = 64;

const openStreams = new WeakMap<DeviceBridge, number>();

/** Takes one of the device's stream slots; answers the function that gives it back, or null when none is free. */
function takeStreamSlot(bridge: DeviceBridge): (() => void) | null {
  const open = openStreams.get(bridge) ?? 0;
  if (open >= MAX_OPEN_STREAMS) return null;
  openStreams.set(bridge, open + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    openStreams.set(bridge, (openStreams.get(bridge) ?? 1) - 1);
  };
}

class WindowedSink implements EventSink {
  cancelled = false;
  private inFlight = 0;
  private waiters: (() => void)[] = [];
  private last: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly connection: AppConnection,
    private readonly channel: string,
    private readonly codec: StandardMethodCodec,
    /** Runs once, when the stream has ended or was cancelled. */
    private readonly onDone: () => void,
  ) {}

  private async emit(message: Uint8Array | null): Promise<void> {
    if (this.cancelled || this.connection.closed) return;
    while (this.inFlight >= WINDOW && !this.cancelled) await new Promise<void>((resolve) => this.waiters.push(resolve));
    if (this.cancelled) return;
    this.inFlight++;
    this.last = this.connection
      .send(this.channel, message)
      .then((reply) => {
        if (reply === null) this.cancel();
      })
      .catch(() => this.cancel())
      .finally(() => {
        this.inFlight--;
        this.waiters.shift()?.();
      });
  }

  success(event: CodecValue): Promise<void> {
    return this.emit(this.codec.encodeSuccessEnvelope(event));
  }

  sendEnvelope(envelope: Uint8Array): Promise<void> {
    return this.emit(envelope);
  }

  error(code: string, message?: string | null, details?: CodecValue): Promise<void> {
    return this.emit(this.codec.encodeErrorEnvelope(code, message, details));
  }

  async end(): Promise<void> {
    try {
      await this.emit(null);
      await this.last;
    } finally {
      this.onDone();
    }
  }

  cancel(): void {
    this.cancelled = true;
    for (const waiter of this.waiters.splice(0)) waiter();
    this.onDone();
  }
}

/**
 * Installs an event channel: "listen" with {id, args} opens a stream, "cancel" with {id} stops it. The
 * device has at most MAX_OPEN_STREAMS streams open; another "listen" fails with "EMFILE".
 */
export function registerStream(bridge: DeviceBridge, channel: string, impl: StreamImpl, codec: StandardMethodCodec = standardMethodCodec): void {
  const active = new Map<string, { sink: WindowedSink; stop?: () => void }>();
  bridge.setHandler(channel, async (message, connection) => {
    const call = decodeCall(codec, message);
    if (call instanceof Uint8Array) return call;
    const request = (call.args ?? {}) as { id?: unknown; args?: CodecValue };
    if (typeof request.id !== 'string' || request.id === '') return codec.encodeErrorEnvelope('bad-args', 'Stream id missing', null);
    const key = `${connection.id}:${request.id}`;
    if (call.method === 'cancel') {
      const stream = active.get(key);
      stream?.sink.cancel();
      stream?.stop?.();
      return codec.encodeSuccessEnvelope(null);
    }
    if (call.method !== 'listen') return null;
    if (active.has(key)) return codec.encodeErrorEnvelope('bad-args', `Stream id ${request.id} is in use`, null);
    const release = takeStreamSlot(bridge);
    if (!release) return codec.encodeErrorEnvelope('EMFILE', `Too many open streams on this device (${MAX_OPEN_STREAMS})`, null);
    // The close listener goes with the stream: a page opens thousands of streams over its life.
    let stopWatching = () => {};
    const entry: { sink: WindowedSink; stop?: () => void } = {
      sink: new WindowedSink(connection, `${channel}/${request.id}`, codec, () => {
        release();
        stopWatching();
        if (active.get(key) === entry) active.delete(key);
      }),
    };
    const sink = entry.sink;
    active.set(key, entry);
    stopWatching = connection.onClose(() => {
      sink.cancel();
      entry.stop?.();
    });
    try {
      const stop = await impl(request.args ?? null, sink, connection);
      if (stop) entry.stop = stop;
      if (sink.cancelled) stop?.();
      return codec.encodeSuccessEnvelope(null);
    } catch (error) {
      sink.cancel();
      return errorEnvelope(codec, error);
    }
  });
}
