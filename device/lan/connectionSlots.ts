// The LAN server's connection slots: which connections it holds, and which one gives way. A connection
// is paired once the app has taken a body from it (the app takes one only with the right pairing code):
// a paired connection keeps its slot. When every slot is taken, a newcomer takes the slot of the oldest
// unpaired connection of the peer that holds the most unpaired ones, so that peers without the code
// share the slots among themselves and a sender that holds none always finds one. A connection the
// server cannot hold (its peer holds its share already, or no slot can be freed) is answered 429 or 503
// with a Retry-After once its request's head is in, never closed unanswered, while not too many are.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { LanServerLimits } from './lanLimits';
import { PeerConnection } from './peerConnection';

/** Connections being refused with an answer, in all; beyond them one is closed unread. */
const MAX_REFUSING = 64;
/** How long a refused connection is kept for its head, its answer and the rest it sends meanwhile. */
const REFUSAL_MS = 5000;
/** The most of a refused connection's head that is looked through for its end. */
const REFUSED_HEAD_BYTES = 16 * 1024;
const HEAD_END = Buffer.from('\r\n\r\n');
/** Seconds a refused peer is told to wait: a slot frees as soon as one of the exchanges under way ends. */
const RETRY_AFTER_SECONDS = 1;

type SlotLimits = Pick<LanServerLimits, 'maxConnections' | 'maxConnectionsPerPeer' | 'headersTimeoutMs'>;

export class ConnectionSlots {
  /** Held connections by peer, oldest first. */
  private readonly byPeer = new Map<string, Set<PeerConnection>>();
  private held = 0;
  private readonly refusing = new Set<Socket>();

  constructor(private readonly limits: SlotLimits) {}

  /** Every socket the server may have open at once, held or being refused. */
  static capacity(limits: SlotLimits): number {
    return limits.maxConnections + MAX_REFUSING;
  }

  /** Holds a new socket and answers the connection to parse, or refuses it and answers null. */
  place(socket: Socket): PeerConnection | null {
    const peer = socket.remoteAddress;
    if (peer === undefined) {
      socket.destroy();
      return null;
    }
    if ((this.byPeer.get(peer)?.size ?? 0) >= this.limits.maxConnectionsPerPeer) {
      this.refuse(socket, 429);
      return null;
    }
    if (this.held >= this.limits.maxConnections && !this.freeSlotFor(peer)) {
      this.refuse(socket, 503);
      return null;
    }
    return this.hold(socket, peer);
  }

  /** Closes every connection, held or being refused. */
  closeAll(): void {
    for (const connections of this.byPeer.values()) for (const connection of connections) connection.destroy();
    for (const socket of this.refusing) socket.destroy();
  }

  private hold(socket: Socket, peer: string): PeerConnection {
    const connection = new PeerConnection(socket, peer, this.limits.headersTimeoutMs);
    let peers = this.byPeer.get(peer);
    if (!peers) this.byPeer.set(peer, (peers = new Set()));
    peers.add(connection);
    this.held++;
    socket.once('close', () => this.release(connection));
    return connection;
  }

  private release(connection: PeerConnection): void {
    const peers = this.byPeer.get(connection.peer);
    if (!peers?.delete(connection)) return;
    this.held--;
    if (peers.size === 0) this.byPeer.delete(connection.peer);
  }

  /**
   * Closes an unpaired connection of another peer to make room: the oldest one of the peer that holds
   * the most, when that peer holds at least two more than `peer` does, or `peer` holds none.
   */
  private freeSlotFor(peer: string): boolean {
    const unpairedOf = (connections: Set<PeerConnection> | undefined) => [...(connections ?? [])].filter((each) => !each.paired);
    const mine = unpairedOf(this.byPeer.get(peer)).length;
    let victims: PeerConnection[] = [];
    for (const [other, connections] of this.byPeer) {
      if (other === peer) continue;
      const unpaired = unpairedOf(connections);
      if (unpaired.length > victims.length) victims = unpaired;
    }
    if (victims.length === 0 || (mine > 0 && victims.length < mine + 2)) return false;
    const victim = victims[0];
    this.release(victim);
    victim.destroy();
    return true;
  }

  /**
   * Answers `status` once the request's head is in and closes this side; what the peer still sends
   * is read and dropped until it closes too, or the refusal's time is up: closing with unread bytes
   * would reset the connection, and the peer might lose the answer.
   */
  private refuse(socket: Socket, status: 429 | 503): void {
    if (this.refusing.size >= MAX_REFUSING) {
      socket.destroy();
      return;
    }
    this.refusing.add(socket);
    const timer = setTimeout(() => socket.destroy(), REFUSAL_MS);
    timer.unref();
    // The last bytes looked at, so that a head's end split between two reads is seen.
    let tail = Buffer.alloc(0);
    const answer = `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nRetry-After: ${RETRY_AFTER_SECONDS}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`;
    const onData = (chunk: Buffer) => {
      const seen = Buffer.concat([tail, chunk]);
      if (seen.includes(HEAD_END)) {
        socket.off('data', onData);
        socket.on('data', () => undefined);
        socket.end(answer);
      } else if (socket.bytesRead > REFUSED_HEAD_BYTES) {
        socket.destroy();
      } else {
        tail = seen.subarray(-(HEAD_END.length - 1));
      }
    };
    socket.on('data', onData);
    socket.on('end', () => socket.end());
    socket.on('error', () => undefined);
    socket.once('close', () => {
      clearTimeout(timer);
      this.refusing.delete(socket);
    });
  }
}
