// A folder of shared storage swapped for a link to a folder outside every mount, thousands of times a
// second by another process, while the app reads, writes, copies, renames, lists and deletes below it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fs as phoneFs, listEntries, readAll, searchTree, summarizeTree } from '../../src/platform/fs';
import { unpackEntries } from '../../src/wire/listingWire';
import { createTestDevice, type TestDevice } from '../testDevice.testing';

/** The shortest race; a busy machine races longer, until enough calls went through for it to mean something. */
const SWAP_MS = 2500;
const ENOUGH_CALLS = 200;
const encode = (text: string) => new TextEncoder().encode(text);
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

// Renames keep one of the folder and the link at "race" at a time, with moments of neither. A folder the
// app makes at "race" in such a moment (a folder made with its parents) is moved out of the way. It
// swaps until the stop file appears.
const SWAPPER = `
const fs = require('node:fs');
const [dir, outside, stop] = process.argv.slice(1);
const race = dir + '/race', parked = dir + '/race.folder', link = dir + '/race.link';
let made = 0;
const put = (from) => {
  for (;;) {
    try {
      return fs.renameSync(from, race);
    } catch (error) {
      if (!['EISDIR', 'ENOTEMPTY', 'EEXIST', 'ENOTDIR'].includes(error.code)) throw error;
      fs.renameSync(race, dir + '/made-by-app-' + made++);
    }
  }
};
fs.symlinkSync(outside, link);
process.stdout.write('ready\\n');
let swaps = 0;
while (swaps % 64 !== 0 || !fs.existsSync(stop)) {
  fs.renameSync(race, parked); put(link);
  fs.renameSync(race, link); put(parked);
  swaps += 2;
}
process.stdout.write(swaps + '\\n');
`;

/** Every file and folder below `root` with the content of each file, for a before-and-after comparison. */
function snapshot(root: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of fs.readdirSync(root, { recursive: true }) as string[]) {
    const file = path.join(root, name);
    const stats = fs.lstatSync(file);
    out[name] = stats.isFile() ? fs.readFileSync(file, 'utf8') : stats.isDirectory() ? 'folder' : 'other';
  }
  return out;
}

let device: TestDevice;
let outside: string;

beforeEach(async () => {
  device = await createTestDevice();
  outside = path.join(device.deviceDir, 'outside');
  const race = path.join(device.storageDir, 'race');
  for (const root of [race, outside]) {
    const mine = root === race ? 'inside' : 'OUTSIDE';
    fs.mkdirSync(path.join(root, 'victim'), { recursive: true });
    fs.writeFileSync(path.join(root, 'secret.txt'), mine);
    fs.writeFileSync(path.join(root, 'victim', 'keep.txt'), mine);
    fs.writeFileSync(path.join(root, 'moved.txt'), mine);
  }
  fs.writeFileSync(path.join(outside, 'only-outside.txt'), 'OUTSIDE');
  // The newest file of all, were a summary to count it.
  const future = new Date('2100-01-01');
  fs.utimesSync(path.join(outside, 'only-outside.txt'), future, future);
  fs.mkdirSync(path.join(device.storageDir, 'copies'));
});

afterEach(() => device.close());

describe('an entry swapped for a link while it is used', () => {
  it('never lets a call read, write, list or remove anything outside the mounts', async () => {
    const before = snapshot(outside);
    const stop = path.join(device.deviceDir, 'race.stop');
    const swapper = spawn(process.execPath, ['-e', SWAPPER, device.storageDir, outside, stop], { stdio: ['ignore', 'pipe', 'inherit'] });
    const lines = createInterface({ input: swapper.stdout })[Symbol.asyncIterator]();
    expect((await lines.next()).value).toBe('ready');

    const seenOutside: string[] = [];
    const calls = { done: 0, failed: 0 };
    let running = true;
    /** Runs one kind of call over and over until the swapper stops; failures (a moment without "race") are fine. */
    const loop = async (work: (i: number) => Promise<unknown>) => {
      for (let i = 0; running; i++) {
        try {
          await work(i);
          calls.done++;
        } catch {
          calls.failed++;
        }
      }
    };
    const loops = [
      loop(async () => {
        if (decode(await phoneFs.readRange('/sdcard/race/secret.txt', 0, 100)).includes('OUTSIDE')) seenOutside.push('readRange');
      }),
      loop(async () => {
        if (decode(await readAll('/sdcard/race/secret.txt')).includes('OUTSIDE')) seenOutside.push('read stream');
      }),
      loop((i) => phoneFs.writeFile(`/sdcard/race/written-${i}.txt`, encode('new'))),
      loop((i) => phoneFs.writeFile(`/sdcard/race/appended-${i % 50}.txt`, encode('more'), true)),
      loop((i) => phoneFs.createDirectory(`/sdcard/race/made-${i}/deeper`)),
      loop(async (i) => {
        await phoneFs.copy('/sdcard/race/secret.txt', `/sdcard/copies/file-${i}.txt`);
        if (fs.readFileSync(path.join(device.storageDir, 'copies', `file-${i}.txt`), 'utf8').includes('OUTSIDE')) seenOutside.push('copy from');
      }),
      loop((i) => phoneFs.copy('/sdcard/copies', `/sdcard/race/tree-${i}`)),
      loop(() => phoneFs.rename('/sdcard/race/moved.txt', '/sdcard/race/moved-again.txt')),
      loop(() => phoneFs.rename('/sdcard/race/moved-again.txt', '/sdcard/race/moved.txt')),
      loop(() => phoneFs.delete('/sdcard/race/victim', true)),
      loop(() => phoneFs.delete('/sdcard/race/secret.txt.gone', false)),
      loop(async () => {
        if (await phoneFs.exists('/sdcard/race/only-outside.txt')) seenOutside.push('exists');
      }),
      loop(async () => {
        for await (const batch of listEntries('/sdcard/race', true)) {
          if (batch.some((entry) => entry.name === 'only-outside.txt')) seenOutside.push('listing');
        }
      }),
      loop(async () => {
        for await (const batch of listEntries('/sdcard', true, undefined, { scanWalk: true })) {
          if (batch.some((entry) => entry.name === 'only-outside.txt')) seenOutside.push("scan's walk");
        }
      }),
      loop(async () => {
        for await (const batch of listEntries('/sdcard/race', false, undefined, { sortedByName: true })) {
          if (batch.some((entry) => entry.name === 'only-outside.txt')) seenOutside.push('listing in order');
        }
      }),
      loop(async () => {
        if ((await summarizeTree('/sdcard', 1)).newest.some((entry) => entry.name === 'only-outside.txt')) seenOutside.push('summary');
      }),
      // "e" matches "race" too: the search reads its status, and goes into it by name.
      loop(
        () =>
          new Promise<void>((resolve, reject) => {
            searchTree('/sdcard', 'e', {
              onBatch: (batch) => {
                if (unpackEntries(batch).some((entry) => entry.name === 'only-outside.txt')) seenOutside.push('search');
              },
              onError: reject,
              onDone: resolve,
            }).catch(reject);
          }),
      ),
    ];
    const started = Date.now();
    await vi.waitFor(() => expect(Date.now() - started >= SWAP_MS && calls.done >= ENOUGH_CALLS).toBe(true), { timeout: 25_000, interval: 50 });
    fs.writeFileSync(stop, '');
    const swaps = Number((await lines.next()).value);
    running = false;
    await Promise.all(loops);

    expect(swaps).toBeGreaterThan(1000);
    expect(seenOutside).toEqual([]);
    expect(snapshot(outside)).toEqual(before);
  }, 30_000);
});
