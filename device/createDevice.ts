// One device: its folders, mount table and every platform and host channel on one bridge.
import { mkdir } from 'node:fs/promises';
import { setTimeout as delay } from 'node:timers/promises';
import { DeviceBridge } from './bridge/deviceBridge';
import { installFs } from './fs';
import type { HostConfig } from './host/hostConfig';
import { installHost } from './host';
import { installFileUpload } from './http/fileUpload';
import { installHttpServer } from './lan/httpServerChannel';
import { MountTable } from './mounts';
import { APP_DIRECTORIES, devicePaths, isWithin, type DevicePaths } from './paths';
import { installPrefsChannel } from './prefs/prefsChannel';
import { PrefsStore } from './prefs/prefsStore';
import { installProcessChannel } from './process/processChannel';
import { installSecureStoreChannel } from './secure/secureStoreChannel';
import { SecureStore } from './secure/secureStore';
import { prepareSharedStorage } from './storage/firstStart';

export interface DeviceOptions {
  readonly deviceDir: string;
  /** A real folder for shared storage; by default it lives in the device folder. */
  readonly storageDir?: string;
  readonly host?: HostConfig;
  /** Whether an empty shared storage gets the generated sample (default true). */
  readonly sample?: boolean;
  readonly onExit?: (code: number) => void;
}

export interface Device {
  readonly bridge: DeviceBridge;
  readonly mounts: MountTable;
  readonly config: HostConfig;
  readonly paths: DevicePaths;
  /** Whether shared storage was empty and has just been given the standard folders (and sample). */
  readonly firstStart: boolean;
  close(): Promise<void>;
}

const CLOSE_WAIT_MS = 2000;

export async function createDevice(options: DeviceOptions): Promise<Device> {
  const paths = devicePaths(options.deviceDir, options.storageDir);
  const privateDirs = [paths.documentsDir, paths.supportDir, paths.cacheDir];
  // The app reaches all of shared storage: the key file and the private folders must stay out of it.
  if (isWithin(paths.deviceDir, paths.storageDir) || privateDirs.some((dir) => isWithin(paths.storageDir, dir) || isWithin(dir, paths.storageDir))) {
    throw new Error('The shared storage folder must lie outside the device folder\'s own files');
  }
  for (const dir of [paths.deviceDir, paths.storageDir, ...privateDirs]) await mkdir(dir, { recursive: true });

  const firstStart = await prepareSharedStorage(paths.storageDir, options.sample ?? true);

  const config = options.host ?? {};
  const mounts = MountTable.forDevice(paths);
  const [prefs, secure] = await Promise.all([PrefsStore.open(paths.prefsFile), SecureStore.open(paths.secureStoreFile, paths.secureKeyFile)]);
  const bridge = new DeviceBridge();
  installFs(bridge, mounts, APP_DIRECTORIES);
  installPrefsChannel(bridge, prefs);
  installSecureStoreChannel(bridge, secure);
  installProcessChannel(bridge, (code) => options.onExit?.(code));
  installHost(bridge, config, { paths, mounts });
  installHttpServer(bridge, mounts);
  installFileUpload(bridge, mounts);

  return {
    bridge,
    mounts,
    config,
    paths,
    firstStart,
    close: async () => {
      bridge.closeAll();
      // Calls already running finish first (their writes included), unless one waits on the app for long.
      await Promise.race([bridge.idle(), delay(CLOSE_WAIT_MS, undefined, { ref: false })]);
      await Promise.all([prefs.flushed(), secure.flushed()]);
    },
  };
}
