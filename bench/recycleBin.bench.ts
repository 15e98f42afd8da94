// A batch of 1,000 files of 1 MiB moved into the recycle bin (plan, journal, moves, index) next to 1,000
// renames of the same files through the bridge alone, with the index writes each batch makes.
import { mkdir, readdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { startDeviceProcess } from '../e2e/harness';
import { getArchiveRoot } from '../src/common/files';
import { sendToRecycleBin } from '../src/files/recycleBin/moveToRecycleBin';
import { recycleBinProvider } from '../src/files/recycleBin/recycleBinNotifier';
import { PREFS_CHANNEL } from '../src/wire/channelNames';
import { standardMethodCodec } from '../src/wire/codec/methodCodec';
import { fs } from '../src/platform/fs';
import { getMessenger, setMessenger } from '../src/platform/messenger/binding';
import { resetPreferences } from '../src/platform/prefs';
import { read, resetAppContainer } from '../src/state';
import { connectBridge, format, printTable, withScratch } from './support';

const FILES = 1000;
const FILE_BYTES = 1024 * 1024;
const RUNS = 3;
const SHARED = '/storage/emulated/0';
const names = Array.from({ length: FILES }, (_, i) => `file-${String(i).padStart(4, '0')}.bin`);

/** Counts the preference writes (set and remove) that pass the bridge. */
function countPrefsWrites(): { count: () => number; reset: () => void } {
  const inner = getMessenger();
  let writes = 0;
  setMessenger({
    send: (channel, message) => {
      if (channel === PREFS_CHANNEL && message) {
        const { method } = standardMethodCodec.decodeMethodCall(message);
        if (method !== 'getAll') writes++;
      }
      return inner.send(channel, message);
    },
    setMessageHandler: (channel, handler) => inner.setMessageHandler(channel, handler),
  });
  return { count: () => writes, reset: () => (writes = 0) };
}

/** The fastest of `runs` timed parts, after one run to warm up; `reset` runs untimed after each. */
async function fastestPart(runs: number, timed: () => Promise<void>, reset: () => Promise<void>): Promise<number> {
  let best = Infinity;
  for (let i = 0; i <= runs; i++) {
    const start = performance.now();
    await timed();
    const ms = performance.now() - start;
    if (i > 0) best = Math.min(best, ms);
    await reset();
  }
  return best;
}

/** Puts every file moved out of `source` back, directly (not timed). */
async function putBack(source: string, realFolder: string, nameOf: (moved: string) => string): Promise<void> {
  for (const moved of await readdir(source)) await rename(path.join(source, moved), path.join(realFolder, nameOf(moved)));
}

await withScratch('bench-bin-', async (scratch) => {
  const storageDir = path.join(scratch, 'storage');
  const realFolder = path.join(storageDir, 'Download', 'batch');
  await mkdir(realFolder, { recursive: true });
  await mkdir(path.join(storageDir, 'Download', 'renamed'), { recursive: true });
  const block = Buffer.alloc(FILE_BYTES, 0x5a);
  for (const name of names) await writeFile(path.join(realFolder, name), block);
  const deviceDir = path.join(scratch, 'device');
  const device = await startDeviceProcess({ storageDir, deviceDir });
  const bridge = await connectBridge(device.address().url);
  setMessenger(bridge.messenger);
  resetPreferences();
  resetAppContainer();
  const writes = countPrefsWrites();
  try {
    const phone = (name: string) => `${SHARED}/Download/batch/${name}`;
    const renameMs = await fastestPart(
      RUNS,
      async () => {
        for (const name of names) await fs.rename(phone(name), `${SHARED}/Download/renamed/${name}`);
      },
      () => putBack(path.join(storageDir, 'Download', 'renamed'), realFolder, (moved) => moved),
    );

    const root = await getArchiveRoot();
    const requests = names.map((name) => ({ category: '其他', name, originalPath: phone(name), sizeBytes: FILE_BYTES }));
    const bin = read(recycleBinProvider);
    const external = path.join(deviceDir, 'app', 'documents', 'MyArchive', '.Trash', 'External');
    let writesPerBatch = 0;
    const batchMs = await fastestPart(
      RUNS,
      async () => {
        writes.reset();
        const { entries, failed } = await sendToRecycleBin(bin, root, requests);
        if (entries.length !== FILES || failed !== 0) throw new Error(`moved ${entries.length}, failed ${failed}`);
        writesPerBatch = writes.count();
      },
      // Back to where they were, and an empty bin, for the next run.
      async () => {
        await putBack(external, realFolder, (moved) => moved.replace(/^\d+_/, ''));
        await bin.clearRecycleBin();
      },
    );

    console.log(`The fastest of ${RUNS} runs each, after one run to warm up; the device runs in its own process.`);
    printTable(
      ['work', 'time', 'per file', 'index writes'],
      [
        [`${FILES} files into the recycle bin`, `${format.ms(batchMs)} ms`, `${(batchMs / FILES).toFixed(3)} ms`, writesPerBatch],
        [`${FILES} renames through the bridge`, `${format.ms(renameMs)} ms`, `${(renameMs / FILES).toFixed(3)} ms`, 0],
      ],
    );
    console.log(`Recycle-bin batch: ${format.ratio(batchMs / renameMs)} the time of the renames alone (goal: within 2x); ${writesPerBatch} index writes per batch.`);
  } finally {
    setMessenger(null);
    bridge.close();
    await device.close();
  }
});
