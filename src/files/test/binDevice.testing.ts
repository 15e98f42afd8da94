// Tests of the file pages and the bin: an in-process device with helpers on phone paths, a way to start
// a new app run on the same device, and a way to freeze the bridge as a killed app would leave it.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import type { HostConfig } from '../../../device/host/hostConfig';
import { createTestDevice, type TestDevice } from '../../../device/testDevice.testing';
import { getArchiveRoot } from '../../common/files';
import { FS_BATCH_STREAM, FS_CHANNEL } from '../../wire/channelNames';
import { standardMethodCodec } from '../../wire/codec/methodCodec';
import { getMessenger, setMessenger } from '../../platform/messenger/binding';
import { resetPreferences } from '../../platform/prefs';
import { resetAppContainer } from '../../state/container';

export const STORAGE = '/storage/emulated/0';
const DOCUMENTS = '/data/user/0/com.korvel.korvel_tpl/files/documents';

export interface BinDevice extends TestDevice {
  /** The MyArchive root as the app sees it. */
  readonly root: string;
  real(phonePath: string): string;
  write(phonePath: string, content?: string | Buffer): Promise<void>;
  read(phonePath: string): Promise<string>;
  exists(phonePath: string): boolean;
  /** Names in a folder, sorted; empty when it is missing. */
  list(phonePath: string): Promise<string[]>;
}

/** With `storageDir` shared storage lies there (on the memory file system, it lies apart from the app's folders). */
export async function createBinDevice(host: HostConfig = {}, options: { storageDir?: string } = {}): Promise<BinDevice> {
  const testDevice = await createTestDevice({ host: { storagePermission: { mode: 'granted' }, ...host }, storageDir: options.storageDir });
  const { storageDir, documentsDir } = testDevice.device.paths;
  const real = (phonePath: string) => {
    if (phonePath.startsWith(STORAGE)) return path.join(storageDir, phonePath.slice(STORAGE.length));
    if (phonePath.startsWith(DOCUMENTS)) return path.join(documentsDir, phonePath.slice(DOCUMENTS.length));
    throw new Error(`no real folder for ${phonePath}`);
  };
  return {
    ...testDevice,
    root: await getArchiveRoot(),
    real,
    // At once, not through the thread pool: fixtures of a thousand files would wait for it a thousand times.
    write: (phonePath, content = phonePath) => {
      mkdirSync(path.dirname(real(phonePath)), { recursive: true });
      writeFileSync(real(phonePath), content);
      return Promise.resolve();
    },
    read: (phonePath) => readFile(real(phonePath), 'utf8'),
    exists: (phonePath) => existsSync(real(phonePath)),
    list: async (phonePath) => (await readdir(real(phonePath)).catch(() => [])).sort(),
  };
}

/** A new app run on the same device: preferences read again, every holder created afresh. */
export function restartApp(): void {
  resetPreferences();
  resetAppContainer();
}

/**
 * From the first message for which `kills` answers true on, no message is sent and none answers, as
 * after a kill. Answers a function that thaws the bridge for the next run.
 */
export function freezeFrom(kills: (channel: string, message: Uint8Array) => boolean): () => void {
  const inner = getMessenger();
  let frozen = false;
  setMessenger({
    send: (channel, message) => {
      if (!frozen && message && kills(channel, message)) frozen = true;
      if (frozen) return new Promise(() => undefined);
      return inner.send(channel, message);
    },
    setMessageHandler: (channel, handler) => inner.setMessageHandler(channel, handler),
  });
  return () => setMessenger(inner);
}

export interface HeldBatches {
  /** Files that the held batches have reported done so far. */
  reported(): number;
  /** Lets the held batches go on as far as the app has allowed them meanwhile, and holds no new one. */
  release(): Promise<void>;
}

/**
 * Holds the app's device batches of file moves at `upTo` files: the device starts no file at or past
 * that index, whatever the app allows meanwhile, so that a run can be seen, cancelled or killed while
 * it goes on.
 */
export function holdBatches(upTo: number): HeldBatches {
  const inner = getMessenger();
  const wanted = new Map<string, number>();
  let reported = 0;
  let held = true;
  const counting = (handler: Parameters<typeof inner.setMessageHandler>[1]): Parameters<typeof inner.setMessageHandler>[1] =>
    handler &&
    (async (message) => {
      if (message && message.length > 0) {
        const outcomes = standardMethodCodec.decodeEnvelope(message);
        if (Array.isArray(outcomes)) reported += outcomes.length;
      }
      return handler(message);
    });
  setMessenger({
    send: (channel, message) => {
      if (!held || !message) return inner.send(channel, message);
      const call = standardMethodCodec.decodeMethodCall(message);
      if (channel === FS_BATCH_STREAM && call.method === 'listen') {
        const request = call.args as { id: string; args: { batchId: string; allowed: number } };
        wanted.set(request.args.batchId, request.args.allowed);
        const args = { ...request.args, allowed: Math.min(request.args.allowed, upTo) };
        return inner.send(channel, standardMethodCodec.encodeMethodCall({ method: 'listen', args: { ...request, args } }));
      }
      if (channel === FS_CHANNEL && call.method === 'allowBatch') {
        const { batchId, upTo: allowed } = call.args as { batchId: string; upTo: number };
        wanted.set(batchId, Math.max(wanted.get(batchId) ?? 0, allowed));
        return inner.send(channel, standardMethodCodec.encodeMethodCall({ method: 'allowBatch', args: { batchId, upTo: Math.min(allowed, upTo) } }));
      }
      return inner.send(channel, message);
    },
    setMessageHandler: (channel, handler) => inner.setMessageHandler(channel, channel.startsWith(`${FS_BATCH_STREAM}/`) ? counting(handler) : handler),
  });
  return {
    reported: () => reported,
    release: async () => {
      held = false;
      for (const [batchId, allowed] of wanted) {
        await inner.send(FS_CHANNEL, standardMethodCodec.encodeMethodCall({ method: 'allowBatch', args: { batchId, upTo: allowed } }));
      }
    },
  };
}
