// The file system through the bridge beside the same work done directly: reading a 256 MiB file, and a
// deep listing with sizes of 100,000 files in 10,000 folders next to `find -printf '%s\n'`.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync, writeFileSync } from 'node:fs';
import { mkdir, open } from 'node:fs/promises';
import path from 'node:path';
import { startDeviceProcess } from '../e2e/harness';
import { setMessenger } from '../src/platform/messenger/binding';
import { listEntries, readAll, readChunks } from '../src/platform/fs';
import { connectBridge, fastestMs, withScratch, format, printTable } from './support';

/**
 * Makes the fixtures in a scratch folder, starts a device process over that folder, and does each
 * piece of work both on the files themselves and on the same files under their
 * `/storage/emulated/0` paths. Each work function answers a count of bytes or entries, which
 * `checkedMs` holds against the known total before it times anything, so a short read or an
 * incomplete listing ends the bench instead of looking fast. The bridged functions need
 * `setMessenger` to have run first; the `finally` block takes that binding back, then closes the
 * bridge and the device.
 */
const FILE_BYTES = 256 * 1024 * 1024;
const TOP_FOLDERS = 100;
const FOLDERS_PER_TOP = 99; // 100 + 100 × 99 = 10,000 folders
const FILES_PER_FOLDER = 10; // 100,000 files
const RUNS = 3;
const SHARED = '/storage/emulated/0';

/**
 * Writes one random block over and over: 256 writes of 1 MiB. The loop adds whole blocks, so
 * `FILE_BYTES` has to stay a multiple of the block, or the file ends up longer than the checks
 * expect.
 */
async function writeBigFile(file: string): Promise<void> {
  const block = randomBytes(1024 * 1024);
  const handle = await open(file, 'w');
  try {
    for (let written = 0; written < FILE_BYTES; written += block.length) await handle.write(block);
  } finally {
    await handle.close();
  }
}

/** Answers how many folders and files it made. Synchronous calls: a thread-pool hop per file is slow. */
function writeTree(root: string): { folders: number; files: number } {
  let folders = 0;
  let files = 0;
  const fill = (folder: string) => {
    mkdirSync(folder);
    folders++;
    for (let i = 0; i < FILES_PER_FOLDER; i++) {
      // The running count sets the size, from 0 to 999 bytes: the first file is empty, and so is
      // the 1,001st.
      writeFileSync(path.join(folder, `file-${i}.bin`), Buffer.alloc(files % 1000));
      files++;
    }
  };
  // The root is left out of `folders`, so the answer is 10,000 folders and 100,000 files.
  mkdirSync(root);
  for (let top = 0; top < TOP_FOLDERS; top++) {
    const topFolder = path.join(root, `top-${top}`);
    // The top folder has to be made before its subfolders, as `mkdirSync` without `recursive`
    // fails when the parent is missing.
    fill(topFolder);
    for (let sub = 0; sub < FOLDERS_PER_TOP; sub++) fill(path.join(topFolder, `sub-${sub}`));
  }
  return { folders, files };
}

function readDirectly(file: string): Promise<number> {
  return new Promise((resolve, reject) => {
    let total = 0;
    createReadStream(file)
      .on('data', (chunk) => (total += chunk.length))
      .on('end', () => resolve(total))
      .on('error', reject);
  });
}

async function readStreamed(phonePath: string): Promise<number> {
  let total = 0;
  for await (const chunk of readChunks(phonePath)) total += chunk.length;
  return total;
}

/** Lines that `find DIR -printf '%s\n'` prints: the folder itself and everything below it. */
function findLines(folder: string): Promise<number> {
  return new Promise((resolve, reject) => {
    let lines = 0;
    const find = spawn('find', [folder, '-printf', '%s\n'], { stdio: ['ignore', 'pipe', 'inherit'] });
    // Byte 10 is the newline. Counting bytes rather than splitting text means that a line cut in
    // two by a chunk boundary still counts once.
    find.stdout.on('data', (chunk: Buffer) => {
      for (let i = chunk.indexOf(10); i !== -1; i = chunk.indexOf(10, i + 1)) lines++;
    });
    find.on('error', reject);
    // `close` comes after the output pipe has ended, so `lines` is complete here; `exit` could
    // come earlier.
    find.on('close', (code) => (code === 0 ? resolve(lines) : reject(new Error(`find ended with ${code}`))));
  });
}

async function listDeep(phonePath: string): Promise<number> {
  let entries = 0;
  for await (const batch of listEntries(phonePath, true)) entries += batch.length;
  return entries;
}

/** Runs `work`, checks what it answered, and times it. */
async function checkedMs(runs: number, expected: number, what: string, work: () => Promise<number>): Promise<number> {
  // This first run is untimed: it checks the count and serves as the warm-up. The counts of the
  // later runs are not compared here.
  const got = await work();
  if (got !== expected) throw new Error(`${what}: expected ${expected}, got ${got}`);
  return fastestMs(runs, work);
}

await withScratch('bench-fs-', async (scratch) => {
  const storageDir = path.join(scratch, 'storage');
  await mkdir(storageDir);
  const made = Date.now();
  await writeBigFile(path.join(storageDir, 'big.bin'));
  const tree = writeTree(path.join(storageDir, 'tree'));
  console.log(
    `Fixtures: a 256 MiB file, ${tree.files.toLocaleString('en-US')} files in ${tree.folders.toLocaleString('en-US')} folders (${((Date.now() - made) / 1000).toFixed(1)} s to make).`,
  );

  const device = await startDeviceProcess({ storageDir, deviceDir: path.join(scratch, 'device') });
  const bridge = await connectBridge(device.address().url);
  setMessenger(bridge.messenger);
  try {
    const bigFile = path.join(storageDir, 'big.bin');
    const directReadMs = await checkedMs(RUNS, FILE_BYTES, 'direct read', () => readDirectly(bigFile));
    const streamedMs = await checkedMs(RUNS, FILE_BYTES, 'readChunks', () => readStreamed(`${SHARED}/big.bin`));
    const readAllMs = await checkedMs(RUNS, FILE_BYTES, 'readAll', async () => (await readAll(`${SHARED}/big.bin`)).length);
    const entries = tree.folders + tree.files;
    // `find` prints the root folder too: 110,000 entries give 110,001 lines, while the deep
    // listing is expected to leave the root out.
    const findMs = await checkedMs(RUNS, entries + 1, 'find', () => findLines(path.join(storageDir, 'tree')));
    const listMs = await checkedMs(RUNS, entries, 'deep listing', () => listDeep(`${SHARED}/tree`));

    // Decimal megabytes: 256 MiB is 268.4 MB, so 500 ms prints as 537 MB/s.
    const mbPerSecond = (ms: number) => `${(FILE_BYTES / 1e6 / (ms / 1000)).toFixed(0)} MB/s`;
    console.log(`The fastest of ${RUNS} runs each, after one run to warm up; the device runs in its own process.`);
    printTable(
      ['work', 'through the bridge', 'directly', 'time, bridge / direct'],
      [
        ['read 256 MiB, readChunks vs createReadStream', mbPerSecond(streamedMs), mbPerSecond(directReadMs), format.ratio(streamedMs / directReadMs)],
        ['read 256 MiB, readAll vs createReadStream', mbPerSecond(readAllMs), mbPerSecond(directReadMs), format.ratio(readAllMs / directReadMs)],
        [
          `deep listing of ${entries.toLocaleString('en-US')} entries vs find`,
          `${format.ms(listMs)} ms`,
          `${format.ms(findMs)} ms`,
          format.ratio(listMs / findMs),
        ],
      ],
    );
    console.log(`Deep listing: ${format.ratio(listMs / findMs)} the time of find (goal: within 2x).`);
  } finally {
    setMessenger(null);
    bridge.close();
    await device.close();
  }
});
