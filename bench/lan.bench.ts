// The LAN transfer: a 1 GiB upload from this device's sender to its own receiver over the machine's
// non-loopback address, next to `curl -T` of the same file to the same receiver, in one run; and the
// device's peak memory after a small and after the large uploads, which must not grow with the size.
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
const RUNS = 3;
const SHARED = '/storage/emulated/0';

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

const curlUpload = (file: string, url: string, code: string) => runProgram('curl', ['-s', '-f', '-o', '/dev/null', '-T', file, '-H', `x-pair-code: ${code}`, url]);

async function timedMs(work: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

await withScratch('bench-lan-', async (scratch) => {
  const storageDir = path.join(scratch, 'storage');
  const deviceDir = path.join(scratch, 'device');
  await mkdir(storageDir);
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
  try {
    await receiver.startReceiving();
    const peer = receiver.connectionInfo!;
    if (peer.ip === '0.0.0.0') console.log('This machine has no address beyond loopback: the receiver listens on 0.0.0.0 and both go over 127.0.0.1.');
    const host = peer.ip === '0.0.0.0' ? '127.0.0.1' : peer.ip;
    const target = { ...peer, ip: host };
    const received = path.join(deviceDir, 'app', 'documents', 'MyArchive', 'Incoming', 'LanTransfer');
    // Each upload starts with no received file and no dirty pages left: the disk's writeback would favour one side.
    const clearReceived = async () => {
      for (const day of await readdir(received).catch(() => [] as string[])) await rm(path.join(received, day), { recursive: true, force: true });
      await runProgram('sync', []);
    };
    const send = async (name: string) => {
      const { done } = await sender.uploadFiles([`${SHARED}/${name}`], target);
      if (done !== 1) throw new Error(`the sender did not upload ${name}`);
    };
    const curl = (name: string) => curlUpload(path.join(storageDir, name), `http://${host}:${peer.port}/upload?name=${name}`, peer.code);

    await clearReceived();
    await send('small.bin');
    await curl('small.bin');
    await clearReceived();
    const afterSmall = devicePeakMib(deviceDir);

    let senderMs = Infinity;
    let curlMs = Infinity;
    for (let run = 0; run < RUNS; run++) {
      senderMs = Math.min(senderMs, await timedMs(() => send('big.bin')));
      await clearReceived();
      curlMs = Math.min(curlMs, await timedMs(() => curl('big.bin')));
      await clearReceived();
    }
    const afterBig = devicePeakMib(deviceDir);

    const mbPerSecond = (ms: number) => BIG_BYTES / 1e6 / (ms / 1000);
    console.log(`1 GiB to the receiver at ${host}:${peer.port}, the fastest of ${RUNS} runs each, taken in turn; receiver and sender in one device process.`);
    printTable(
      ['upload of 1 GiB', 'MB/s', 'seconds'],
      [
        ['the device\'s sender', mbPerSecond(senderMs).toFixed(0), (senderMs / 1000).toFixed(2)],
        ['curl -T', mbPerSecond(curlMs).toFixed(0), (curlMs / 1000).toFixed(2)],
      ],
    );
    console.log(`Sender throughput: ${format.ratio(curlMs / senderMs)} of curl's (goal: at least 0.80x).`);
    console.log(`Device peak RSS: ${afterSmall.toFixed(0)} MiB after the 64 MiB uploads, ${afterBig.toFixed(0)} MiB after the 1 GiB uploads.`);
  } finally {
    sender.dispose();
    receiver.dispose();
    setMessenger(null);
    bridge.close();
    await device.close();
  }
});
