// An upload cut short by a killed device: nothing under the file's name looks received, and the next
// start removes what the upload had stored once it is stale; the name is then free for the file.
import { readdir, stat, utimes } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectBridge, startDeviceProcess, type BridgeConnection, type DeviceProcess } from '../../../e2e/harness';
import { devicePaths } from '../../../device/paths';
import { bindHttpServer } from '../../platform/httpServer';
import { setMessenger } from '../../platform/messenger/binding';
import { cleanStalePartFiles, saveIncomingUpload } from './incomingStore';
import { LanReceiveServer } from './lanReceiveServer';

/**
 * Held outside the test so that the cleanup can reach them even when the test stops halfway.
 */
let device: DeviceProcess | null = null;
let bridge: BridgeConnection | null = null;
const receivers: LanReceiveServer[] = [];

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(async () => {
  // splice(0) empties the list while handing over its receivers, so no later cleanup disposes one
  // twice.
  for (const receiver of receivers.splice(0)) receiver.dispose();
  bridge?.close();
  setMessenger(null);
  await device?.close();
  device = bridge = null;
  vi.restoreAllMocks();
});

async function connect(running: DeviceProcess): Promise<void> {
  // The messenger is one shared binding, so after a restart the old connection is dropped and the
  // binding is pointed at the new process, whose address is read afresh.
  bridge?.close();
  bridge = await connectBridge(running.address().url);
  setMessenger(bridge.messenger);
}

/** A receiver of the device bound on every interface, reached here on 127.0.0.1. */
async function startReceiver(): Promise<{ receiver: LanReceiveServer; base: string }> {
  const receiver = new LanReceiveServer({
    // With no addresses listed, the receiver falls back to 0.0.0.0.
    networkIdentity: () => Promise.resolve({ hostName: 'receiver', ipv4: [] }),
    bindHttpServer,
    saveIncomingUpload,
    cleanStalePartFiles: () => cleanStalePartFiles(),
  });
  // Registered before it starts, so that a start that fails is still cleaned up.
  receivers.push(receiver);
  await receiver.startReceiving();
  return { receiver, base: `http://127.0.0.1:${receiver.connectionInfo!.port}` };
}

function dayFolder(deviceDir: string): string {
  const now = new Date();
  const day = `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}${String(now.getDate()).padStart(2, '0')}`;
  return path.join(devicePaths(deviceDir).documentsDir, 'MyArchive', 'Incoming', 'LanTransfer', day);
}

/** The folder's entries and their sizes; none while it is not there. */
async function sizes(folder: string): Promise<Record<string, number>> {
  // A missing folder counts as empty, which lets polling begin before the upload has created it.
  const names = await readdir(folder).catch(() => [] as string[]);
  return Object.fromEntries(await Promise.all(names.map(async (name) => [name, (await stat(path.join(folder, name))).size] as const)));
}

/**
 * Declares the full length but sends nothing yet; the caller decides how much of it to write and
 * whether to end the request.
 */
function put(url: string, code: string, length: number): http.ClientRequest {
  const request = http.request(url, { method: 'PUT', headers: { 'x-pair-code': code, 'content-length': String(length) } });
  // An 'error' event without a listener would be thrown, and cutting the connection is expected
  // here.
  request.on('error', () => undefined);
  return request;
}

describe('an upload when the device is killed', () => {
  it('leaves only its hidden partial file, which a start an hour later removes; the name is then free', async () => {
    device = await startDeviceProcess();
    await connect(device);
    const first = await startReceiver();
    const folder = dayFolder(device.deviceDir);

    const upload = put(`${first.base}/upload?name=crash.jpg`, first.receiver.pairingCode!, 4 * 1024 * 1024);
    // Only 256 KiB of the announced 4 MiB are written and the request is not ended, so the body
    // stays incomplete and the file cannot get its final name.
    upload.write(Buffer.alloc(256 * 1024, 7));
    // Waits until bytes have reached the partial file, as a kill before that would leave nothing
    // to examine.
    await expect.poll(async () => (await sizes(folder))['.crash.jpg.part'] ?? 0, { timeout: 10_000 }).toBeGreaterThan(0);
    await device.kill();
    upload.destroy();
    expect(Object.keys(await sizes(folder))).toEqual(['.crash.jpg.part']);

    // 61 minutes is just past the cleaner's limit of 60, so the next start counts the file as
    // stale.
    const anHourAgo = new Date(Date.now() - 61 * 60_000);
    await utimes(path.join(folder, '.crash.jpg.part'), anHourAgo, anHourAgo);
    await device.restart();
    await connect(device);
    const second = await startReceiver();
    // Starting does not wait for the cleaning, so the folder is polled until it is empty.
    await expect.poll(() => readdir(folder), { timeout: 10_000 }).toEqual([]);

    const again = put(`${second.base}/upload?name=crash.jpg`, second.receiver.pairingCode!, 3);
    // The listener is attached before the request is ended; resume() discards the reply's body,
    // since only the status matters.
    const status = new Promise<number | undefined>((resolve) => again.on('response', (response) => resolve(response.resume().statusCode)));
    again.end('abc');
    expect(await status).toBe(200);
    // The plain name, not "crash(1).jpg", shows that the interrupted upload never occupied it.
    expect(await sizes(folder)).toEqual({ 'crash.jpg': 3 });
  }, 60_000);
});
