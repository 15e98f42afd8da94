// Method channels and event streams on the device side, over the standard method codec.
import { PlatformError, StandardMethodCodec, standardMethodCodec } from '../../src/platform/codec/methodCodec';
import type { CodecValue } from '../../src/platform/codec/standardCodec';
import type { AppConnection, DeviceBridge } from './deviceBridge';

/** Answers the reply value, or a promise of it. */
export type MethodImpl = (args: CodecValue, connection: AppConnection) => CodecValue;

function errorEnvelope(codec: StandardMethodCodec, error: unknown): Uint8Array {
  if (error instanceof PlatformError) return codec.encodeErrorEnvelope(error.code, error.errorMessage, error.details);
  const code = (error as NodeJS.ErrnoException)?.code;
  return codec.encodeErrorEnvelope(typeof code === 'string' ? code : 'error', (error as Error)?.message ?? String(error), null);
}

/** Installs a method channel. An unknown method answers null, as a channel without that method would. */
export function registerMethods(
  bridge: DeviceBridge,
  channel: string,
  methods: Record<string, MethodImpl>,
  codec: StandardMethodCodec = standardMethodCodec,
): void {
  bridge.setHandler(channel, async (message, connection) => {
    const call = codec.decodeMethodCall(message);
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

class WindowedSink implements EventSink {
  cancelled = false;
  private inFlight = 0;
  private waiters: (() => void)[] = [];
  private last: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly connection: AppConnection,
    private readonly channel: string,
    private readonly codec: StandardMethodCodec,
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
    await this.emit(null);
    await this.last;
  }

  cancel(): void {
    this.cancelled = true;
    for (const waiter of this.waiters.splice(0)) waiter();
  }
}

/** Installs an event channel: "listen" with {id, args} opens a stream, "cancel" with {id} stops it. */
export function registerStream(
  bridge: DeviceBridge,
  channel: string,
  impl: StreamImpl,
  codec: StandardMethodCodec = standardMethodCodec,
): void {
  const active = new Map<string, { sink: WindowedSink; stop?: () => void }>();
  bridge.setHandler(channel, async (message, connection) => {
    const call = codec.decodeMethodCall(message);
    const request = (call.args ?? {}) as { id?: unknown; args?: CodecValue };
    const key = `${connection.id}:${String(request.id)}`;
    if (typeof request.id !== 'string') return codec.encodeErrorEnvelope('bad-args', 'Stream id missing', null);
    if (call.method === 'cancel') {
      const stream = active.get(key);
      active.delete(key);
      stream?.sink.cancel();
      stream?.stop?.();
      return codec.encodeSuccessEnvelope(null);
    }
    if (call.method !== 'listen') return null;
    const sink = new WindowedSink(connection, `${channel}/${request.id}`, codec);
    const entry: { sink: WindowedSink; stop?: () => void } = { sink };
    active.set(key, entry);
    connection.onClose(() => {
      sink.cancel();
      entry.stop?.();
      active.delete(key);
    });
    try {
      const stop = await impl(request.args ?? null, sink, connection);
      if (stop) entry.stop = stop;
      if (sink.cancelled) stop?.();
      return codec.encodeSuccessEnvelope(null);
    } catch (error) {
      active.delete(key);
      return errorEnvelope(codec, error);
    }
  });
}
