// The bridge over a WebSocket to the device (in the browser). Calls are pipelined: many may be in flight.
// Once the connection closes every call fails, those in flight and those made later; a page that the
// device closed because a newer page took over fails them with its own error and is told so apart.
import { PAGE_REPLACED_CLOSE_CODE } from '../../wire/bridge/closeCodes';
import { decodeFrame, encodeFrame, FrameKind } from '../../wire/bridge/frames';
import { HandlerTable } from './handlers';
import type { BinaryMessenger, MessageHandler } from './types';

export class BridgeClosedError extends Error {
  constructor(message = 'The connection to the device was closed') {
    super(message);
    this.name = 'BridgeClosedError';
  }
}

/** The device serves a newer page of the app now; this page's connection is not coming back by itself. */
export class PageReplacedError extends BridgeClosedError {
  constructor() {
    super('The app was opened in another window; this page no longer reaches the device');
    this.name = 'PageReplacedError';
  }
}

/** Why the connection closed: "replaced" by a newer page of the app, or "closed" for any other reason. */
export type BridgeCloseReason = 'replaced' | 'closed';

interface Pending {
  resolve(reply: Uint8Array | null): void;
  reject(error: Error): void;
}

export class SocketMessenger implements BinaryMessenger {
  private readonly handlers = new HandlerTable();
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private closedFor: BridgeCloseReason | null = null;
  private readonly ready: Promise<void>;
  private readonly closeListeners = new Set<(reason: BridgeCloseReason) => void>();

  constructor(private readonly socket: WebSocket) {
    socket.binaryType = 'arraybuffer';
    this.ready = new Promise((resolve, reject) => {
      if (socket.readyState === socket.OPEN) resolve();
      socket.addEventListener('open', () => resolve(), { once: true });
      socket.addEventListener('error', () => reject(new BridgeClosedError()), { once: true });
    });
    // A failed connect is reported to each caller through `send`; keep it from being unhandled here.
    this.ready.catch(() => undefined);
    socket.addEventListener('message', (event) => this.onFrame(new Uint8Array(event.data as ArrayBuffer)));
    socket.addEventListener('close', (event) => this.onClose(event.code === PAGE_REPLACED_CLOSE_CODE ? 'replaced' : 'closed'));
  }

  static connect(url: string): SocketMessenger {
    return new SocketMessenger(new WebSocket(url));
  }

  /** Calls `listener` once the connection has closed, with the reason. */
  onClosed(listener: (reason: BridgeCloseReason) => void): void {
    this.closeListeners.add(listener);
  }

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    await this.ready;
    if (this.closedFor) throw this.closedError();
    const id = this.nextId++;
    if (this.nextId > 0xffffffff) this.nextId = 1;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.socket.send(encodeFrame({ kind: FrameKind.appCall, id, channel, payload: message }));
    });
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    this.handlers.set(channel, handler);
  }

  private closedError(): BridgeClosedError {
    return this.closedFor === 'replaced' ? new PageReplacedError() : new BridgeClosedError();
  }

  private onFrame(bytes: Uint8Array): void {
    const frame = decodeFrame(bytes);
    if (frame.kind === FrameKind.deviceReply) {
      const waiting = this.pending.get(frame.id);
      this.pending.delete(frame.id);
      waiting?.resolve(frame.payload ? frame.payload.slice() : null);
    } else if (frame.kind === FrameKind.deviceCall) {
      const payload = frame.payload ? frame.payload.slice() : null;
      void this.handlers.dispatch(frame.channel, payload).then((reply) => {
        if (!this.closedFor) this.socket.send(encodeFrame({ kind: FrameKind.appReply, id: frame.id, payload: reply }));
      });
    }
  }

  private onClose(reason: BridgeCloseReason): void {
    this.closedFor = reason;
    for (const waiting of this.pending.values()) waiting.reject(this.closedError());
    this.pending.clear();
    for (const listener of this.closeListeners) listener(reason);
  }
}
