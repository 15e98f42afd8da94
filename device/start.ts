// Starts a whole device from a command line: the device, its server and bridge endpoint.
import { fileURLToPath } from 'node:url';
import { loadPageToken } from './bridge/pageToken';
import { createDevice } from './createDevice';
import { walkerProcesses } from './fs/walkerProcesses';
import { treeWorkers } from './fs/workerPool';
import { loadHostConfig } from './host/hostConfig';
import type { LanServerLimits } from './lan/lanLimits';
import { openInChromium } from './opener';
import { parseCommandLine } from './options';
import { startServer } from './server';

export interface RunningDevice {
  /** The app's address with the device folder's token in the fragment. */
  readonly url: string;
  readonly port: number;
  readonly token: string;
  close(): Promise<void>;
}

export interface StartHooks {
  /** When the app ends its process; without it the device just closes. */
  readonly onExit?: (code: number) => void;
  /** The built app; by default build/app of the project. */
  readonly appDir?: string;
  /** What a peer of the LAN server may hold; the defaults where not given. */
  readonly lanServer?: Partial<LanServerLimits>;
}

const DEFAULT_APP_DIR = fileURLToPath(new URL('../build/app', import.meta.url));

export async function startDevice(argv: readonly string[], hooks: StartHooks = {}): Promise<RunningDevice> {
  const options = parseCommandLine(argv);
  const host = loadHostConfig(options.hostFile);
  let running: RunningDevice | null = null;
  const device = await createDevice({
    deviceDir: options.deviceDir,
    storageDir: options.storageDir,
    host,
    sample: options.sample,
    lanServer: hooks.lanServer,
    onExit: (code) => {
      if (hooks.onExit) hooks.onExit(code);
      else void running?.close();
    },
  });
  let server;
  let token;
  try {
    token = await loadPageToken(device.paths.pageTokenFile);
    server = await startServer({
      bridge: device.bridge,
      appDir: hooks.appDir ?? options.appDir ?? DEFAULT_APP_DIR,
      port: options.port,
      token,
      files: device.fileAddresses,
      bulk: device.bulk,
    });
  } catch (error) {
    await device.close();
    throw error;
  }
  treeWorkers.warm();
  walkerProcesses.warm();
  const url = `${server.origin}/#token=${token}`;
  let closing: Promise<void> | null = null;
  const started: RunningDevice = {
    url,
    port: server.port,
    token,
    close: () => {
      closing ??= server.close().then(() => device.close());
      return closing;
    },
  };
  running = started;
  if (device.firstStart) console.error(`[Device] empty shared storage: standard folders${options.sample ? ' and a sample' : ''} created`);
  console.error(`[Device] serving on ${server.origin}, device folder ${device.paths.deviceDir}`);
  if (options.open) openInChromium(url);
  return started;
}
