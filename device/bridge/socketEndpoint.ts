// The device's end of the WebSocket bridge. A connection is accepted only from this machine, with this
// run's token and from the app's own origin; anything else is refused with 403 before the bridge sees it.
// Each connection is a page of the app, and the newest one takes the device over: the page before it is
// closed with a close code of its own, and nothing it sent runs any more, not even frames already on
// their way.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { PAGE_REPLACED_CLOSE_CODE, PAGE_REPLACED_CLOSE_REASON } from '../../src/wire/bridge/closeCodes';
import { decodeFrame, encodeFrame, FrameKind } from '../../src/wire/bridge/frames';
import type { DeviceBridge } from './deviceBridge';
import { MAX_FRAME_BYTES } from './messageLimits';
import { isFromThePage, type PageAccess } from './pageAccess';

export const BRIDGE_PATH = '/bridge';

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/** A plain view (a Buffer's `slice` would not copy where the codec expects a copy). */
function asBytes(data: RawData): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  const buffer = Array.isArray(data) ? Buffer.concat(data) : data;
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

const CLOSE_GRACE_MS = 1000;

export class SocketEndpoint {
  // A larger frame closes its connection (1009) before it is held in memory whole; the device goes on.
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  constructor(
    private readonly bridge: DeviceBridge,
    private readonly options: PageAccess,
  ) {}

  /** Whether an upgrade request may become a bridge connection. */
  accepts(request: IncomingMessage): boolean {
    const url = new URL(request.url ?? '/', this.options.origin());
    return url.pathname === BRIDGE_PATH && isFromThePage(request, this.options, url.searchParams.get('token') ?? '');
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (!this.accepts(request)) {
      console.error('[Bridge] refused a connection (address, origin or token not accepted)');
      refuse(socket, '403 Forbidden');
      return;
    }
    this.server.handleUpgrade(request, socket, head, (ws) => this.attach(ws));
  }

  private attach(ws: WebSocket): void {
    const waiting = new Map<number, (reply: Uint8Array | null) => void>();
    let nextId = 1;
    let replaced = false;
    const send = (frame: Uint8Array) => {
      if (ws.readyState === WebSocket.OPEN) ws.send(frame, { binary: true });
    };
    const release = () => {
      for (const resolve of waiting.values()) resolve(null);
      waiting.clear();
    };
    const onReplaced = () => {
      replaced = true;
      release();
      console.error('[Bridge] a newer page of the app took over; the page before it is closed');
      ws.close(PAGE_REPLACED_CLOSE_CODE, PAGE_REPLACED_CLOSE_REASON);
    };
    const link = this.bridge.openPageLink({
      deliver: (channel, message) =>
        new Promise((resolve) => {
          if (ws.readyState !== WebSocket.OPEN) {
            resolve(null);
            return;
          }
          const id = nextId;
          nextId = nextId >= 0xffffffff ? 1 : nextId + 1;
          waiting.set(id, resolve);
          send(encodeFrame({ kind: FrameKind.deviceCall, id, channel, payload: message }));
        }),
    }, onReplaced);
    ws.on('message', (data, isBinary) => {
      if (replaced) return;
      if (!isBinary) {
        ws.close(1003, 'Binary frames only');
        return;
      }
      let frame;
      try {
        frame = decodeFrame(asBytes(data));
      } catch (error) {
        ws.close(1002, (error as Error).message);
        return;
      }
      if (frame.kind === FrameKind.appCall) {
        const id = frame.id;
        void link.deliver(frame.channel, frame.payload).then((reply) => send(encodeFrame({ kind: FrameKind.deviceReply, id, payload: reply })));
      } else if (frame.kind === FrameKind.appReply) {
        const resolve = waiting.get(frame.id);
        waiting.delete(frame.id);
        resolve?.(frame.payload);
      }
    });
    ws.on('close', () => {
      link.close();
      release();
    });
    ws.on('error', (error) => console.error(`[Bridge] connection error: ${error.message}`));
  }

  /** Closes every connection, letting replies already sent reach the app first. */
  async close(): Promise<void> {
    const clients = [...this.server.clients];
    await Promise.all(
      clients.map(
        (client) =>
          new Promise<void>((resolve) => {
            const timer = setTimeout(() => client.terminate(), CLOSE_GRACE_MS);
            client.once('close', () => {
              clearTimeout(timer);
              resolve();
            });
            client.close(1001, 'Device stopped');
          }),
      ),
    );
    this.server.close();
  }
}
