// A device process's LAN receiver against peers on the network that the old server let take it down:
// one address pipelining requests, eight addresses holding every slot, one address sending many uploads
// at once, and a sender with the code that trickles its body. The device must stay small and keep
// serving the app and the user's own sender throughout.
import { readdir } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { startHostilePeers, type HostileLane, type HostilePeers, type LaneStats } from './hostilePeers.testing';
import { startReceiverProcess, uploadFrom, type ReceiverProcess } from './receiverProcess.testing';

const MIB = 1024 * 1024;
/** The device's resident memory may grow by this much under any flood (unbounded, it grew by gigabytes). */
const MEMORY_HEADROOM = 256 * MIB;
const TIMEOUT = 120_000;

let receiver: ReceiverProcess | null = null;
let hostile: HostilePeers | null = null;

afterEach(async () => {
  hostile?.kill();
  await receiver?.close();
  receiver = hostile = null;
});

/** Runs `work` while the device's memory and the app server's answers are looked at every quarter second. */
async function watched<T>(device: ReceiverProcess, work: () => Promise<T>): Promise<{ result: T; highestRss: number; appAnswers: (number | string)[] }> {
  let running = true;
  let highestRss = 0;
  const appAnswers: (number | string)[] = [];
  const watcher = (async () => {
    while (running) {
      highestRss = Math.max(highestRss, (await device.memory()).rss);
      appAnswers.push(await device.appAnswer(30_000));
      await delay(250);
    }
  })();
  try {
    return { result: await work(), highestRss, appAnswers };
  } finally {
    running = false;
    await watcher;
  }
}

const answered = (stats: readonly LaneStats[], status: number) => stats.reduce((sum, lane) => sum + (lane.answers[`HTTP/1.1 ${status}`] ?? 0), 0);

describe('LAN receiver under floods from the network', () => {
  it(
    'closes a connection that pipelines before more of it is read, stays small, and keeps serving the app and the sender',
    async () => {
      receiver = await startReceiverProcess();
      const device = receiver;
      const before = (await device.memory()).rss;
      const flood = (hostile = startHostilePeers({ port: device.port, lanes: [{ kind: 'pipeline', peer: '127.0.0.2', connections: 8 }], seconds: 4 }));
      const run = await watched(device, async () => {
        await flood.started;
        return flood.finished;
      });
      const [stats] = run.result;
      // Many connections were opened and closed, none got more than the one answer it waited for.
      expect(stats.connects).toBeGreaterThan(8);
      expect(stats.mostAnswersOnOneConnection).toBeLessThanOrEqual(1);
      expect(run.highestRss - before).toBeLessThan(MEMORY_HEADROOM);
      expect(new Set(run.appAnswers)).toEqual(new Set([200]));
      expect(await uploadFrom(device.port, '127.0.0.100', device.code, 'after.bin', 1000)).toMatchObject({ status: 200, error: null });
    },
    TIMEOUT,
  );

  it(
    'lets a sender with the code in while eight addresses hold the slots beside half-sent heads',
    async () => {
      receiver = await startReceiverProcess();
      const device = receiver;
      const before = (await device.memory()).rss;
      const lanes: HostileLane[] = [
        ...Array.from({ length: 8 }, (_, i): HostileLane => ({ kind: 'info every 3 s', peer: `127.0.0.${2 + i}`, connections: 8 })),
        ...Array.from({ length: 8 }, (_, i): HostileLane => ({ kind: 'half head', peer: `127.0.0.${10 + i}`, connections: 8 })),
      ];
      const hold = (hostile = startHostilePeers({ port: device.port, lanes, seconds: 600 }));
      const run = await watched(device, async () => {
        await hold.started;
        await delay(1500);
        const tries = [];
        for (let i = 0; i < 3; i++) tries.push(await uploadFrom(device.port, '127.0.0.100', device.code, `held-${i}.bin`, 64 * 1024, i % 2 === 0));
        return { tries, stats: await hold.stop() };
      });
      expect(run.result.tries).toMatchObject([
        { status: 200, error: null },
        { status: 200, error: null },
        { status: 200, error: null },
      ]);
      expect(device.files.filter((file) => file.ok)).toHaveLength(3);
      // The slots were full: peers without the code were told to wait, not closed unanswered.
      expect(answered(run.result.stats, 503)).toBeGreaterThan(0);
      expect(run.highestRss - before).toBeLessThan(MEMORY_HEADROOM);
      expect(new Set(run.appAnswers)).toEqual(new Set([200]));
    },
    TIMEOUT,
  );

  it(
    'answers uploads beyond a peer’s share 429 with a Retry-After, and all of them go through when tried again',
    async () => {
      receiver = await startReceiverProcess();
      const device = receiver;
      const send = (name: string) => uploadFrom(device.port, '127.0.0.50', device.code, name, 4 * MIB, false);
      const first = await Promise.all(Array.from({ length: 32 }, (_, i) => send(`at-once-${i}.bin`)));
      expect(first.filter((each) => each.error !== null)).toEqual([]);
      expect(new Set(first.map((each) => each.status))).toEqual(new Set([200, 429]));
      expect(first.filter((each) => each.status === 429).every((each) => each.retryAfter === '1')).toBe(true);
      const retried = await Promise.all(
        first.map(async (each, i) => {
          let outcome = each;
          for (let attempt = 0; outcome.status === 429 && attempt < 20; attempt++) {
            await delay(Number(outcome.retryAfter) * 1000);
            outcome = await send(`at-once-${i}.bin`);
          }
          return outcome.status;
        }),
      );
      expect(retried).toEqual(Array.from({ length: 32 }, () => 200));
      expect(device.files.filter((file) => file.ok)).toHaveLength(32);
    },
    TIMEOUT,
  );

  it(
    'breaks off a body that comes slower than the floor pace, keeping nothing of it, and stores one that keeps the pace',
    async () => {
      receiver = await startReceiverProcess({ bodyPaceWindowMs: 1000 });
      const device = receiver;
      /** An upload of `pieces` pieces of `bytes` bytes, one every `everyMs`; answers its status, or the failure's code. */
      const paced = (name: string, pieces: number, bytes: number, everyMs: number) =>
        new Promise<number | string>((resolve) => {
          const request = http.request({
            host: '127.0.0.1',
            port: device.port,
            localAddress: '127.0.0.60',
            agent: false,
            method: 'PUT',
            path: `/upload?name=${name}`,
            headers: { 'x-pair-code': device.code, 'content-length': String(pieces * bytes) },
          });
          let sent = 0;
          const timer = setInterval(() => {
            if (request.destroyed) return clearInterval(timer);
            request.write(Buffer.alloc(bytes, 1));
            if (++sent < pieces) return;
            clearInterval(timer);
            request.end();
          }, everyMs);
          request.on('response', (response) => resolve(response.resume().statusCode ?? 0));
          request.on('error', (error: NodeJS.ErrnoException) => {
            clearInterval(timer);
            resolve(error.code ?? error.message);
          });
        });
      // A byte every 200 ms against a floor of 1 KiB/s; eight times the floor for three windows.
      expect(await paced('trickle.bin', 100, 1, 200)).toMatch(/^E/);
      expect(await paced('paced.bin', 30, 800, 100)).toBe(200);
      await expect
        .poll(() => device.files.map((file) => [file.name, file.ok]))
        .toEqual([
          ['trickle.bin', false],
          ['paced.bin', true],
        ]);
      const days = path.join(device.device.deviceDir, 'app', 'documents', 'MyArchive', 'Incoming', 'LanTransfer');
      const stored = (await readdir(days)).map((day) => readdir(path.join(days, day)));
      expect((await Promise.all(stored)).flat()).toEqual(['paced.bin']);
    },
    TIMEOUT,
  );
});
