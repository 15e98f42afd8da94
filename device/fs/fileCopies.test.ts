/*
 * Runs copyFiles end to end against a test device and checks both the outcomes it reports and what
 * then lies on the disk. The tests prepare files directly in the device's storage folder with
 * node's fs, name the same places to the copy by phone path, and drain the stream of outcomes
 * before looking at the result. Because workers share a list, outcomes may come in another order
 * than the list, so most comparisons sort them by index first. The device and its storage folder
 * are set anew before each test, and the helpers read them at call time.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { copyFiles, type CopyOutcome } from '../../src/platform/fs';
import { SAME_CONTENT } from '../../src/wire/fsWire';
import { createTestDevice, type TestDevice } from '../testDevice.testing';
import type { CopyFilesTask } from './treeTasks';
import { treeWorkers } from './workerPool';

let device: TestDevice;
let storage: string;

beforeEach(async () => {
  device = await createTestDevice();
  storage = device.storageDir;
});

afterEach(() => {
  // The spy on treeWorkers sits on an object the whole module shares, so it would stay in place
  // for later tests if it were not taken off here.
  vi.restoreAllMocks();
  return device.close();
});

/**
 * The phone's name for the storage folder: `${PHONE}/src/a.txt` is the file that
 * write('src/a.txt', ...) makes.
 */
const PHONE = '/storage/emulated/0';

function write(relative: string, content: string): void {
  const file = path.join(storage, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

const read = (relative: string) => fs.readFileSync(path.join(storage, relative), 'utf8');

/**
 * Ends only when the stream ends. A copy that fails as a whole rejects here, while a single file's
 * failure is an outcome with an error code.
 */
async function outcomesOf(copies: ReturnType<typeof copyFiles>): Promise<CopyOutcome[]> {
  const all: CopyOutcome[] = [];
  for await (const batch of copies.outcomes) all.push(...batch);
  return all;
}

/** The outcomes by index, whatever batches they came in. */
const byIndex = (outcomes: readonly CopyOutcome[]) => [...outcomes].sort((a, b) => a.index - b.index);

/** Every name below a folder, recursively, hidden ones included. */
const tree = (relative: string) => (fs.readdirSync(path.join(storage, relative), { recursive: true }) as string[]).sort();

describe('copyFiles', () => {
  it('copies each listed file to the same place below the target, making its folders, and reports each one', async () => {
    write('src/a.txt', 'a');
    write('src/x/y/b.txt', 'b');
    fs.mkdirSync(path.join(storage, 'dst'));
    // The deepest path comes first, so x and x/y have to be made on the way. The missing source
    // fails under its own index and leaves the other two copies alone.
    const outcomes = await outcomesOf(copyFiles(`${PHONE}/src`, `${PHONE}/dst`, ['x/y/b.txt', 'a.txt', 'gone.txt'], false));
    expect(byIndex(outcomes)).toEqual([
      { index: 0, error: null },
      { index: 1, error: null },
      { index: 2, error: 'ENOENT' },
    ]);
    expect([read('dst/a.txt'), read('dst/x/y/b.txt')]).toEqual(['a', 'b']);
    // No temporary is left, and their notes are gone.
    expect(tree('dst')).toEqual(['a.txt', 'x', 'x/y', 'x/y/b.txt']);
    expect(fs.readdirSync(device.device.paths.temporariesDir)).toEqual([]);
  });

  it('replaces a file only when asked, and never a folder', async () => {
    write('src/a.txt', 'new');
    write('src/d', 'file');
    write('dst/a.txt', 'old');
    fs.mkdirSync(path.join(storage, 'dst/d'));
    // Without replace the finished copy is hard-linked to its final name, which fails with EEXIST
    // when that name is taken.
    expect(await outcomesOf(copyFiles(`${PHONE}/src`, `${PHONE}/dst`, ['a.txt'], false))).toEqual([{ index: 0, error: 'EEXIST' }]);
    expect(read('dst/a.txt')).toBe('old');
    expect(byIndex(await outcomesOf(copyFiles(`${PHONE}/src`, `${PHONE}/dst`, ['a.txt', 'd'], true)))).toEqual([
      { index: 0, error: null },
      { index: 1, error: 'EISDIR' },
    ]);
    expect(read('dst/a.txt')).toBe('new');
  });

  it('tells a file already there with the same bytes from one that differs, when asked, and copies neither', async () => {
    // Three compare chunks of 1 MiB. The target differs in its last byte alone, so a comparison
    // that stopped before the third chunk would call the files the same.
    const big = 'x'.repeat(3 * 1024 * 1024);
    write('src/same.txt', 'same');
    write('src/other.txt', 'abcd');
    write('src/big.bin', big);
    // Five bytes against six: the sizes already differ, so this pair is refused without reading
    // either file.
    write('src/grown.txt', 'short');
    write('src/linked.txt', 'same');
    write('dst/same.txt', 'same');
    write('dst/other.txt', 'abce');
    write('dst/big.bin', `${big.slice(0, -1)}y`);
    write('dst/grown.txt', 'longer');
    // The link leads to the very same bytes, yet the check looks at the link itself, which is no
    // regular file, and so answers EEXIST.
    fs.symlinkSync(path.join(storage, 'src/linked.txt'), path.join(storage, 'dst/linked.txt'));
    const paths = ['same.txt', 'other.txt', 'big.bin', 'grown.txt', 'linked.txt'];
    const outcomes = await outcomesOf(copyFiles(`${PHONE}/src`, `${PHONE}/dst`, paths, false, { keepIdentical: true }));
    expect(byIndex(outcomes).map((outcome) => outcome.error)).toEqual([SAME_CONTENT, 'EEXIST', 'EEXIST', 'EEXIST', 'EEXIST']);
    expect([read('dst/other.txt'), read('dst/grown.txt')]).toEqual(['abce', 'longer']);
    // Exactly the five names from before: a temporary left by a refused file would show up here.
    expect(tree('dst')).toEqual([...paths].sort());
  });

  it.each(['../outside.txt', 'a/../../outside.txt', '/abs.txt', 'a//b.txt', './a.txt', ''])('refuses the path %j without touching anything', async (bad) => {
    write('src/a.txt', 'a');
    // Where `../outside.txt` would lead from src as well as from dst, so a path let through would
    // touch this file.
    write('outside.txt', 'keep');
    fs.mkdirSync(path.join(storage, 'dst'));
    // Replacing is allowed here, so a refusal can come only from the path. '/abs.txt' splits into
    // an empty segment and 'abs.txt', and the empty one fails with EINVAL.
    expect(await outcomesOf(copyFiles(`${PHONE}/src`, `${PHONE}/dst`, [bad], true))).toEqual([{ index: 0, error: 'EINVAL' }]);
    expect(read('outside.txt')).toBe('keep');
    expect(tree('dst')).toEqual([]);
  });

  it('follows no link on either side', async () => {
    write('secret/s.txt', 'secret');
    write('src/a.txt', 'a');
    fs.symlinkSync(path.join(storage, 'secret'), path.join(storage, 'src/link'));
    fs.symlinkSync(path.join(storage, 'secret/s.txt'), path.join(storage, 'src/s.txt'));
    fs.mkdirSync(path.join(storage, 'dst'));
    fs.symlinkSync(path.join(storage, 'secret'), path.join(storage, 'dst/out'));
    const outcomes = await outcomesOf(copyFiles(`${PHONE}/src`, `${PHONE}/dst`, ['link/s.txt', 's.txt', 'a.txt'], true));
    // A link in the place of a folder gives ENOTDIR, a link as the file itself gives ELOOP, and
    // the plain file after them is still copied.
    expect(byIndex(outcomes).map((outcome) => outcome.error)).toEqual(['ENOTDIR', 'ELOOP', null]);
    // Here the target folder itself is a link, which fails the whole copy, so the rejection is
    // turned into its code. Outcomes coming back instead would be an array and fail the check.
    const into = await outcomesOf(copyFiles(`${PHONE}/src`, `${PHONE}/dst/out`, ['a.txt'], true)).catch((error: { code: string }) => error.code);
    expect(into).toBe('ENOTDIR');
    expect(fs.readdirSync(path.join(storage, 'secret'))).toEqual(['s.txt']);
  });

  it('starts no file after a stop, and reports every file it did', async () => {
    // Enough files that the copy is still busy when the first outcomes arrive.
    const names = Array.from({ length: 12_000 }, (_, i) => `f${i}.txt`);
    fs.mkdirSync(path.join(storage, 'src'));
    for (const name of names) fs.writeFileSync(path.join(storage, 'src', name), '');
    fs.mkdirSync(path.join(storage, 'dst'));
    const copies = copyFiles(`${PHONE}/src`, `${PHONE}/dst`, names, false);
    const reported: CopyOutcome[] = [];
    for await (const batch of copies.outcomes) {
      reported.push(...batch);
      // The loop goes on after the stop to collect the files that were under way, so stop is
      // called again for each later batch and has to bear that.
      await copies.stop();
    }
    expect(reported.length).toBeLessThan(names.length);
    expect(reported.every((outcome) => outcome.error === null)).toBe(true);
    expect(new Set(reported.map((outcome) => outcome.index)).size).toBe(reported.length);
    // Compares in both directions: no file was copied without a report, none was reported without
    // being there, and no temporary remains.
    expect(fs.readdirSync(path.join(storage, 'dst')).sort()).toEqual(reported.map((outcome) => names[outcome.index]).sort());
  });

  it('shares a long list among the tree workers, every n-th file to each, and reports each file once', async () => {
    // The spy still calls through, so the files are really copied while the tasks are recorded.
    const run = vi.spyOn(treeWorkers, 'run');
    const names = Array.from({ length: 1000 }, (_, i) => `f${i}`);
    fs.mkdirSync(path.join(storage, 'src'));
    for (const name of names) fs.writeFileSync(path.join(storage, 'src', name), name);
    fs.mkdirSync(path.join(storage, 'dst'));
    const outcomes = await outcomesOf(copyFiles(`${PHONE}/src`, `${PHONE}/dst`, names, false));
    const tasks = run.mock.calls.map(([task]) => task).filter((task): task is CopyFilesTask => task.kind === 'copyFiles');
    const workers = Math.min(treeWorkers.size, 4);
    // With four workers the second task has offset 1 and stride 4 and its own paths begin with f1.
    // The tasks must also be handed out in the order of their offsets.
    expect(tasks.map((task) => [task.offset, task.stride, task.paths[0]])).toEqual(
      Array.from({ length: workers }, (_, slice) => [slice, workers, names[slice]]),
    );
    expect(byIndex(outcomes)).toEqual(names.map((_, index) => ({ index, error: null })));
    // Each file's content is its own name, so two files swapped between workers would be noticed.
    expect(names.every((name) => read(`dst/${name}`) === name)).toBe(true);
  });

  it('copies a list longer than one stream takes, each file once', async () => {
    // On the memory file system: the disk's work for 34,000 files is most of the time, and not what is tested.
    await device.close();
    const memory = fs.mkdtempSync('/dev/shm/copy-files-test-');
    onTestFinished(() => fs.rmSync(memory, { recursive: true, force: true }));
    // Put into the shared variables so that the helpers use this device and afterEach closes it;
    // the first one was closed above.
    device = await createTestDevice({ storageDir: memory });
    storage = device.storageDir;
    const names = Array.from({ length: 17_000 }, (_, i) => `f${i}`);
    fs.mkdirSync(path.join(storage, 'src'));
    for (const name of names) fs.writeFileSync(path.join(storage, 'src', name), '');
    fs.mkdirSync(path.join(storage, 'dst'));
    const outcomes = await outcomesOf(copyFiles(`${PHONE}/src`, `${PHONE}/dst`, names, false));
    // Indices count through the whole list, 0 to 16,999, and do not start again with a second
    // stream.
    expect(byIndex(outcomes).map((outcome) => outcome.index)).toEqual(names.map((_, i) => i));
    expect(fs.readdirSync(path.join(storage, 'dst'))).toHaveLength(17_000);
  });
});
