// One request of the LAN server that waits for the app: its head went to the app, its body waits in
// the connection until the app has it stored or answers without it. Until the app admits the body, the
// exchange has a deadline: a request that is neither answered nor done with in time loses its connection.
// A connection the app has taken no body from is closed after its answer: what needs no pairing code
// holds no slot beyond its one request.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PeerConnection } from './peerConnection';

/** Bytes of an unread body that are read and dropped after the answer, so the connection can go on. */
const DRAIN_LIMIT = 1024 * 1024;

export type BodyState = 'waiting' | 'storing' | 'done';

export class PendingRequest {
  body: BodyState = 'waiting';
  answered = false;
  private deadline: ReturnType<typeof setTimeout> | null;

  constructor(
    readonly id: number,
    /** The app connection that may answer it. */
    readonly appConnectionId: number,
    /** The peer's connection it came on. */
    readonly connection: PeerConnection,
    readonly request: IncomingMessage,
    readonly response: ServerResponse,
    /** Whether the client waits for "100 Continue" before it sends the body. */
    readonly expectsContinue: boolean,
    answerTimeoutMs: number,
  ) {
    this.deadline = setTimeout(() => {
      if (!(request.complete && response.writableFinished)) request.socket.destroy();
    }, answerTimeoutMs);
    this.deadline.unref();
    // Closed once its body has been read or dropped, or its connection has gone.
    request.once('close', () => this.clearDeadline());
  }

  /** The app takes the body (it does only with the pairing code): from now on it may take as long as the network needs. */
  admit(): void {
    this.clearDeadline();
    this.body = 'storing';
    this.connection.paired = true;
    this.continueBody();
  }

  /** Tells a waiting client to send its body; once only, and only when it asked. */
  private continueBody(): void {
    if (this.expectsContinue && !this.response.headersSent) this.response.writeContinue();
  }

  /**
   * Writes the reply and ends it. A body nobody read stays unsent by a client that waits for "100
   * Continue"; otherwise a small rest is read and dropped and a large one ends the connection. A
   * connection the app took no body from is closed after the answer.
   */
  answer(status: number, headers: Readonly<Record<string, string>>, body: Uint8Array): void {
    if (this.answered) return;
    this.answered = true;
    const { request, response } = this;
    const keepAlive = this.connection.paired;
    if (this.body === 'waiting') {
      this.body = 'done';
      if (this.expectsContinue || request.complete || !keepAlive) {
        response.shouldKeepAlive &&= request.complete && keepAlive;
      } else {
        drainBody(request);
      }
    } else {
      response.shouldKeepAlive &&= keepAlive;
    }
    if (response.destroyed) return;
    response.writeHead(status, { ...headers, 'content-length': String(body.length) });
    response.end(body);
  }

  /** Drops the request without an answer (its server is going away). */
  abandon(): void {
    this.answered = true;
    this.clearDeadline();
    this.request.destroy();
  }

  private clearDeadline(): void {
    if (this.deadline !== null) clearTimeout(this.deadline);
    this.deadline = null;
  }
}

function drainBody(request: IncomingMessage): void {
  let dropped = 0;
  request.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > DRAIN_LIMIT) request.socket.destroy();
  });
  request.on('error', () => undefined);
}
