// One LAN server: the listening socket, its connection slots (connectionSlots.ts), and the HTTP parser
// that each held connection is handed to as a stream of one request at a time (peerConnection.ts).
// The parser's own time-outs are not used: a held connection keeps its own deadline for its heads.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createListener, type AddressInfo, type Server } from 'node:net';
import { ConnectionSlots } from './connectionSlots';
import type { LanServerLimits } from './lanLimits';
import { PeerConnection } from './peerConnection';
import type { PendingRequest } from './pendingRequest';

/** A request with the connection it came on; `expectsContinue` when its client waits for "100 Continue". */
export type RequestHandler = (request: IncomingMessage, response: ServerResponse, connection: PeerConnection, expectsContinue: boolean) => void;

export class LanServer {
  /** The requests handed to the app that are still waiting for it. */
  readonly waiting = new Set<PendingRequest>();
  private readonly listener: Server;
  private readonly slots: ConnectionSlots;
  private closed: Promise<void> | null = null;

  constructor(limits: LanServerLimits, onRequest: RequestHandler) {
    this.slots = new ConnectionSlots(limits);
    const parser = createServer();
    const arrived = (request: IncomingMessage, response: ServerResponse, expectsContinue: boolean) => {
      const connection: unknown = request.socket;
      // The rest of a piece parsed after its connection was let go of goes unanswered.
      if (!(connection instanceof PeerConnection) || connection.destroyed || !connection.requestArrived(request, response)) return;
      onRequest(request, response, connection, expectsContinue);
    };
    parser.on('request', (request: IncomingMessage, response: ServerResponse) => arrived(request, response, false));
    parser.on('checkContinue', (request: IncomingMessage, response: ServerResponse) => arrived(request, response, true));
    this.listener = createListener({ allowHalfOpen: true, noDelay: true }, (socket) => {
      const connection = this.slots.place(socket);
      if (connection) parser.emit('connection', connection);
    });
    // Beyond every slot and refusal, the listener closes a connection before a socket is made for it.
    this.listener.maxConnections = ConnectionSlots.capacity(limits);
  }

  listen(address: string, port: number): Promise<AddressInfo> {
    return new Promise((resolve, reject) => {
      this.listener.once('error', reject);
      this.listener.listen(port, address, () => {
        this.listener.off('error', reject);
        resolve(this.listener.address() as AddressInfo);
      });
    });
  }

  close(): Promise<void> {
    if (!this.closed) {
      this.closed = new Promise<void>((resolve) => this.listener.close(() => resolve()));
      this.slots.closeAll();
      for (const request of this.waiting) request.abandon();
      this.waiting.clear();
    }
    return this.closed;
  }
}
