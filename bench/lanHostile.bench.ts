// The LAN receiver of a device process against peers on the same network that do not know the code:
// - a pipelined flood (8 connections from one address writing GET /info fifty at a time, opened again
//   whenever closed): the device's peak memory, and how the app's own server answers meanwhile;
// - eight addresses holding connections (8 each, a complete GET /info every 3 s) beside 64 connections of
//   half-sent heads from eight more: how long a sender with the code waits until the receiver takes its
//   upload's body, and until the upload is stored, try by try;
// - 32 uploads at once from one address: how many are stored, and what the rest are answered; then the
//   same 32 again, each waiting as its answer's Retry-After says and trying once more, as curl --retry does.
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { promisify } from 'node:util';
import { startHostilePeers, type HostileLane, type LaneStats } from '../device/lan/hostilePeers.testing';
import { startReceiverProcess, uploadFrom, type ReceiverProcess, type UploadOutcome } from '../device/lan/receiverProcess.testing';
import { printTable } from './support';

/**
 * Puts three loads in turn on a receiver, each on a receiver process of its own, and prints a
 * table for each. The flood and the hold start their peers through `startHostilePeers` and work
 * inside `watched`, which samples the device's memory and its app server meanwhile; the parallel
 * uploads go without that sampling and tally outcomes instead. The addresses are loopback ones
 * that differ in the last number, so one machine can play many peers.
 */
const run = promisify(execFile);
// The app's debug lines, one per request of the floods, are not figures.
console.debug = () => undefined;
const MIB = 1024 * 1024;
const FLOOD_SECONDS = 20;
const HOLD_TRIES = 12;
const PARALLEL = 32;

const mibText = (bytes: number) => `${(bytes / MIB).toFixed(0)} MiB`;
const msText = (ms: number | null) => (ms === null ? '—' : ms.toFixed(0));

/**
 * Gives min / median / max. The comparator matters, since a plain `sort()` puts 100 before 20. For
 * an even count the median is the upper of the middle two: the seventh of 12.
 */
function spread(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return '—';
  return `${msText(sorted[0])} / ${msText(sorted[Math.floor(sorted.length / 2)])} / ${msText(sorted[sorted.length - 1])}`;
}

/**
 * Adds up equal answer lines across the lanes. `slice(9)` cuts the length of `HTTP/1.1 `, so
 * `HTTP/1.1 200 OK` seen 3 times in one lane and 2 in another reads `5 × 200 OK`.
 */
function answersText(stats: readonly LaneStats[]): string {
  const answers: Record<string, number> = {};
  for (const lane of stats) for (const [line, count] of Object.entries(lane.answers)) answers[line] = (answers[line] ?? 0) + count;
  return Object.entries(answers)
    .map(([line, count]) => `${count} × ${line.slice(9)}`)
    .join(', ');
}

/** Samples the device's memory and the app server's answer every half second while `work` runs. */
async function watched<T>(receiver: ReceiverProcess, work: () => Promise<T>) {
  let running = true;
  const appTimes: number[] = [];
  const appFailures: string[] = [];
  let rssPeak = 0;
  // Runs beside `work`. One pass waits for the app's answer, then the memory, then half a second,
  // so a slow answer widens the gap between memory samples, and a short peak can fall between two.
  const watcher = (async () => {
    while (running) {
      const start = performance.now();
      const answer = await receiver.appAnswer(10_000);
      if (answer === 200) appTimes.push(performance.now() - start);
      else appFailures.push(String(answer));
      rssPeak = Math.max(rssPeak, (await receiver.memory()).rss);
      await delay(500);
    }
  })();
  try {
    // `rssPeak` is handed out as a function because this object is built before `finally` lets the
    // watcher finish its last pass; a plain number would miss that sample. The arrays are shared
    // and get it anyway.
    return { result: await work(), appTimes, appFailures, rssPeak: () => rssPeak };
  } finally {
    // The flag has to fall before the wait, or the watcher would loop on and the wait would not
    // end.
    running = false;
    await watcher;
  }
}

async function pipelinedFlood(): Promise<void> {
  const receiver = await startReceiverProcess();
  try {
    const before = await receiver.memory();
    const flood = startHostilePeers({ port: receiver.port, lanes: [{ kind: 'pipeline', peer: '127.0.0.2', connections: 8 }], seconds: FLOOD_SECONDS });
    // This `run` is the watched result and hides the module's curl runner. Returning `finished`
    // keeps the sampling going until the flood has ended; its stats have a single entry, as there
    // is one lane.
    const run = await watched(receiver, async () => {
      await flood.started;
      return flood.finished;
    }).catch((error: unknown) => {
      flood.kill();
      throw error;
    });
    // Read while the device process is still up. The kernel keeps the peak, so it can lie above
    // the highest sample taken during the flood.
    const after = await receiver.memory();
    const stats = run.result;
    console.log(`Pipelined flood, ${FLOOD_SECONDS} s: 8 connections from one address, GET /info fifty at a time, opened again when closed.`);
    printTable(
      ['figure', 'value'],
      [
        ['device RSS before', mibText(before.rss)],
        ['device RSS, highest sample during', mibText(run.rssPeak())],
        ['device peak RSS (VmHWM) after', mibText(after.peak)],
        ['device still running', String(receiver.device.output().includes('heap out of memory') ? 'no' : 'yes')],
        ['requests written by the flood', stats[0].requestsSent.toLocaleString('en-US')],
        ['connections opened', stats[0].connects.toLocaleString('en-US')],
        ['answers', answersText(stats) || 'none'],
        ['most answers on one connection', String(stats[0].mostAnswersOnOneConnection)],
        ['app server GET /, answered ms (min / median / max)', spread(run.appTimes)],
        ['app server GET /, not answered within 10 s', String(run.appFailures.length)],
      ],
    );
  } finally {
    await receiver.close();
  }
}

async function eightAddressHold(): Promise<void> {
  const receiver = await startReceiverProcess();
  try {
    const lanes: HostileLane[] = [
      ...Array.from({ length: 8 }, (_, i): HostileLane => ({ kind: 'info every 3 s', peer: `127.0.0.${2 + i}`, connections: 8 })),
      ...Array.from({ length: 8 }, (_, i): HostileLane => ({ kind: 'half head', peer: `127.0.0.${10 + i}`, connections: 8 })),
    ];
    // The 600 s is a ceiling that outlasts the tries: 3 s plus at most 12 × (20 + 1) s is 255 s.
    // `hold.stop()` normally ends it sooner.
    const hold = startHostilePeers({ port: receiver.port, lanes, seconds: 600 });
    const tries: UploadOutcome[] = [];
    const stored: number[] = [];
    const run = await watched(receiver, async () => {
      await hold.started;
      await delay(3000);
      for (let i = 0; i < HOLD_TRIES; i++) {
        const start = performance.now();
        // A try that hangs turns into an outcome with status 0 after 20 s, so the loop goes on and
        // the table lists it as failed. The race does not cancel the upload that lost.
        const outcome = await Promise.race([
          uploadFrom(receiver.port, '127.0.0.100', receiver.code, `held-${i}.bin`, 64 * 1024),
          delay(20_000, { status: 0, retryAfter: null, error: 'no answer within 20 s', admittedMs: null } satisfies UploadOutcome),
        ]);
        tries.push(outcome);
        if (outcome.status === 200) stored.push(performance.now() - start);
        await delay(1000);
      }
      return hold.stop();
    }).catch((error: unknown) => {
      hold.kill();
      throw error;
    });
    // Taken from every try that has an admission time, stored or not, so this list can be longer
    // than `stored`.
    const admitted = tries.flatMap((each) => (each.admittedMs === null ? [] : [each.admittedMs]));
    console.log('');
    console.log(
      'Eight addresses × 8 keep-alive connections (GET /info every 3 s) and eight more × 8 half-sent heads; a sender with the code from a ninth address.',
    );
    printTable(
      ['figure', 'value'],
      [
        ['uploads stored', `${stored.length} of ${HOLD_TRIES}`],
        ['ms until the body was taken (min / median / max)', spread(admitted)],
        ['ms until stored (min / median / max)', spread(stored)],
        [
          'tries that failed',
          tries
            .filter((each) => each.status !== 200)
            .map((each) => each.error ?? String(each.status))
            .join(', ') || 'none',
        ],
        ['hostile answers', answersText(run.result)],
        ['hostile connections opened', run.result.reduce((sum, lane) => sum + lane.connects, 0).toLocaleString('en-US')],
        ['device RSS, highest sample', mibText(run.rssPeak())],
        ['app server GET /, answered ms (min / median / max)', spread(run.appTimes)],
        ['app server GET /, not answered within 10 s', String(run.appFailures.length)],
      ],
    );
  } finally {
    await receiver.close();
  }
}

async function parallelUploads(): Promise<void> {
  const receiver = await startReceiverProcess();
  try {
    // `Array.from` starts all 32 uploads before `Promise.all` waits, so they compete from the
    // start: 32 × 4 MiB is 128 MiB.
    const once = (round: string, expectContinue: boolean) =>
      Promise.all(
        Array.from({ length: PARALLEL }, (_, i) => uploadFrom(receiver.port, '127.0.0.50', receiver.code, `${round}-${i}.bin`, 4 * MIB, expectContinue)),
      );
    const withRetry = (round: string, expectContinue: boolean) =>
      Promise.all(
        Array.from({ length: PARALLEL }, async (_, i) => {
          for (let attempt = 0; ; attempt++) {
            const outcome = await uploadFrom(receiver.port, '127.0.0.50', receiver.code, `${round}-${i}.bin`, 4 * MIB, expectContinue);
            // An outcome without Retry-After is final, be it success or failure. Attempts count
            // from 0, so an upload is sent at most 11 times, the same bound as curl's first try
            // plus 10 retries.
            if (outcome.retryAfter === null || attempt === 10) return outcome;
            await delay(Number(outcome.retryAfter) * 1000);
          }
        }),
      );
    const tally = (outcomes: readonly UploadOutcome[]) => {
      const counts: Record<string, number> = {};
      for (const each of outcomes) {
        const key = each.error ? `${each.status || 'no answer'} (${each.error})` : String(each.status);
        counts[key] = (counts[key] ?? 0) + 1;
      }
      return Object.entries(counts)
        .map(([key, count]) => `${count} × ${key}`)
        .join(', ');
    };
    const rows: string[][] = [];
    for (const expectContinue of [false, true]) {
      const style = expectContinue ? 'asking for 100 Continue' : 'body at once';
      // Each batch is awaited before the next begins, so batches do not compete, and the round in
      // the name keeps their files apart.
      rows.push([`Node http, ${style}`, tally(await once(`once-${expectContinue}`, expectContinue))]);
      rows.push([`Node http, ${style}, tried again after Retry-After`, tally(await withRetry(`retry-${expectContinue}`, expectContinue))]);
    }
    const file = path.join(receiver.device.storageDir, 'parallel.bin');
    await writeFile(file, Buffer.alloc(4 * MIB, 3));
    // Standard output carries the status code alone, as the body goes to /dev/null. Without `-f`,
    // a refusal by HTTP status still exits with 0 and is tallied by that status; the second
    // handler gets the cases where curl itself fails. With `--retry`, curl waits as Retry-After
    // says.
    const curl = (name: string, retry: boolean) =>
      run('curl', [
        '-s',
        '-o',
        '/dev/null',
        '-w',
        '%{http_code}',
        ...(retry ? ['--retry', '10'] : []),
        '--interface',
        '127.0.0.50',
        '-T',
        file,
        '-H',
        `x-pair-code: ${receiver.code}`,
        `http://127.0.0.1:${receiver.port}/upload?name=${name}`,
      ]).then(
        ({ stdout }): UploadOutcome => ({ status: Number(stdout), retryAfter: null, error: null, admittedMs: null }),
        (error: { stdout?: string; code?: number }): UploadOutcome => ({
          status: Number(error.stdout ?? 0),
          retryAfter: null,
          error: `curl exit ${error.code}`,
          admittedMs: null,
        }),
      );
    for (const retry of [false, true]) {
      rows.push([
        `curl -T${retry ? ' --retry 10' : ''}`,
        tally(await Promise.all(Array.from({ length: PARALLEL }, (_, i) => curl(`curl-${retry}-${i}.bin`, retry)))),
      ]);
    }
    console.log('');
    console.log(`${PARALLEL} uploads of 4 MiB at once from one address, by client.`);
    printTable(['client', 'answers'], rows);
  } finally {
    await receiver.close();
  }
}

// One after the other, so that no load disturbs the figures of the next. A load that throws ends
// the bench before the later ones start.
await pipelinedFlood();
await eightAddressHold();
await parallelUploads();
