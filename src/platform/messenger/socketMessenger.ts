// The bridge over one WebSocket to the device. Calls are pipelined: many may be in flight. Once the
// connection closes every call fails, those in flight and those made later; a page that the device
// closed because a newer page took over fails them with its own error and is told so apart. No frame
// larger than the device takes is sent: such a call fails by itself and the connection stays.
import { DEVICE_RESTARTED_CLOSE_CODE, PAGE_REPLACED_CLOSE_CODE } from '../../wire/bridge/closeCodes';
import { MAX_FRAME_BYTES } from '../../wire/bridge/frameLimits';
import { decodeFrame, encodeFrame, FrameKind } from '../../wire/bridge/frames';
import { PlatformError } from '../../wire/codec/methodCodec';
import { BridgeClosedError, closedErrorOf, type BridgeCloseReason } from './bridgeClosed';
import { HandlerTable } from './handlers';
import { messageOwnBytes } from './messageBuffers';
import type { BinaryMessenger, MessageHandler } from './types';

export { BridgeClosedError, type BridgeCloseReason } from './bridgeClosed';

interface Pending {
  resolve(reply: Uint8Array | null): void;
  reject(error: Error): void;
}

/** A message the device would refuse by closing the connection. */
function tooLarge(what: string, bytes: number): PlatformError {
  return new PlatformError('E2BIG', `E2BIG: ${what} has ${bytes} bytes, more than one message of the bridge carries (${MAX_FRAME_BYTES})`, null);
}

function closeReasonOf(code: number): BridgeCloseReason {
  if (code === PAGE_REPLACED_CLOSE_CODE) return 'replaced';
  return code === DEVICE_RESTARTED_CLOSE_CODE ? 'restarted' : 'closed';
}

export class SocketMessenger implements BinaryMessenger {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private closedFor: BridgeCloseReason | null = null;
  private readonly ready: Promise<void>;
  private readonly closeListeners = new Set<(reason: BridgeCloseReason) => void>();

  /** `handlers` may be shared with the sockets before and after this one. */
  constructor(
    private readonly socket: WebSocket,
    private readonly handlers = new HandlerTable(),
  ) {
    socket.binaryType = 'arraybuffer';
    this.ready = new Promise((resolve, reject) => {
      if (socket.readyState === socket.OPEN) resolve();
      socket.addEventListener('open', () => resolve(), { once: true });
      socket.addEventListener('error', () => reject(new BridgeClosedError()), { once: true });
      socket.addEventListener('close', () => reject(new BridgeClosedError()), { once: true });
    });
    // A failed connect is reported to each caller through `send`; keep it from being unhandled here.
    this.ready.catch(() => undefined);
    socket.addEventListener('message', (event) => this.onFrame(new Uint8Array(event.data as ArrayBuffer)));
    socket.addEventListener('close', (event) => this.onClose(closeReasonOf(event.code)));
  }

  static connect(url: string, handlers?: HandlerTable): SocketMessenger {
    return new SocketMessenger(new WebSocket(url), handlers);
  }

  /** Settles once the connection is open; fails with BridgeClosedError when it could not be opened. */
  opened(): Promise<void> {
    return this.ready;
  }

  /** Calls `listener` once the connection has closed, with the reason. */
  onClosed(listener: (reason: BridgeCloseReason) => void): void {
    this.closeListeners.add(listener);
  }

  onConnectionClosed(listener: (reason: BridgeCloseReason) => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    await this.ready;
    if (this.closedFor) throw closedErrorOf(this.closedFor);
    const id = this.nextId;
    const frame = encodeFrame({ kind: FrameKind.appCall, id, channel, payload: message });
    if (frame.length > MAX_FRAME_BYTES) throw tooLarge(`a call on ${channel}`, frame.length);
    this.nextId = id >= 0xffffffff ? 1 : id + 1;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.socket.send(frame);
    });
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    this.handlers.set(channel, handler);
  }

  close(): void {
    this.socket.close();
  }

  /** `bytes` are the socket's message, in a buffer of their own: the payload is handed out as a view into it, not copied. */
  private onFrame(bytes: Uint8Array): void {
    const frame = decodeFrame(bytes);
    if (frame.kind === FrameKind.deviceReply) {
      const waiting = this.pending.get(frame.id);
      this.pending.delete(frame.id);
      waiting?.resolve(frame.payload ? messageOwnBytes(frame.payload) : null);
    } else if (frame.kind === FrameKind.deviceCall) {
      const payload = frame.payload ? messageOwnBytes(frame.payload) : null;
      const { id, channel } = frame;
      void this.handlers.dispatch(channel, payload).then((reply) => {
        if (this.closedFor) return;
        let answer = encodeFrame({ kind: FrameKind.appReply, id, payload: reply });
        if (answer.length > MAX_FRAME_BYTES) {
          console.debug(`[Bridge] ${String(tooLarge(`the answer on ${channel}`, answer.length))}`);
          answer = encodeFrame({ kind: FrameKind.appReply, id, payload: null });
        }
        this.socket.send(answer);
      });
    }
  }

  private onClose(reason: BridgeCloseReason): void {
    this.closedFor = reason;
    for (const waiting of this.pending.values()) waiting.reject(closedErrorOf(reason));
    this.pending.clear();
    for (const listener of [...this.closeListeners]) listener(reason);
  }
}
