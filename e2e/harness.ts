// Runs the real device as a separate process on temporary folders and opens its app in Chromium.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import WebSocket from 'ws';
import { CHROMIUM_MISSING, findChromium as findChromiumProgram } from '../scripts/lib/chromium.mjs';
import { SocketMessenger } from '../src/platform/messenger/socketMessenger';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
// tsx's loader in the device's own Node: its command would start a second Node just to run this one.
const TSX_LOADER = ['--import', 'tsx'];
const APP_LINE = /^App: (http:\/\/127\.0\.0\.1:(\d+)\/#token=(\S+))\s*$/m;
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;
// Without the background-networking switches Chromium keeps dialling out of a closed network.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
export const PHONE_VIEWPORT = { width: 412, height: 915 };

export interface DeviceOptions {
  /** The host file's contents; an empty object when not given. */
  host?: object;
  /** The device's data folder; a new temporary one when not given. */
  deviceDir?: string;
  /** The real folder behind shared storage; a new temporary one when not given. */
  storageDir?: string;
  /** Generate the first-start sample files (off unless asked for). */
  sample?: boolean;
  extraArgs?: string[];
  /** Variables added to the device's environment (its test hooks). */
  env?: Record<string, string>;
  /** The module the device runs, from the project's folder (default device/main.ts). */
  entry?: string;
}

interface DeviceAddress {
  /** The printed address, with the token in its fragment. */
  url: string;
  /** The app's own origin, the only one the bridge accepts. */
  origin: string;
  port: number;
  token: string;
}

export interface DeviceProcess {
  readonly deviceDir: string;
  readonly storageDir: string;
  readonly hostFile: string;
  /** The address of the running process; a restart picks a new port unless one is given (the token is the device folder's). */
  address(): DeviceAddress;
  /** Everything the process has printed, stdout and stderr, across restarts. */
  output(): string;
  /** Settles when the running process ends: its exit code, or null when a signal ended it. */
  exitCode(): Promise<number | null>;
  /** Stops the process (SIGTERM, then SIGKILL when it lingers); the folders stay. */
  stop(): Promise<number | null>;
  /** Ends the process at once with SIGKILL, as a crash would; the folders stay. */
  kill(): Promise<void>;
  /** Stops the process and starts it again on the same folders and host file. */
  restart(): Promise<void>;
  /** Stops the process and removes the temporary folders made for it. */
  close(): Promise<void>;
}

export interface LaunchedApp {
  readonly page: Page;
  /** The address the page was opened at (new after a restart). */
  readonly url: string;
  readonly deviceDir: string;
  readonly storageDir: string;
  readonly device: DeviceProcess;
  /** Uncaught errors the page has thrown so far. */
  pageErrors(): string[];
  /** Opens the app's address in another tab beside the page (closed with it). */
  openTab(): Promise<Page>;
  exitCode(): Promise<number | null>;
  /** Restarts the device and opens the app again at its new address. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

interface Running {
  child: ChildProcess;
  address: DeviceAddress;
  exited: Promise<number | null>;
}

const liveProcesses = new Set<ChildProcess>();
const liveScratch = new Set<string>();

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  // The device runs in a process group of its own with its walker processes: signal them all, or they linger.
  try {
    if (child.pid) process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

// An interrupted run leaves neither devices nor their temporary folders behind.
process.on('exit', () => {
  for (const child of liveProcesses) signalGroup(child, 'SIGKILL');
  for (const folder of liveScratch) rmSync(folder, { recursive: true, force: true });
});

/** The full path of Chromium's program; throws, saying how to install it, when there is none. */
export function findChromium(): string {
  const found = findChromiumProgram();
  if (!found) throw new Error(CHROMIUM_MISSING);
  return found;
}

function deviceArgs(deviceDir: string, storageDir: string, hostFile: string, options: DeviceOptions): string[] {
  return [
    '--device',
    deviceDir,
    '--storage',
    storageDir,
    '--host',
    hostFile,
    '--port',
    '0',
    ...(options.sample ? [] : ['--no-sample']),
    ...(options.extraArgs ?? []),
  ];
}

/** Microseconds in which every runnable task of the machine waited for memory and for the disk (Linux), so far. */
function stallTotals(): number[] | null {
  try {
    return ['memory', 'io'].map((kind) => Number(/^full .*total=(\d+)/m.exec(readFileSync(`/proc/pressure/${kind}`, 'utf8'))?.[1] ?? NaN));
  } catch {
    return null;
  }
}

/** What the machine did while a start waited: a start that never printed is told from one starved of memory or disk. */
function machineSince(stalls: number[] | null): string {
  const load = os
    .loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');
  const now = stallTotals();
  if (!stalls || !now) return `load ${load}`;
  const [memory, io] = now.map((total, i) => ((total - stalls[i]) / 1e6).toFixed(1));
  return `load ${load}; the whole machine stalled ${memory} s on memory and ${io} s on the disk meanwhile`;
}

function spawnDevice(entry: string, args: string[], log: (text: string) => void, env: Record<string, string> = {}): Promise<Running> {
  const stalls = stallTotals();
  const child = spawn(process.execPath, [...TSX_LOADER, entry, ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  liveProcesses.add(child);
  const exited = new Promise<number | null>((resolve) => {
    child.on('exit', (code) => {
      liveProcesses.delete(child);
      resolve(code);
    });
  });
  return new Promise<Running>((resolve, reject) => {
    let stdout = '';
    let ready = false;
    const fail = (error: Error) => {
      if (ready) return;
      ready = true;
      clearTimeout(timer);
      signalGroup(child, 'SIGKILL');
      reject(error);
    };
    const timer = setTimeout(
      () => fail(new Error(`The device printed no address within ${START_TIMEOUT_MS / 1000} s (${machineSince(stalls)})`)),
      START_TIMEOUT_MS,
    );
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', log);
    child.stdout.on('data', (text: string) => {
      log(text);
      if (ready) return;
      stdout += text;
      const match = APP_LINE.exec(stdout);
      if (!match) return;
      ready = true;
      clearTimeout(timer);
      const url = match[1];
      resolve({
        child,
        exited,
        address: { url, origin: new URL(url).origin, port: Number(match[2]), token: match[3] },
      });
    });
    child.on('error', fail);
    void exited.then((code) => fail(new Error(`The device ended (exit code ${code}) before it was ready`)));
  });
}

async function stopRunning(running: Running): Promise<number | null> {
  if (running.child.exitCode !== null || running.child.signalCode !== null) return running.exited;
  signalGroup(running.child, 'SIGTERM');
  const timer = setTimeout(() => signalGroup(running.child, 'SIGKILL'), STOP_TIMEOUT_MS);
  try {
    return await running.exited;
  } finally {
    clearTimeout(timer);
  }
}

async function removeScratch(folder: string): Promise<void> {
  await rm(folder, { recursive: true, force: true });
  liveScratch.delete(folder);
}

/** Starts a device process on temporary folders (or the given ones) and waits for its address. */
export async function startDeviceProcess(options: DeviceOptions = {}): Promise<DeviceProcess> {
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'device-e2e-'));
  liveScratch.add(scratch);
  const deviceDir = options.deviceDir ?? path.join(scratch, 'device');
  const storageDir = options.storageDir ?? path.join(scratch, 'storage');
  const hostFile = path.join(scratch, 'host.json');
  let output = '';
  const log = (text: string) => {
    output += text;
  };
  const args = deviceArgs(deviceDir, storageDir, hostFile, options);
  const start = () =>
    spawnDevice(options.entry ?? 'device/main.ts', args, log, options.env).catch((error: Error) => {
      throw new Error(`${error.message}\n--- device output ---\n${output}`);
    });
  let running: Running;
  try {
    await mkdir(deviceDir, { recursive: true });
    await mkdir(storageDir, { recursive: true });
    await writeFile(hostFile, JSON.stringify(options.host ?? {}));
    running = await start();
  } catch (error) {
    await removeScratch(scratch);
    throw error;
  }
  return {
    deviceDir,
    storageDir,
    hostFile,
    address: () => running.address,
    output: () => output,
    exitCode: () => running.exited,
    stop: () => stopRunning(running),
    kill: async () => {
      signalGroup(running.child, 'SIGKILL');
      await running.exited;
    },
    restart: async () => {
      await stopRunning(running);
      running = await start();
    },
    close: async () => {
      await stopRunning(running);
      await removeScratch(scratch);
    },
  };
}

export interface BridgeConnection {
  readonly messenger: SocketMessenger;
  close(): void;
}

/** Opens the bridge from Node the way the page does, from the printed address: its token, its Origin. */
export async function connectBridge(appUrl: string): Promise<BridgeConnection> {
  const url = new URL(appUrl);
  const token = new URLSearchParams(url.hash.slice(1)).get('token') ?? '';
  const socket = new WebSocket(`ws://${url.host}/bridge?token=${encodeURIComponent(token)}`, { origin: url.origin });
  // ws speaks the browser's event interface, which is all the messenger uses.
  const messenger = new SocketMessenger(socket as unknown as globalThis.WebSocket);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return { messenger, close: () => socket.close() };
}

// One browser serves every app open in this test file; it closes with the last of them.
let browser: Promise<Browser> | null = null;
let browserUsers = 0;

async function acquireBrowser(): Promise<Browser> {
  browserUsers++;
  browser ??= chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
  try {
    return await browser;
  } catch (error) {
    browserUsers--;
    browser = null;
    throw error;
  }
}

async function releaseBrowser(): Promise<void> {
  browserUsers--;
  if (browserUsers > 0 || !browser) return;
  const closing = browser;
  browser = null;
  await (await closing).close();
}

export interface LaunchOptions extends DeviceOptions {
  /** A phone's touch screen (touch events, mobile viewport) instead of a mouse. */
  touch?: boolean;
}

/** Starts a device and opens its app in a new Chromium page. */
export async function launchApp(options: LaunchOptions = {}): Promise<LaunchedApp> {
  const device = await startDeviceProcess(options);
  let shared: Browser;
  try {
    shared = await acquireBrowser();
  } catch (error) {
    await device.close();
    throw error;
  }
  let context: BrowserContext | null = null;
  const errors: string[] = [];
  const close = async () => {
    try {
      await context?.close();
    } finally {
      try {
        await releaseBrowser();
      } finally {
        await device.close();
      }
    }
  };
  let page: Page;
  try {
    context = await shared.newContext({ viewport: PHONE_VIEWPORT, ...(options.touch ? { hasTouch: true, isMobile: true } : {}) });
    page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(device.address().url);
  } catch (error) {
    await close();
    throw error;
  }
  return {
    page,
    get url() {
      return device.address().url;
    },
    deviceDir: device.deviceDir,
    storageDir: device.storageDir,
    device,
    pageErrors: () => [...errors],
    openTab: async () => {
      const tab = await context.newPage();
      await tab.goto(device.address().url);
      return tab;
    },
    exitCode: () => device.exitCode(),
    restart: async () => {
      await device.restart();
      await page.goto(device.address().url);
    },
    close,
  };
}
