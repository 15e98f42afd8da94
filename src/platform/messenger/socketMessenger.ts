// The bridge over a WebSocket to the device (in the browser). Calls are pipelined: many may be in flight.
import { decodeFrame, encodeFrame, FrameKind } from './frames';
import { HandlerTable } from './handlers';
import type { BinaryMessenger, MessageHandler } from './types';

export class BridgeClosedError extends Error {
  constructor() {
    super('The connection to the device was closed');
    this.name = 'BridgeClosedError';
  }
}

interface Pending {
  resolve(reply: Uint8Array | null): void;
  reject(error: Error): void;
}

export class SocketMessenger implements BinaryMessenger {
  private readonly handlers = new HandlerTable();
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private closed = false;
  private readonly ready: Promise<void>;
  private readonly closeListeners = new Set<() => void>();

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
    socket.addEventListener('close', () => this.onClose());
  }

  static connect(url: string): SocketMessenger {
    return new SocketMessenger(new WebSocket(url));
  }

  onClosed(listener: () => void): void {
    this.closeListeners.add(listener);
  }

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    await this.ready;
    if (this.closed) throw new BridgeClosedError();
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

  private onFrame(bytes: Uint8Array): void {
    const frame = decodeFrame(bytes);
    if (frame.kind === FrameKind.deviceReply) {
      const waiting = this.pending.get(frame.id);
      this.pending.delete(frame.id);
      waiting?.resolve(frame.payload ? frame.payload.slice() : null);
    } else if (frame.kind === FrameKind.deviceCall) {
      const payload = frame.payload ? frame.payload.slice() : null;
      void this.handlers.dispatch(frame.channel, payload).then((reply) => {
        if (!this.closed) this.socket.send(encodeFrame({ kind: FrameKind.appReply, id: frame.id, payload: reply }));
      });
    }
  }

  private onClose(): void {
    this.closed = true;
    for (const waiting of this.pending.values()) waiting.reject(new BridgeClosedError());
    this.pending.clear();
    for (const listener of this.closeListeners) listener();
  }
}
