// The LAN transfer, 1 GiB over the machine's non-loopback address, in interleaved rounds: this device's
// sender to its own receiver next to `curl -T` of the same file to the same receiver; that receiver next
// to a plain Node receiver written here (in a process of its own), both fed by curl; and the sender next
// to curl once more, to a receiver that drops the body, which leaves the disk out. Ratios are taken
// within each round and printed as min / median / max, with the fastest against the fastest; then the
// device's peak memory, which must not grow with the size.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdir, open, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { startDeviceProcess } from '../e2e/harness';
import { bindHttpServer } from '../src/platform/httpServer';
import { setMessenger } from '../src/platform/messenger/binding';
import { getNetworkIdentity } from '../src/platform/network';
import { cleanStalePartFiles, saveIncomingUpload } from '../src/transfer/receive/incomingStore';
import { LanReceiveServer } from '../src/transfer/receive/lanReceiveServer';
import { LanSender } from '../src/transfer/send/lanSender';
import { connectBridge, format, printTable, withScratch } from './support';

const MIB = 1024 * 1024;
const BIG_BYTES = 1024 * MIB;
const SMALL_BYTES = 64 * MIB;
const ROUNDS = 7;
const SHARED = '/storage/emulated/0';
const GOAL = 0.8;

async function writeFileOf(file: string, bytes: number): Promise<void> {
  const block = randomBytes(MIB);
  const handle = await open(file, 'w');
  try {
    for (let written = 0; written < bytes; written += block.length) await handle.write(block);
  } finally {
    await handle.close();
  }
}

/** Peak resident memory in MiB of the device's Node process (the one that runs device/main.ts in the folder). */
function devicePeakMib(deviceDir: string): number {
  let peak = 0;
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!command.includes('device/main.ts') || !command.includes(deviceDir)) continue;
      const line = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (line) peak = Math.max(peak, Number(line[1]) / 1024);
    } catch {
      // The process went meanwhile.
    }
  }
  return peak;
}

function runProgram(program: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: 'inherit' });
    child.on('error', reject);
    child.on('close', (status) => (status === 0 ? resolve() : reject(new Error(`${program} ended with ${status}`))));
  });
}

const curlUpload = (file: string, url: string, code: string) =>
  runProgram('curl', ['-s', '-f', '-o', '/dev/null', '-T', file, '-H', `x-pair-code: ${code}`, url]);

/**
 * The receiver as one would write it in plain Node, in a process of its own: each body piped into a new
 * partial file through a write stream with large buffers, flushed to disk once at the end, then renamed.
 * A second port drops what it receives, so that a sender can be timed without the disk. It prints both
 * ports and serves until it is ended.
 */
const PLAIN_RECEIVER = `
import { createWriteStream } from 'node:fs';
import { rename } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
const [host, folder] = process.argv.slice(1);
let next = 0;
const storing = createServer((request, response) => {
  const name = 'upload-' + next++ + '.bin';
  const part = path.join(folder, '.' + name + '.part');
  pipeline(request, createWriteStream(part, { flags: 'wx', flush: true, highWaterMark: ${4 * MIB} }))
    .then(() => rename(part, path.join(folder, name)))
    .then(() => response.end('{"ok":true}'), (error) => {
      response.statusCode = 500;
      response.end(String(error));
    });
});
const dropping = createServer((request, response) => {
  request.on('end', () => response.end('{"ok":true}')).resume();
});
const listening = (server) => new Promise((resolve) => server.listen(0, host, () => resolve(server.address().port)));
console.log((await listening(storing)) + ' ' + (await listening(dropping)));
`;

interface PlainReceiver {
  readonly storingPort: number;
  readonly droppingPort: number;
  stop(): void;
}

async function startPlainReceiver(host: string, folder: string): Promise<PlainReceiver> {
  const child = spawn(process.execPath, ['--input-type=module', '-e', PLAIN_RECEIVER, host, folder], { stdio: ['ignore', 'pipe', 'inherit'] });
  const ports = await new Promise<number[]>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the plain receiver ended with ${code}`)));
    child.stdout.once('data', (text: Buffer) => resolve(text.toString().trim().split(' ').map(Number)));
  });
  return { storingPort: ports[0], droppingPort: ports[1], stop: () => void child.kill() };
}

async function timedMs(work: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

interface Spread {
  readonly min: number;
  readonly median: number;
  readonly max: number;
}

function spreadOf(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
}

const secondsText = (ms: number) => (ms / 1000).toFixed(2);
const mbPerSecond = (ms: number) => BIG_BYTES / 1e6 / (ms / 1000);
const rateCells = (times: readonly number[]) => {
  // The slowest time is the lowest rate.
  const { min, median, max } = spreadOf(times);
  return [max, median, min].map((ms) => mbPerSecond(ms).toFixed(0));
};
const ratioText = ({ min, median, max }: Spread) => `${format.ratio(min)} / ${format.ratio(median)} / ${format.ratio(max)}`;
const fastest = (times: readonly number[]) => Math.min(...times);

await withScratch('bench-lan-', async (scratch) => {
  const storageDir = path.join(scratch, 'storage');
  const deviceDir = path.join(scratch, 'device');
  const plainDir = path.join(scratch, 'plain');
  await mkdir(storageDir);
  await mkdir(plainDir);
  await writeFileOf(path.join(storageDir, 'small.bin'), SMALL_BYTES);
  await writeFileOf(path.join(storageDir, 'big.bin'), BIG_BYTES);

  const device = await startDeviceProcess({ storageDir, deviceDir });
  const bridge = await connectBridge(device.address().url);
  setMessenger(bridge.messenger);
  const receiver = new LanReceiveServer({
    networkIdentity: getNetworkIdentity,
    bindHttpServer,
    saveIncomingUpload,
    cleanStalePartFiles: () => cleanStalePartFiles(),
  });
  const sender = new LanSender();
  let plain: PlainReceiver | null = null;
  try {
    await receiver.startReceiving();
    const peer = receiver.connectionInfo!;
    if (peer.ip === '0.0.0.0') console.log('This machine has no address beyond loopback: the receiver listens on 0.0.0.0 and both go over 127.0.0.1.');
    const host = peer.ip === '0.0.0.0' ? '127.0.0.1' : peer.ip;
    const target = { ...peer, ip: host };
    const { storingPort, droppingPort } = (plain = await startPlainReceiver(host, plainDir));
    const received = path.join(deviceDir, 'app', 'documents', 'MyArchive', 'Incoming', 'LanTransfer');
    // Each upload starts with no received file and no dirty pages left: the disk's writeback would favour one side.
    const clearReceived = async () => {
      for (const day of await readdir(received).catch(() => [] as string[])) await rm(path.join(received, day), { recursive: true, force: true });
      for (const name of await readdir(plainDir)) await rm(path.join(plainDir, name), { force: true });
      await runProgram('sync', []);
    };
    const send = async (name: string, port: number) => {
      const { done } = await sender.uploadFiles([`${SHARED}/${name}`], { ...target, port });
      if (done !== 1) throw new Error(`the sender did not upload ${name}`);
    };
    const curl = (name: string, port: number) => curlUpload(path.join(storageDir, name), `http://${host}:${port}/upload?name=${name}`, peer.code);
    const uploads = {
      sender: (name: string) => send(name, peer.port),
      curl: (name: string) => curl(name, peer.port),
      plain: (name: string) => curl(name, storingPort),
      senderDropped: (name: string) => send(name, droppingPort),
      curlDropped: (name: string) => curl(name, droppingPort),
    };
    const kinds = Object.keys(uploads) as (keyof typeof uploads)[];
    const timedAfterClearing = async (work: () => Promise<void>) => {
      await clearReceived();
      return timedMs(work);
    };

    for (const kind of kinds) await timedAfterClearing(() => uploads[kind]('small.bin'));
    await clearReceived();
    const afterSmall = devicePeakMib(deviceDir);
    // One untimed round: the first large upload of a run is slower, whichever kind it is.
    for (const kind of kinds) await timedAfterClearing(() => uploads[kind]('big.bin'));

    const times = Object.fromEntries(kinds.map((kind) => [kind, [] as number[]])) as Record<keyof typeof uploads, number[]>;
    for (let round = 0; round < ROUNDS; round++) {
      // Each round starts with the next kind: none is always the first after a deletion.
      const first = round % kinds.length;
      for (const kind of [...kinds.slice(first), ...kinds.slice(0, first)]) times[kind].push(await timedAfterClearing(() => uploads[kind]('big.bin')));
    }
    await clearReceived();
    const afterBig = devicePeakMib(deviceDir);

    /** The baseline's time over the measured one, round by round: above 1 is faster than the baseline. */
    const against = (measured: readonly number[], baseline: readonly number[]) => measured.map((ms, round) => baseline[round] / ms);
    const ratios = {
      sender: against(times.sender, times.curl),
      receiver: against(times.curl, times.plain),
      senderDropped: against(times.senderDropped, times.curlDropped),
    };
    console.log(
      `1 GiB to receivers at ${host}: ${ROUNDS} rounds of the ${kinds.length} uploads after an untimed one, each round starting with the next kind, each upload after a sync.`,
    );
    console.log("The device's receiver and sender run in one device process; the plain receiver in a process of its own.");
    printTable(
      ['round', 'sender s', 'curl s', 'plain s', 'sender, dropped s', 'curl, dropped s', 'sender/curl', 'device/plain receiver', 'sender/curl, dropped'],
      times.sender.map((_, round) => [
        round + 1,
        ...kinds.map((kind) => secondsText(times[kind][round])),
        format.ratio(ratios.sender[round]),
        format.ratio(ratios.receiver[round]),
        format.ratio(ratios.senderDropped[round]),
      ]),
    );
    console.log('');
    printTable(
      ['upload of 1 GiB, MB/s', 'min', 'median', 'max'],
      [
        ['device sender -> device receiver', ...rateCells(times.sender)],
        ['curl -T -> device receiver', ...rateCells(times.curl)],
        ['curl -T -> plain Node receiver', ...rateCells(times.plain)],
        ['device sender -> dropping receiver', ...rateCells(times.senderDropped)],
        ['curl -T -> dropping receiver', ...rateCells(times.curlDropped)],
      ],
    );
    const summary = (what: string, list: readonly number[], measured: readonly number[], baseline: readonly number[]) =>
      console.log(
        `${what}, by round (min / median / max): ${ratioText(spreadOf(list))}; fastest against fastest: ${format.ratio(fastest(baseline) / fastest(measured))}.`,
      );
    console.log('');
    console.log(`Goal: at least ${format.ratio(GOAL)} for the first two.`);
    summary('Sender against curl -T to the same receiver', ratios.sender, times.sender, times.curl);
    summary('Device receiver against the plain Node receiver, both fed by curl -T', ratios.receiver, times.curl, times.plain);
    summary('Sender against curl -T to a receiver that drops the body (no disk)', ratios.senderDropped, times.senderDropped, times.curlDropped);
    console.log(`Device peak RSS: ${afterSmall.toFixed(0)} MiB after the 64 MiB uploads, ${afterBig.toFixed(0)} MiB after the 1 GiB uploads.`);
    await receiver.stopReceiving();
  } finally {
    plain?.stop();
    sender.dispose();
    receiver.dispose();
    setMessenger(null);
    bridge.close();
    await device.close();
  }
});
