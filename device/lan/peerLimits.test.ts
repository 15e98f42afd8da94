// The LAN server against peers that hold connections without sending requests: beyond the slots they are
// refused, the rest are closed once late with their headers or answer, and meanwhile the device keeps its
// file handles for the app. A body the app has admitted may take long, but not come slower than the floor.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fs } from '../../src/platform/fs';
import { bindHttpServer } from '../../src/platform/httpServer';
import { cleanStalePartFiles, saveIncomingUpload } from '../../src/transfer/receive/incomingStore';
import { LanReceiveServer } from '../../src/transfer/receive/lanReceiveServer';
import type { IncomingFileEvent } from '../../src/transfer/receive/receiveEvents';
import { startServer, type DeviceServer } from '../server';
import { createTestDevice, type TestDevice } from '../testDevice.testing';
import type { FloodBatch, FloodKind, FloodOutcome } from './floodPeers.testing';
import { ConnectionSlots } from './connectionSlots';
import { DEFAULT_LAN_LIMITS, type LanServerLimits } from './lanLimits';

const run = promisify(execFile);

/**
 * Each is set as soon as it exists, so a test that fails halfway still leaves the cleanup
 * everything it has to undo.
 */
let testDevice: TestDevice | null = null;
let appServer: DeviceServer | null = null;
let receiver: LanReceiveServer | null = null;
let floodProcess: ChildProcess | null = null;
let restoreFileLimit: (() => Promise<void>) | null = null;

afterEach(async () => {
  floodProcess?.kill();
  receiver?.dispose();
  await appServer?.close();
  // Closing the device drops what the flood holds, which leaves room to lift the limit again.
  await testDevice?.close();
  await restoreFileLimit?.();
  // Not every test sets all of these; without the reset, the next cleanup would close or restore
  // what belongs to an earlier test.
  testDevice = appServer = receiver = floodProcess = restoreFileLimit = null;
  vi.restoreAllMocks();
});

/** A device whose receiver listens on every interface with these limits, reached here on 127.0.0.1. */
async function startReceiver(limits: Partial<LanServerLimits>): Promise<number> {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  testDevice = await createTestDevice({ lanServer: limits });
  receiver = new LanReceiveServer({
    // The port is all the tests need, so the receiver is told of no addresses; binding and storing
    // use the real functions.
    networkIdentity: () => Promise.resolve({ hostName: 'receiver', ipv4: [] }),
    bindHttpServer,
    saveIncomingUpload,
    cleanStalePartFiles: () => cleanStalePartFiles(),
  });
  await receiver.startReceiving();
  // Read only after `startReceiving` has resolved, since the assertion would otherwise let a null
  // through.
  return receiver.connectionInfo!.port;
}

function get(port: number, target: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each call a new connection, so a 200 shows that a newcomer gets in. The
    // status counts as soon as the head is there; `resume` drops the body.
    http.get({ host: '127.0.0.1', port, path: target, agent: false }, (response) => resolve(response.resume().statusCode ?? 0)).on('error', reject);
  });
}

/**
 * Works on Linux only. The count includes the handle that reading the folder itself takes, which
 * cancels out when two counts are compared.
 */
const openFiles = async () => (await readdir('/proc/self/fd')).length;

/** Sets this process's soft limit of open files, as a phone gives an app; answers the undo. */
async function limitOpenFiles(soft: number): Promise<() => Promise<void>> {
  const limits = await readFile('/proc/self/limits', 'utf8');
  // The first number in that row is the soft limit, the second the hard one.
  const before = /^Max open files\s+(\d+)/m.exec(limits)![1];
  // The colon with nothing after it leaves the hard limit alone, so the soft one can be raised
  // again afterwards.
  await run('prlimit', [`--pid=${process.pid}`, `--nofile=${soft}:`]);
  return () => run('prlimit', [`--pid=${process.pid}`, `--nofile=${before}:`]).then(() => undefined);
}

const TSX = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));
const FLOOD_PEERS = fileURLToPath(new URL('./floodPeers.testing.ts', import.meta.url));

/** The flooding peers in a process of their own: "go" opens the connections. */
function startFlood(port: number, batches: readonly FloodBatch[]) {
  const child = spawn(TSX, [FLOOD_PEERS, JSON.stringify({ port, batches })], { stdio: ['pipe', 'pipe', 'inherit'] });
  floodProcess = child;
  const lines = createInterface({ input: child.stdout });
  // Resolves with what follows the prefix, so "done " leaves just the JSON. If the process exits
  // first, the wait fails at once instead of running into the test's time-out; an exit after the
  // line changes nothing.
  const line = (prefix: string) =>
    new Promise<string>((resolve, reject) => {
      lines.on('line', (text) => text.startsWith(prefix) && resolve(text.slice(prefix.length)));
      child.once('exit', (code) => reject(new Error(`the flood ended (exit code ${code}) before "${prefix}"`)));
    });
  // Both waits listen before "go" can be sent, so neither line can slip by unheard.
  const placed = line('placed');
  const done = line('done ');
  return {
    go: () => child.stdin.write('go\n'),
    placed,
    outcomes: done.then((json) => JSON.parse(json) as FloodOutcome[]),
  };
}

describe('LAN server under a flood of connections that send no request', () => {
  it('refuses the excess unread, closes the rest once late, and the bridge and the app server keep answering', async () => {
    const port = await startReceiver({ headersTimeoutMs: 5000, answerTimeoutMs: 5000 });
    const app = path.join(testDevice!.deviceDir, 'built-app');
    await mkdir(app);
    await writeFile(path.join(app, 'index.html'), '<!doctype html><title>app</title>');
    // It runs in this same process and so shares its file limit with the LAN server, which is what
    // lets the flood threaten it.
    appServer = await startServer({ bridge: testDevice!.device.bridge, appDir: app, port: 0, token: 't' });
    const { documents } = await fs.directories();

    // 1400 + 700 + 10 × 10 = 2200 connections. Even at 8 per address, the twelve peers could hold
    // 96, more than the 64 allowed in all, so both caps come into play.
    const batches: FloodBatch[] = [
      { kind: 'idle', peer: '127.0.0.2', count: 1400 },
      { kind: 'half request line', peer: '127.0.0.3', count: 700 },
      ...Array.from({ length: 10 }, (_, i): FloodBatch => ({ kind: 'unread body', peer: `127.0.0.${10 + i}`, count: 10 })),
    ];
    // Started before the limit is lowered: a child inherits the limits of its parent, and this one
    // needs a handle for each connection. Its pipes are then also part of the count taken next.
    const flood = startFlood(port, batches);
    const before = await openFiles();
    // Far fewer open files than the flood has connections, as a phone allows an app.
    restoreFileLimit = await limitOpenFiles(before + 200);
    flood.go();
    await flood.placed;
    // The defaults give the right capacity because this test changes only the two time-outs, not
    // the connection caps.
    expect(await openFiles()).toBeLessThanOrEqual(before + ConnectionSlots.capacity(DEFAULT_LAN_LIMITS));
    // Writing and reading a file each need a fresh handle while the flood is still connected.
    await fs.writeText(`${documents}/during-flood.txt`, 'still here');
    expect(await fs.readText(`${documents}/during-flood.txt`)).toBe('still here');
    expect(await get(appServer.port, '/')).toBe(200);
    const outcomes = await flood.outcomes;
    // The distinct outcomes of one kind, sorted. Comparing them with two values therefore demands
    // that both occurred and nothing else did.
    const answers = (kind: FloodKind) => [...new Set(outcomes.filter((each) => each.kind === kind).map((each) => each.outcome))].sort();
    expect(answers('idle')).toEqual(['HTTP/1.1 408', 'refused']);
    expect(answers('half request line')).toEqual(['HTTP/1.1 408', 'refused']);
    // A wrong code is answered; a peer beyond its share is told to wait, or closed unread once many are.
    expect(answers('unread body').filter((each) => each !== 'refused' && !/^HTTP\/1\.1 (401|429|503)$/.test(each))).toEqual([]);
    // With the flood's connections closed, an ordinary request finds a slot again.
    expect(await get(port, '/info')).toBe(200);
  }, 60_000);
});

describe('LAN server and an admitted body', () => {
  // Sends nothing yet: the head leaves with the caller's first write, and the caller must supply
  // exactly `length` bytes for the body to be complete.
  function upload(port: number, length: number): http.ClientRequest {
    const request = http.request({ host: '127.0.0.1', port, path: '/upload?name=slow.bin', method: 'PUT', agent: false });
    request.setHeader('x-pair-code', receiver!.pairingCode!);
    request.setHeader('content-length', String(length));
    return request;
  }

  it('stores a body that takes far longer than the header and answer time-outs while it keeps coming', async () => {
    // Ten pieces 100 ms apart take about a second, five times either time-out, yet finish well
    // inside one pace window.
    const port = await startReceiver({ headersTimeoutMs: 200, answerTimeoutMs: 200, bodyPaceWindowMs: 5000 });
    const seen: IncomingFileEvent[] = [];
    receiver!.incomingFiles.listen((event) => seen.push(event));
    const request = upload(port, 10 * 1024);
    const status = new Promise<number>((resolve, reject) => {
      request.on('response', (response) => resolve(response.resume().statusCode ?? 0));
      request.on('error', reject);
    });
    let chunks = 0;
    const trickle = setInterval(() => {
      // Pieces are filled with 1 to 10; the tenth completes the 10 × 1024 bytes declared and ends
      // the request.
      request.write(Buffer.alloc(1024, ++chunks));
      if (chunks < 10) return;
      clearInterval(trickle);
      request.end();
    }, 100);
    expect(await status).toBe(200);
    expect(seen).toMatchObject([{ ok: true, name: 'slow.bin', size: 10 * 1024 }]);
  });

  it('breaks off a body that stops coming, and keeps nothing of it', async () => {
    // At the default 1024 bytes per second, a 300 ms window asks for about 307 bytes. The single
    // 1024-byte piece cannot carry the windows after it.
    const port = await startReceiver({ bodyPaceWindowMs: 300 });
    const failed = new Promise<IncomingFileEvent>((resolve) => receiver!.incomingFiles.listen(resolve));
    const request = upload(port, 10 * 1024);
    const closed = new Promise<void>((resolve) => request.on('close', () => resolve()));
    // The broken connection surfaces here as an error, which Node would throw if nobody listened;
    // the test waits for "close" instead.
    request.on('error', () => undefined);
    request.write(Buffer.alloc(1024));
    expect(await failed).toMatchObject({ ok: false, name: 'slow.bin', size: 0 });
    await closed;
    const incoming = path.join(testDevice!.device.paths.documentsDir, 'MyArchive', 'Incoming', 'LanTransfer');
    const days = await readdir(incoming);
    // One day folder was made and is empty, so no partial file stayed behind either.
    expect(await Promise.all(days.map((day) => readdir(path.join(incoming, day))))).toEqual([[]]);
    expect(receiver!.receivedCount).toBe(0);
  });
});
