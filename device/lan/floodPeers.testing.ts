// Peers that flood a server with connections and never finish a request, run as a process of their
// own so that their ends of the connections do not count against the server's process. Given the port
// and the batches as JSON, it waits for "go" on stdin, opens every connection, prints "placed" once all
// are open (or already closed), and when the server has closed them all prints "done" and each one's
// outcome as JSON: "refused" when it was closed without a byte, else the first bytes it was answered.
import net from 'node:net';

export type FloodKind = 'idle' | 'half request line' | 'unread body';

export interface FloodBatch {
  readonly kind: FloodKind;
  /** The loopback address the connections come from. */
  readonly peer: string;
  readonly count: number;
}

export interface FloodOutcome {
  readonly kind: FloodKind;
  readonly peer: string;
  readonly outcome: string;
}

const SENT: Readonly<Record<FloodKind, string>> = {
  idle: '',
  'half request line': 'PUT /upload?na',
  'unread body': 'PUT /upload?name=x HTTP/1.1\r\nHost: receiver\r\nx-pair-code: 000000\r\ncontent-length: 1000000000\r\n\r\n',
};

/** Opens one connection; answers once it is open (or closed), and again, with its outcome, once closed. */
function connect(port: number, batch: FloodBatch): { placed: Promise<void>; closed: Promise<FloodOutcome> } {
  let placed: () => void = () => {};
  const placedOnce = new Promise<void>((resolve) => (placed = resolve));
  const closed = new Promise<FloodOutcome>((resolve) => {
    let received = '';
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: batch.peer });
    socket.setEncoding('latin1');
    socket.on('connect', () => {
      if (SENT[batch.kind]) socket.write(SENT[batch.kind]);
      placed();
    });
    socket.on('data', (text: string) => (received += text));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      placed();
      resolve({ kind: batch.kind, peer: batch.peer, outcome: received === '' ? 'refused' : received.slice(0, 12) });
    });
  });
  return { placed: placedOnce, closed };
}

async function main(): Promise<void> {
  const { port, batches } = JSON.parse(process.argv[2]) as { port: number; batches: FloodBatch[] };
  await new Promise<void>((resolve) => process.stdin.once('data', () => resolve()));
  const closed: Promise<FloodOutcome>[] = [];
  // A batch at a time, so that the server's listen queue never overflows into retried connects.
  for (const batch of batches) {
    const opened = Array.from({ length: batch.count }, () => connect(port, batch));
    await Promise.all(opened.map((each) => each.placed));
    closed.push(...opened.map((each) => each.closed));
  }
  process.stdout.write('placed\n');
  process.stdout.write(`done ${JSON.stringify(await Promise.all(closed))}\n`);
  process.exit(0);
}

void main();
