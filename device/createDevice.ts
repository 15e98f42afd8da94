// One device: its folders, mount table and every platform and host channel on one bridge.
import { mkdir, realpath } from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { DeviceBridge } from './bridge/deviceBridge';
import { BulkWrites } from './bulk/bulkWrites';
import type { BulkSources } from './bulk/bulkRoute';
import { FileAddressBook } from './files/fileAddresses';
import { installFileAddressChannel } from './files/fileAddressChannel';
import { installFs } from './fs';
import type { HostConfig } from './host/hostConfig';
import { installHost } from './host';
import { installFileUpload } from './http/fileUpload';
import { installHttpServer } from './lan/httpServerChannel';
import type { LanServerLimits } from './lan/lanLimits';
import { installLauncherChannel } from './launcher/launcherChannel';
import { MountTable } from './mounts';
import { installNetworkChannel } from './network/networkChannel';
import { APP_DIRECTORIES, devicePaths, isWithin, type DevicePaths } from './paths';
import { PickerCache } from './picker/pickerCache';
import { installPickerCacheChannel } from './picker/pickerCacheChannel';
import { installPrefsChannel } from './prefs/prefsChannel';
import { PrefsStore } from './prefs/prefsStore';
import { installProcessChannel } from './process/processChannel';
import { installSecureStoreChannel } from './secure/secureStoreChannel';
import { SecureStore } from './secure/secureStore';
import { prepareSharedStorage } from './storage/firstStart';
import { emptyDecryptedCopies } from './vault/decryptedCopies';
import { installVaultFilesChannel } from './vault/vaultFilesChannel';
import { installWebViewChannel } from './webview/webViewChannel';
import { WebViewOrigins } from './webview/webViewOrigins';

export interface DeviceOptions {
  readonly deviceDir: string;
  /** A real folder for shared storage; by default it lives in the device folder. */
  readonly storageDir?: string;
  readonly host?: HostConfig;
  /** Whether an empty shared storage gets the generated sample (default true). */
  readonly sample?: boolean;
  readonly onExit?: (code: number) => void;
  /** What a peer of the LAN server may hold (time-outs, connection caps); the defaults where not given. */
  readonly lanServer?: Partial<LanServerLimits>;
}

export interface Device {
  readonly bridge: DeviceBridge;
  readonly mounts: MountTable;
  readonly config: HostConfig;
  readonly paths: DevicePaths;
  /** The file addresses issued in this run, which the server serves. */
  readonly fileAddresses: FileAddressBook;
  /** What the server's bulk byte route reads and writes. */
  readonly bulk: BulkSources;
  /** Whether shared storage was empty and has just been given the standard folders (and sample). */
  readonly firstStart: boolean;
  close(): Promise<void>;
}

const CLOSE_WAIT_MS = 2000;

/**
 * The device's folders by their real places. The app reaches all of shared storage, so neither folder may
 * hold the other, whatever links lead to them; only the device folder's own "storage" folder is allowed.
 */
async function realDevicePaths(options: DeviceOptions): Promise<DevicePaths> {
  const given = devicePaths(options.deviceDir, options.storageDir);
  await mkdir(given.deviceDir, { recursive: true });
  await mkdir(given.storageDir, { recursive: true });
  const deviceDir = await realpath(given.deviceDir);
  const storageDir = await realpath(given.storageDir);
  if (isWithin(deviceDir, storageDir)) {
    throw new Error(`--storage ${given.storageDir} holds the --device folder ${given.deviceDir}: shared storage must lie outside the device folder`);
  }
  if (isWithin(storageDir, deviceDir) && storageDir !== path.join(deviceDir, 'storage')) {
    throw new Error(
      `--storage ${given.storageDir} lies inside the --device folder ${given.deviceDir}: shared storage must lie outside the device folder, or be its "storage" folder`,
    );
  }
  return devicePaths(deviceDir, storageDir);
}

export async function createDevice(options: DeviceOptions): Promise<Device> {
  const paths = await realDevicePaths(options);
  for (const dir of [paths.documentsDir, paths.supportDir, paths.cacheDir]) await mkdir(dir, { recursive: true });

  const firstStart = await prepareSharedStorage(paths.storageDir, options.sample ?? true);

  const config = options.host ?? {};
  const mounts = MountTable.forDevice(paths);
  const bulk: BulkSources = { mounts, writes: new BulkWrites() };
  const [prefs, secure, pickerCache] = await Promise.all([
    PrefsStore.open(paths.prefsDir, paths.legacyPrefsFile),
    SecureStore.open(paths.secureStoreFile, paths.secureKeyFile),
    PickerCache.prepare(paths, bulk.writes),
    emptyDecryptedCopies(paths),
  ]);
  const fileAddresses = new FileAddressBook(mounts);
  const bridge = new DeviceBridge();
  await installFs(bridge, mounts, APP_DIRECTORIES, paths.temporariesDir, bulk.writes, (key, value) => prefs.set(key, value));
  installFileAddressChannel(bridge, fileAddresses);
  installLauncherChannel(bridge, config, fileAddresses);
  installPickerCacheChannel(bridge, pickerCache);
  installNetworkChannel(bridge);
  installPrefsChannel(bridge, prefs, bulk.writes);
  installSecureStoreChannel(bridge, secure);
  installProcessChannel(bridge, (code) => options.onExit?.(code));
  installHost(bridge, config, { paths, mounts });
  installHttpServer(bridge, mounts, options.lanServer);
  installFileUpload(bridge, mounts);
  installVaultFilesChannel(bridge, mounts);
  const webViews = new WebViewOrigins();
  installWebViewChannel(bridge, webViews);

  return {
    bridge,
    mounts,
    config,
    paths,
    fileAddresses,
    bulk,
    firstStart,
    close: async () => {
      bridge.closeAll();
      // Calls already running finish first (their writes included), unless one waits on the app for long.
      await Promise.race([bridge.idle(), delay(CLOSE_WAIT_MS, undefined, { ref: false })]);
      await Promise.all([prefs.flushed(), secure.flushed(), webViews.close()]);
    },
  };
}
