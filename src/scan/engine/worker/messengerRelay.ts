// The bridge to the device, reached from a worker through the page: the worker's messenger posts each call
// to the page, which sends it on its own messenger, and the page hands each message the device sends on a
// channel the worker handles to the worker, which answers it. What the device sends crosses as bytes,
// handed over rather than copied, so that the page does no work per message but pass it on.
import { BridgeClosedError, PageReplacedError, type BridgeCloseReason } from '../../../platform/messenger/bridgeClosed';
import { bufferIsTheMessages } from '../../../platform/messenger/messageBuffers';
import type { BinaryMessenger, MessageHandler } from '../../../platform/messenger/types';
import { PlatformError } from '../../../wire/codec/methodCodec';

/** One end of a message channel: a worker, the worker's own scope, or a port. */
export interface Port {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

/** How a failure crosses: its name and message, and a platform error's code and details. */
export interface WireError {
  readonly name: string;
  readonly message: string;
  readonly platform?: { readonly code: string; readonly message: string | null; readonly details: unknown };
}

/** From the worker to the page. */
type ToPage =
  | { readonly relay: 'send'; readonly id: number; readonly channel: string; readonly message: Uint8Array | null }
  | { readonly relay: 'handle'; readonly channel: string; readonly on: boolean }
  | { readonly relay: 'handled'; readonly id: number; readonly reply: Uint8Array | null; readonly error?: WireError };

/** From the page to the worker. */
type ToWorker =
  | { readonly relay: 'reply'; readonly id: number; readonly reply: Uint8Array | null; readonly error?: WireError }
  | { readonly relay: 'message'; readonly id: number; readonly channel: string; readonly message: Uint8Array | null }
  | { readonly relay: 'closed'; readonly reason: BridgeCloseReason }
  | { readonly relay: 'opened' };

export function wireError(error: unknown): WireError {
  if (error instanceof PlatformError) {
    return { name: error.name, message: error.message, platform: { code: error.code, message: error.errorMessage, details: error.details } };
  }
  return error instanceof Error ? { name: error.name, message: error.message } : { name: 'Error', message: String(error) };
}

/** The failure again, of its kind where the callers tell kinds apart (a lost connection, a platform error's code). */
export function errorOf({ name, message, platform }: WireError): Error {
  if (platform) return new PlatformError(platform.code, platform.message, platform.details);
  if (name === 'PageReplacedError') return new PageReplacedError();
  if (name === 'BridgeClosedError') return new BridgeClosedError(message);
  const error = new Error(message);
  error.name = name;
  return error;
}

/** The bytes' buffer where it is theirs alone: it is handed over, not copied. */
const handedOver = (bytes: Uint8Array | null): Transferable[] =>
  bytes && bytes.buffer instanceof ArrayBuffer && bufferIsTheMessages(bytes) ? [bytes.buffer] : [];

const isRelayed = (data: unknown): data is { relay: string } => typeof data === 'object' && data !== null && 'relay' in data;

/** The worker's messenger. `take` is handed every message from the page; it answers whether the message was the relay's. */
export class RelayedMessenger implements BinaryMessenger {
  private nextId = 1;
  private readonly calls = new Map<number, { resolve: (reply: Uint8Array | null) => void; reject: (error: Error) => void }>();
  private readonly handlers = new Map<string, MessageHandler>();
  private readonly closedListeners = new Set<(reason: BridgeCloseReason) => void>();
  private readonly openedListeners = new Set<() => void>();

  constructor(private readonly page: Port) {}

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.calls.set(id, { resolve, reject });
      this.post({ relay: 'send', id, channel, message });
    });
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
    this.post({ relay: 'handle', channel, on: handler !== null });
  }

  onConnectionClosed(listener: (reason: BridgeCloseReason) => void): () => void {
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }

  onConnectionOpened(listener: () => void): () => void {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  take(data: unknown): boolean {
    if (!isRelayed(data)) return false;
    const message = data as ToWorker;
    switch (message.relay) {
      case 'reply': {
        const call = this.calls.get(message.id);
        this.calls.delete(message.id);
        if (message.error) call?.reject(errorOf(message.error));
        else call?.resolve(message.reply);
        break;
      }
      case 'message':
        void this.handle(message.id, message.channel, message.message);
        break;
      case 'closed':
        for (const listener of [...this.closedListeners]) listener(message.reason);
        break;
      case 'opened':
        for (const listener of [...this.openedListeners]) listener();
        break;
    }
    return true;
  }

  private async handle(id: number, channel: string, message: Uint8Array | null): Promise<void> {
    const handler = this.handlers.get(channel);
    try {
      const reply = handler ? await handler(message) : null;
      // A reply may be a value its handler keeps (an acknowledgement): it is copied.
      this.post({ relay: 'handled', id, reply });
    } catch (error) {
      this.post({ relay: 'handled', id, reply: null, error: wireError(error) });
    }
  }

  private post(message: ToPage): void {
    this.page.postMessage(message);
  }
}

/**
 * The page's end: serves the worker's calls with `messenger`. `take` is handed every message from the
 * worker; it answers whether the message was the relay's. `close` takes the worker's handlers off the
 * messenger (the device's messages on their channels then go unanswered by the worker) and stops watching
 * the connection.
 */
export class MessengerRelay {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (reply: Uint8Array | null) => void; reject: (error: Error) => void }>();
  private readonly channels = new Set<string>();
  private readonly unwatch: (() => void)[] = [];

  constructor(
    private readonly messenger: BinaryMessenger,
    private readonly worker: Port,
  ) {
    const closed = messenger.onConnectionClosed?.((reason) => this.post({ relay: 'closed', reason }));
    const opened = messenger.onConnectionOpened?.(() => this.post({ relay: 'opened' }));
    if (closed) this.unwatch.push(closed);
    if (opened) this.unwatch.push(opened);
  }

  take(data: unknown): boolean {
    if (!isRelayed(data)) return false;
    const message = data as ToPage;
    switch (message.relay) {
      case 'send':
        this.messenger.send(message.channel, message.message).then(
          (reply) => this.post({ relay: 'reply', id: message.id, reply }, handedOver(reply)),
          (error: unknown) => this.post({ relay: 'reply', id: message.id, reply: null, error: wireError(error) }),
        );
        break;
      case 'handle':
        if (message.on) this.channels.add(message.channel);
        else this.channels.delete(message.channel);
        this.messenger.setMessageHandler(message.channel, message.on ? (bytes) => this.toWorker(message.channel, bytes) : null);
        break;
      case 'handled': {
        const waiting = this.waiting.get(message.id);
        this.waiting.delete(message.id);
        if (message.error) waiting?.reject(errorOf(message.error));
        else waiting?.resolve(message.reply);
        break;
      }
    }
    return true;
  }

  close(): void {
    for (const channel of this.channels) this.messenger.setMessageHandler(channel, null);
    this.channels.clear();
    for (const stop of this.unwatch.splice(0)) stop();
    for (const waiting of this.waiting.values()) waiting.resolve(null);
    this.waiting.clear();
  }

  private toWorker(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.post({ relay: 'message', id, channel, message }, handedOver(message));
    });
  }

  private post(message: ToWorker, transfer: Transferable[] = []): void {
    this.worker.postMessage(message, transfer);
  }
}
