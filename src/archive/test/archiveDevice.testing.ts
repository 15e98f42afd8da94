// Tests of the archive's runs against a real device process: folders of its own, the app's bridge
// connected from Node the way the page connects, fresh app state; a kill -9 and a start again on the
// same folders, after which the app starts afresh too.
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { connectBridge, startDeviceProcess, type BridgeConnection, type DeviceProcess } from '../../../e2e/harness';
import { devicePaths } from '../../../device/paths';
import { getArchiveRoot } from '../../common/files';
import { taskLogProvider } from '../../common/taskLog';
import { setMessenger } from '../../platform/messenger/binding';
import { resetPreferences } from '../../platform/prefs';
import { read } from '../../state';
import { resetAppContainer } from '../../state/container';

export const STORAGE = '/storage/emulated/0';
const DOCUMENTS = '/data/user/0/com.korvel.korvel_tpl/files/documents';

export interface ArchiveDevice {
  readonly process: DeviceProcess;
  /** The MyArchive root as the app sees it. */
  readonly root: string;
  real(phonePath: string): string;
  write(phonePath: string, content?: string | Buffer): Promise<void>;
  read(phonePath: string): Promise<string>;
  /** Every file below a folder (a phone path), relative to it, sorted; none when it is missing. */
  filesBelow(phonePath: string): Promise<string[]>;
  /** Ends the device at once with SIGKILL, as a crash would; the app hears nothing more. */
  kill(): Promise<void>;
  /** Starts the device again on the same folders and connects a new app run to it. */
  start(): Promise<void>;
  close(): Promise<void>;
}

/** A device process with its shared storage in `storageDir` when given (on /dev/shm it lies apart from the app's folders). */
async function startArchiveDevice(options: { storageDir?: string } = {}): Promise<ArchiveDevice> {
  const process = await startDeviceProcess({ host: { storagePermission: { mode: 'granted' } }, storageDir: options.storageDir });
  const { documentsDir } = devicePaths(process.deviceDir);
  let bridge: BridgeConnection | null = null;
  const connect = async () => {
    bridge?.close();
    bridge = await connectBridge(process.address().url);
    setMessenger(bridge.messenger);
    resetPreferences();
    resetAppContainer();
  };
  await connect();
  const real = (phonePath: string) => {
    if (phonePath.startsWith(STORAGE)) return path.join(process.storageDir, phonePath.slice(STORAGE.length));
    if (phonePath.startsWith(DOCUMENTS)) return path.join(documentsDir, phonePath.slice(DOCUMENTS.length));
    throw new Error(`no real folder for ${phonePath}`);
  };
  return {
    process,
    root: await getArchiveRoot(),
    real,
    write: async (phonePath, content = phonePath) => {
      await mkdir(path.dirname(real(phonePath)), { recursive: true });
      await writeFile(real(phonePath), content);
    },
    read: (phonePath) => readFile(real(phonePath), 'utf8'),
    filesBelow: async (phonePath) => {
      const folder = real(phonePath);
      const found = await readdir(folder, { recursive: true, withFileTypes: true }).catch(() => []);
      return found
        .filter((entry) => entry.isFile())
        .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)))
        .sort();
    },
    kill: async () => {
      // The killed run's calls from now on never answer, so that none of them reaches the next start.
      setMessenger({ send: () => new Promise(() => undefined), setMessageHandler: () => undefined });
      await process.kill();
      bridge?.close();
      bridge = null;
    },
    start: async () => {
      await process.restart();
      await connect();
    },
    close: async () => {
      bridge?.close();
      setMessenger(null);
      await process.close();
    },
  };
}

/**
 * A device process for each test of the file, debug lines muted; after the test, the writes that
 * `settle` waits for and the task log's are done before the device closes. Answers a getter.
 */
export function archiveDeviceForEachTest(settle: () => Promise<void>): () => ArchiveDevice {
  let device: ArchiveDevice | null = null;
  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    device = await startArchiveDevice();
  });
  afterEach(async () => {
    await settle();
    await read(taskLogProvider).removeTaskLog('\u0000none');
    vi.restoreAllMocks();
    await device?.close();
    device = null;
  });
  return () => device!;
}
