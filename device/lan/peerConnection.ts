// One held connection of the LAN server, as the HTTP parser sees it: a stream over the peer's socket
// that hands the parser one request at a time. A request's head goes to the parser alone; its body
// follows as it comes; what the peer sends after that waits until the request has been answered, and a
// peer that sends its next request before the answer (pipelining) loses the connection at once, before
// more of it is parsed. So one connection makes the device hold one request and a piece of bytes.
// Closed after an answer, it reads and drops what the peer still sends for a moment: closing with
// unread bytes would reset the connection, and the peer might lose the answer.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { Duplex } from 'node:stream';

/** The longest piece of a head handed to the parser at once; a longer head is refused by the parser. */
const HEAD_PIECE_BYTES = 16 * 1024;
/** Pieces of a body taken with the pairing code, and of any other body. */
const PAIRED_BODY_PIECE_BYTES = 256 * 1024;
const BODY_PIECE_BYTES = 16 * 1024;
/** Bytes waiting here for the parser before the socket is read no further. */
const QUEUE_LIMIT = 256 * 1024;
const HEAD_END = Buffer.from('\r\n\r\n');
/** How long, and for how many bytes, a closing connection waits for the peer to close too. */
const LINGER_MS = 2000;
const LINGER_BYTES = 1024 * 1024;
const REQUEST_TIMEOUT_ANSWER = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n\r\n';

export class PeerConnection extends Duplex {
  /** The app has taken a body from it, which it does only with the pairing code. */
  paired = false;
  private current: { request: IncomingMessage; response: ServerResponse } | null = null;
  private readonly queue: Buffer[] = [];
  private queuedBytes = 0;
  private peerEnded = false;
  private closing = false;
  private lingered = 0;
  private wanted = false;
  private headDeadline: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly socket: Socket,
    readonly peer: string,
    private readonly headersTimeoutMs: number,
  ) {
    super({ allowHalfOpen: true, readableHighWaterMark: PAIRED_BODY_PIECE_BYTES });
    socket.on('data', (chunk: Buffer) => {
      if (this.destroyed) return;
      if (this.closing) {
        this.lingered += chunk.length;
        if (this.lingered > LINGER_BYTES) this.destroy();
        return;
      }
      this.queue.push(chunk);
      this.queuedBytes += chunk.length;
      if (this.queuedBytes >= QUEUE_LIMIT) socket.pause();
      this.pump();
    });
    socket.on('end', () => {
      if (this.closing) {
        this.destroy();
        return;
      }
      this.peerEnded = true;
      this.pump();
    });
    socket.on('timeout', () => this.emit('timeout'));
    // A broken connection is no news for the parser: it closes, and so does what was waiting on it.
    socket.on('error', () => this.destroy());
    socket.on('close', () => this.destroy());
    this.awaitHead();
  }

  get remoteAddress(): string | undefined {
    return this.socket.remoteAddress;
  }

  get remotePort(): number | undefined {
    return this.socket.remotePort;
  }

  /** A request of it is with the app or its answer is being written. */
  get busy(): boolean {
    return this.current !== null;
  }

  /** The parser has a request's head; answers false, closing the connection, when one is still unanswered. */
  requestArrived(request: IncomingMessage, response: ServerResponse): boolean {
    if (this.current !== null) {
      this.destroy();
      return false;
    }
    this.current = { request, response };
    this.clearHeadDeadline();
    const answered = () => {
      if (this.current?.response !== response) return;
      this.current = null;
      this.awaitHead();
      this.pump();
    };
    response.once('finish', answered);
    response.once('close', answered);
    return true;
  }

  /** Closes its side once what was written has gone, and the rest once the peer has closed too (or a moment has passed). */
  destroySoon(): void {
    if (this.closing) return;
    this.closing = true;
    this.queue.length = 0;
    this.queuedBytes = 0;
    if (!this.writableEnded) this.end();
    this.socket.resume();
    setTimeout(() => this.destroy(), LINGER_MS).unref();
  }

  setTimeout(ms: number): this {
    this.socket.setTimeout(ms);
    return this;
  }

  setNoDelay(noDelay?: boolean): this {
    this.socket.setNoDelay(noDelay);
    return this;
  }

  setKeepAlive(enable?: boolean, delayMs?: number): this {
    this.socket.setKeepAlive(enable, delayMs);
    return this;
  }

  override _read(): void {
    this.wanted = true;
    this.pump();
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    this.socket.write(chunk, done);
  }

  override _final(done: (error?: Error | null) => void): void {
    this.socket.end();
    done();
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    this.clearHeadDeadline();
    this.socket.destroy();
    done(error);
  }

  /** Hands the parser what it may have now. */
  private pump(): void {
    while (this.wanted && !this.destroyed) {
      const current = this.current;
      if (current && current.request.complete) {
        // Bytes before the answer are the next request: not served, nor read.
        if (this.queuedBytes > 0 && !current.response.writableEnded) this.destroy();
        break;
      }
      if (this.queuedBytes === 0) {
        if (this.peerEnded) {
          this.peerEnded = false;
          this.push(null);
        }
        break;
      }
      const piece = current ? this.dequeue(this.paired ? PAIRED_BODY_PIECE_BYTES : BODY_PIECE_BYTES) : this.takeHead();
      this.wanted = this.push(piece);
    }
    if (this.queuedBytes < QUEUE_LIMIT && this.socket.isPaused() && !this.destroyed) this.socket.resume();
  }

  /** The queued bytes up to the end of the first head, or a head's longest piece when it has not ended yet. */
  private takeHead(): Buffer {
    const window = this.dequeue(HEAD_PIECE_BYTES);
    const end = window.indexOf(HEAD_END);
    if (end < 0 || end + HEAD_END.length === window.length) return window;
    const rest = window.subarray(end + HEAD_END.length);
    this.queue.unshift(rest);
    this.queuedBytes += rest.length;
    return window.subarray(0, end + HEAD_END.length);
  }

  private dequeue(most: number): Buffer {
    const parts: Buffer[] = [];
    let taken = 0;
    while (taken < most && this.queue.length > 0) {
      const first = this.queue[0];
      if (taken + first.length <= most) {
        parts.push(this.queue.shift()!);
        taken += first.length;
      } else {
        parts.push(first.subarray(0, most - taken));
        this.queue[0] = first.subarray(most - taken);
        taken = most;
      }
    }
    this.queuedBytes -= taken;
    return parts.length === 1 ? parts[0] : Buffer.concat(parts, taken);
  }

  /** A request's head must be complete in time: from the connection's start, or from the last answer. */
  private awaitHead(): void {
    this.clearHeadDeadline();
    this.headDeadline = setTimeout(() => {
      if (this.busy || this.destroyed) return;
      if (this.socket.writable) this.socket.write(REQUEST_TIMEOUT_ANSWER);
      this.destroySoon();
    }, this.headersTimeoutMs);
    this.headDeadline.unref();
  }

  private clearHeadDeadline(): void {
    if (this.headDeadline !== null) clearTimeout(this.headDeadline);
    this.headDeadline = null;
  }
}
