// A device process whose LAN receiver runs, started by the app's own receiver over the bridge from this
// process, as a page would start it. It listens on every interface, so that peers reach it from any
// loopback address; its memory is read from /proc.
import { readdir, readFile } from 'node:fs/promises';
import http from 'node:http';
import { connectBridge, startDeviceProcess, type BridgeConnection, type DeviceProcess } from '../../e2e/harness';
import { bindHttpServer } from '../../src/platform/httpServer';
import { setMessenger } from '../../src/platform/messenger/binding';
import { cleanStalePartFiles, saveIncomingUpload } from '../../src/transfer/receive/incomingStore';
import { LanReceiveServer } from '../../src/transfer/receive/lanReceiveServer';
import type { IncomingFileEvent } from '../../src/transfer/receive/receiveEvents';
import type { LanServerLimits } from './lanLimits';

export interface ReceiverProcess {
  readonly device: DeviceProcess;
  readonly receiver: LanReceiveServer;
  /** The receiver's port, on every interface. */
  readonly port: number;
  readonly code: string;
  /** The uploads stored or failed so far. */
  readonly files: IncomingFileEvent[];
  /** The status of GET / from the app's own server, or the failure's text; `timeoutMs` bounds the wait. */
  appAnswer(timeoutMs: number): Promise<number | string>;
  /** Resident memory of the device's process now, and its peak so far, in bytes. */
  memory(): Promise<{ rss: number; peak: number }>;
  close(): Promise<void>;
}

/** The device's own Node process (tsx runs it as a child of the process it was started as). */
async function devicePids(deviceDir: string): Promise<string[]> {
  const pids: string[] = [];
  for (const pid of await readdir('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    const args = (await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')).split('\0');
    if (args.includes(deviceDir) && args.some((arg) => arg.endsWith('.ts'))) pids.push(pid);
  }
  return pids;
}

const statusKib = (status: string, field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB$`, 'm').exec(status)?.[1] ?? 0);

function appAnswer(port: number, timeoutMs: number): Promise<number | string> {
  return new Promise((resolve) => {
    const request = http.get({ host: '127.0.0.1', port, path: '/', agent: false, timeout: timeoutMs }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on('timeout', () => request.destroy(new Error(`no answer within ${timeoutMs} ms`)));
    request.on('error', (error) => resolve(error.message));
  });
}

export async function startReceiverProcess(limits: Partial<LanServerLimits> = {}): Promise<ReceiverProcess> {
  const device = await startDeviceProcess({ entry: 'device/lan/limitedDevice.child.testing.ts', extraArgs: [`--lan-limits=${JSON.stringify(limits)}`] });
  let bridge: BridgeConnection | null = null;
  let receiver: LanReceiveServer | null = null;
  try {
    bridge = await connectBridge(device.address().url);
    setMessenger(bridge.messenger);
    receiver = new LanReceiveServer({
      networkIdentity: () => Promise.resolve({ hostName: 'receiver', ipv4: [] }),
      bindHttpServer,
      saveIncomingUpload,
      cleanStalePartFiles: () => cleanStalePartFiles(),
    });
    const files: IncomingFileEvent[] = [];
    receiver.incomingFiles.listen((event) => files.push(event));
    await receiver.startReceiving();
    const info = receiver.connectionInfo!;
    const started = receiver;
    const link = bridge;
    return {
      device,
      receiver: started,
      port: info.port,
      code: info.code,
      files,
      appAnswer: (timeoutMs) => appAnswer(device.address().port, timeoutMs),
      memory: async () => {
        let rss = 0;
        let peak = 0;
        for (const pid of await devicePids(device.deviceDir)) {
          const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
          rss = Math.max(rss, statusKib(status, 'VmRSS') * 1024);
          peak = Math.max(peak, statusKib(status, 'VmHWM') * 1024);
        }
        return { rss, peak };
      },
      close: async () => {
        started.dispose();
        setMessenger(null);
        link.close();
        await device.close();
      },
    };
  } catch (error) {
    receiver?.dispose();
    bridge?.close();
    await device.close();
    throw error;
  }
}

export interface UploadOutcome {
  /** The answer's status; 0 when there was none. */
  readonly status: number;
  readonly retryAfter: string | null;
  /** The failure's code (ECONNRESET ...) when the exchange broke off. */
  readonly error: string | null;
  /** Milliseconds from the start until the receiver took the body (its "100 Continue"), when it did. */
  readonly admittedMs: number | null;
}

/**
 * One PUT /upload of `bytes` bytes from the loopback address `peer`, as a sender with the code makes it.
 * Asking for "100 Continue" (as curl does for a large file) shows the moment the receiver takes the
 * body; without it the body follows the head at once, as the app's own sender sends it.
 */
export function uploadFrom(port: number, peer: string, code: string, name: string, bytes: number, expectContinue = true): Promise<UploadOutcome> {
  return new Promise((resolve) => {
    const start = performance.now();
    let admittedMs: number | null = null;
    let settled = false;
    const settle = (outcome: Omit<UploadOutcome, 'admittedMs'>) => {
      if (settled) return;
      settled = true;
      resolve({ ...outcome, admittedMs });
    };
    const request = http.request({
      host: '127.0.0.1',
      port,
      localAddress: peer,
      agent: false,
      method: 'PUT',
      path: `/upload?name=${encodeURIComponent(name)}`,
      headers: {
        'x-pair-code': code,
        'content-type': 'application/octet-stream',
        'content-length': String(bytes),
        ...(expectContinue ? { expect: '100-continue' } : {}),
      },
    });
    if (!expectContinue) request.end(Buffer.alloc(bytes, 7));
    request.on('continue', () => {
      admittedMs = performance.now() - start;
      request.end(Buffer.alloc(bytes, 7));
    });
    request.on('response', (response) => {
      response.resume();
      response.on('end', () => settle({ status: response.statusCode ?? 0, retryAfter: response.headers['retry-after'] ?? null, error: null }));
      response.on('error', (error: NodeJS.ErrnoException) =>
        settle({ status: response.statusCode ?? 0, retryAfter: null, error: error.code ?? error.message }),
      );
    });
    request.on('error', (error: NodeJS.ErrnoException) => settle({ status: 0, retryAfter: null, error: error.code ?? error.message }));
  });
}
