// A device for tests: a temporary folder, the app's messenger linked to it in-process, fresh app state.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setMessenger } from '../src/platform/messenger/binding';
import { InProcessMessenger } from '../src/platform/messenger/inProcessMessenger.testing';
import { resetPreferences } from '../src/platform/prefs';
import { resetAppContainer } from '../src/state/container';
import { createDevice, type Device } from './createDevice';
import type { HostConfig } from './host/hostConfig';
import type { LanServerLimits } from './lan/lanLimits';
import { devicePaths } from './paths';
import { decodePrefRecord, plainValue, PREF_FILE_SUFFIX, type PrefValue } from './prefs/prefRecord';

export interface TestDeviceOptions {
  readonly host?: HostConfig;
  readonly storageDir?: string;
  /** Whether shared storage gets the generated sample (default false: tests start empty). */
  readonly sample?: boolean;
  readonly lanServer?: Partial<LanServerLimits>;
}

export interface TestDevice {
  readonly device: Device;
  readonly messenger: InProcessMessenger;
  readonly deviceDir: string;
  /** The real folder of shared storage. */
  readonly storageDir: string;
  close(): Promise<void>;
}

export async function createTestDevice(options: TestDeviceOptions = {}): Promise<TestDevice> {
  const deviceDir = await mkdtemp(path.join(tmpdir(), 'device-test-'));
  let device: Device;
  try {
    device = await createDevice({
      deviceDir,
      storageDir: options.storageDir,
      host: options.host,
      sample: options.sample ?? false,
      lanServer: options.lanServer,
    });
  } catch (error) {
    await rm(deviceDir, { recursive: true, force: true });
    throw error;
  }
  const messenger = new InProcessMessenger(device.bridge);
  setMessenger(messenger);
  resetPreferences();
  resetAppContainer();
  return {
    device,
    messenger,
    deviceDir,
    storageDir: device.paths.storageDir,
    close: async () => {
      messenger.close();
      await device.close();
      await rm(deviceDir, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}

/** The preferences on disk in a device folder, as the next start would read them, leaving the files as they are. */
export async function storedPreferences(deviceDir: string): Promise<Record<string, PrefValue>> {
  const folder = devicePaths(deviceDir).prefsDir;
  const names = await readdir(folder).catch(() => []);
  const values: Record<string, PrefValue> = {};
  for (const name of names.filter((each) => each.endsWith(PREF_FILE_SUFFIX))) {
    // A key removed since the folder was listed is gone.
    const bytes = await readFile(path.join(folder, name)).catch(() => null);
    if (!bytes) continue;
    const { key, value } = decodePrefRecord(bytes);
    values[key] = plainValue(value);
  }
  return values;
}
