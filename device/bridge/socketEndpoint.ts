// The device's end of the WebSocket bridge. A connection is accepted only from this machine, with this
// run's token and from the app's own origin; anything else is refused with 403 before the bridge sees it.
// Each connection is a page of the app, and the newest one takes the device over: the page before it is
// closed with a close code of its own, and nothing it sent runs any more, not even frames already on
// their way. A page names itself in the address ("page", and "reconnect" when it connects again after
// losing its connection). No frame larger than the limit goes out: an answer that would be is answered
// with an error instead.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import {
  DEVICE_RESTARTED_CLOSE_CODE,
  DEVICE_RESTARTED_CLOSE_REASON,
  PAGE_REPLACED_CLOSE_CODE,
  PAGE_REPLACED_CLOSE_REASON,
} from '../../src/wire/bridge/closeCodes';
import { decodeFrame, encodeFrame, FrameKind } from '../../src/wire/bridge/frames';
import { standardMethodCodec } from '../../src/wire/codec/methodCodec';
import type { DeviceBridge, PageEnd, PageVisit } from './deviceBridge';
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

const PAGE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Who connects, from the address; null for a client that does not name its page. */
function visitOf(request: IncomingMessage): PageVisit | null {
  const query = new URL(request.url ?? '/', 'http://device').searchParams;
  const pageId = query.get('page') ?? '';
  return PAGE_ID.test(pageId) ? { pageId, reconnecting: query.get('reconnect') === '1' } : null;
}

/** The frame of a reply, or of an error in its place when the reply would exceed the frame limit. */
function replyFrame(id: number, channel: string, reply: Uint8Array | null): Uint8Array {
  const frame = encodeFrame({ kind: FrameKind.deviceReply, id, payload: reply });
  if (frame.length <= MAX_FRAME_BYTES) return frame;
  console.error(`[Bridge] the answer on ${channel} (${frame.length} bytes) exceeds the frame limit; an error goes instead`);
  const error = standardMethodCodec.encodeErrorEnvelope(
    'E2BIG',
    `E2BIG: the answer has ${frame.length} bytes, more than one message carries (${MAX_FRAME_BYTES})`,
    null,
  );
  return encodeFrame({ kind: FrameKind.deviceReply, id, payload: error });
}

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
    const visit = visitOf(request);
    this.server.handleUpgrade(request, socket, head, (ws) => this.attach(ws, visit));
  }

  private attach(ws: WebSocket, visit: PageVisit | null): void {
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
    const onReplaced = (end: PageEnd) => {
      replaced = true;
      release();
      if (end === 'samePage') {
        console.error('[Bridge] the page connected again; its earlier connection is closed');
        ws.terminate();
      } else if (end === 'earlierRun') {
        console.error('[Bridge] a page loaded before the device restarted connected again; it loads afresh');
        ws.close(DEVICE_RESTARTED_CLOSE_CODE, DEVICE_RESTARTED_CLOSE_REASON);
      } else {
        console.error('[Bridge] a newer page of the app took over; the page before it is closed');
        ws.close(PAGE_REPLACED_CLOSE_CODE, PAGE_REPLACED_CLOSE_REASON);
      }
    };
    const link = this.bridge.openPageLink(
      {
        deliver: (channel, message) =>
          new Promise((resolve) => {
            const frame = encodeFrame({ kind: FrameKind.deviceCall, id: nextId, channel, payload: message });
            if (ws.readyState !== WebSocket.OPEN || frame.length > MAX_FRAME_BYTES) {
              if (frame.length > MAX_FRAME_BYTES) console.error(`[Bridge] a call on ${channel} (${frame.length} bytes) exceeds the frame limit; not sent`);
              resolve(null);
              return;
            }
            waiting.set(nextId, resolve);
            nextId = nextId >= 0xffffffff ? 1 : nextId + 1;
            send(frame);
          }),
      },
      onReplaced,
      visit,
    );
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
        const channel = frame.channel;
        void link.deliver(channel, frame.payload).then((reply) => send(replyFrame(id, channel, reply)));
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
