// Peers that try to hold a LAN server without the pairing code, run as a process of their own so that
// their ends of the connections cost the server's process nothing. Given a plan as JSON, each lane keeps
// its connections open from its loopback address, opening a new one whenever the server closes one,
// until the plan's time is up or "stop" comes on stdin; then it prints "stats" and what each lane saw as
// JSON, and ends. The lanes:
// - "pipeline": writes GET /info fifty at a time, waiting only for the socket to drain;
// - "info every 3 s": a keep-alive connection that sends one complete GET /info every 3 s;
// - "half head": sends the start of a request line and nothing more.
import { spawn } from 'node:child_process';
import net from 'node:net';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

type HostileKind = 'pipeline' | 'info every 3 s' | 'half head';

export interface HostileLane {
  readonly kind: HostileKind;
  /** The loopback address the connections come from. */
  readonly peer: string;
  readonly connections: number;
}

export interface HostilePlan {
  readonly port: number;
  readonly lanes: readonly HostileLane[];
  readonly seconds: number;
}

export interface LaneStats {
  readonly kind: HostileKind;
  readonly peer: string;
  /** Connections opened, the first ones included. */
  connects: number;
  /** Connections the server closed before it sent a byte on them. */
  closedUnanswered: number;
  /** Connections that ended in a reset. */
  resets: number;
  requestsSent: number;
  /** Answers seen, by status line ("HTTP/1.1 200"). */
  answers: Record<string, number>;
  /** The most answers that one connection got. */
  mostAnswersOnOneConnection: number;
}

const INFO_REQUEST = 'GET /info HTTP/1.1\r\nHost: receiver\r\n\r\n';
const PIPELINED_BATCH = INFO_REQUEST.repeat(50);
const HALF_HEAD = 'PUT /upload?na';
const INFO_EVERY_MS = 3000;
/** A closed connection is opened again after this pause, so that a lane never spins on a refusing server. */
const REOPEN_MS = 20;
const STATUS_LINE = /HTTP\/1\.1 \d{3}/g;

function runLane(port: number, lane: HostileLane, stats: LaneStats, stopped: () => boolean): void {
  const open = () => {
    if (stopped()) return;
    stats.connects++;
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: lane.peer });
    let received = '';
    let answers = 0;
    let timer: ReturnType<typeof setInterval> | null = null;
    const sendInfo = () => {
      stats.requestsSent++;
      socket.write(INFO_REQUEST);
    };
    const pipeline = () => {
      while (!stopped() && !socket.destroyed) {
        stats.requestsSent += 50;
        if (!socket.write(PIPELINED_BATCH)) {
          socket.once('drain', pipeline);
          return;
        }
      }
    };
    socket.setEncoding('latin1');
    socket.on('connect', () => {
      if (lane.kind === 'pipeline') pipeline();
      else if (lane.kind === 'half head') socket.write(HALF_HEAD);
      else {
        sendInfo();
        timer = setInterval(sendInfo, INFO_EVERY_MS);
      }
    });
    socket.on('data', (text: string) => {
      // Keeps the tail, so that a status line split between two reads is seen once.
      const seen = received + text;
      for (const [line] of seen.matchAll(STATUS_LINE)) {
        stats.answers[line] = (stats.answers[line] ?? 0) + 1;
        answers++;
      }
      stats.mostAnswersOnOneConnection = Math.max(stats.mostAnswersOnOneConnection, answers);
      const last = seen.lastIndexOf('HTTP/1.1 ');
      received = last >= 0 && last + 12 > seen.length ? seen.slice(last) : seen.slice(-11);
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNRESET') stats.resets++;
    });
    socket.on('close', () => {
      if (timer) clearInterval(timer);
      if (stopped()) return;
      if (answers === 0) stats.closedUnanswered++;
      setTimeout(open, REOPEN_MS);
    });
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  };
  for (let i = 0; i < lane.connections; i++) open();
}

const sockets = new Set<net.Socket>();

function main(): void {
  const plan = JSON.parse(process.argv[2]) as HostilePlan;
  let stopped = false;
  const stats = plan.lanes.map((lane): LaneStats => ({
    kind: lane.kind,
    peer: lane.peer,
    connects: 0,
    closedUnanswered: 0,
    resets: 0,
    requestsSent: 0,
    answers: {},
    mostAnswersOnOneConnection: 0,
  }));
  const stop = () => {
    if (stopped) return;
    stopped = true;
    for (const socket of sockets) socket.destroy();
    process.stdout.write(`stats ${JSON.stringify(stats)}\n`, () => process.exit(0));
  };
  plan.lanes.forEach((lane, index) => runLane(plan.port, lane, stats[index], () => stopped));
  process.stdout.write('started\n');
  setTimeout(stop, plan.seconds * 1000);
  createInterface({ input: process.stdin }).on('line', (line) => line === 'stop' && stop());
}

const TSX = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));
const SELF = fileURLToPath(import.meta.url);

export interface HostilePeers {
  /** Settles once every lane has opened its first connections. */
  readonly started: Promise<void>;
  /** What each lane saw, once the plan's time is up or `stop` was called. */
  readonly finished: Promise<LaneStats[]>;
  /** Ends the lanes now and answers what each saw. */
  stop(): Promise<LaneStats[]>;
  /** Ends the process at once, for a test's clean-up. */
  kill(): void;
}

export function startHostilePeers(plan: HostilePlan): HostilePeers {
  const child = spawn(TSX, [SELF, JSON.stringify(plan)], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout });
  const ended = new Promise<never>((_, reject) => child.once('exit', (code) => reject(new Error(`the hostile peers ended (exit code ${code})`))));
  const line = (prefix: string) =>
    Promise.race([new Promise<string>((resolve) => lines.on('line', (text) => text.startsWith(prefix) && resolve(text.slice(prefix.length)))), ended]);
  const started = line('started').then(() => undefined);
  const stats = line('stats ').then((json) => JSON.parse(json) as LaneStats[]);
  started.catch(() => undefined);
  stats.catch(() => undefined);
  child.stdin.on('error', () => undefined);
  return {
    started,
    finished: stats,
    stop: () => {
      child.stdin.write('stop\n');
      return stats;
    },
    kill: () => void child.kill('SIGKILL'),
  };
}

if (process.argv[1] === SELF) main();
