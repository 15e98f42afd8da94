// Caps the open connections of a server, in all and per peer address. The excess is closed as it is
// accepted, before a byte of it is read: the total by the server itself (its handle is closed before
// a socket is made for it), the per-peer excess in the connection's first listener turn.
import type { Server } from 'node:net';
import type { LanServerLimits } from './lanLimits';

export function capConnections(server: Server, limits: Pick<LanServerLimits, 'maxConnections' | 'maxConnectionsPerPeer'>): void {
  server.maxConnections = limits.maxConnections;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const peer = socket.remoteAddress;
    const count = peer === undefined ? limits.maxConnectionsPerPeer : (open.get(peer) ?? 0);
    if (peer === undefined || count >= limits.maxConnectionsPerPeer) {
      socket.destroy();
      return;
    }
    open.set(peer, count + 1);
    socket.once('close', () => {
      const left = (open.get(peer) ?? 1) - 1;
      if (left > 0) open.set(peer, left);
      else open.delete(peer);
    });
  });
}
