// The summary and name-search walks: what they count and find, what they pass over, and that a
// cancelled search stops without walking the rest of the tree.
import fs from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FS_SEARCH_STREAM } from '../../src/wire/channelNames';
import { EventChannel } from '../../src/platform/messenger/eventChannel';
import { InProcessMessenger } from '../../src/platform/messenger/inProcessMessenger.testing';
import { fs as phoneFs, searchTree, summarizeTree } from '../../src/platform/fs';
import { FsEntryType, type FsEntry } from '../../src/wire/fsEntry';
import { unpackEntries } from '../../src/wire/listingWire';
import { DeviceBridge } from '../bridge/deviceBridge';
import { writeTree } from '../fixtureTree.testing';
import { MountTable } from '../mounts';
import { createTestDevice, type TestDevice } from '../testDevice.testing';
import { installSearchStream } from './searchStream';
import { SLICE_ENTRIES } from './treeWalks';
import { typeScriptProcess } from './walkerProcesses';
import { WorkerPool, type RunOptions } from './workerPool';
import type { FolderRef, SearchTask, TreeTask } from './treeTasks';

/**
 * The tests write their trees relative to the device's storage folder and ask for them below this
 * phone path, so `T/A` on disk is `/storage/emulated/0/T/A` to the app.
 */
const STORAGE = '/storage/emulated/0';
/**
 * A fixed time, the given minutes after midnight UTC. Giving files explicit times makes "newest"
 * depend on these numbers and not on the order the fixture wrote them in: `at(5)` is newer than
 * `at(4)`.
 */
const at = (minutes: number) => new Date(Date.UTC(2024, 0, 1, 0, minutes));

describe('through the device', () => {
  let device: TestDevice;
  // A new device for each test: most of them write a tree named `T`, and the exact totals would
  // not hold with entries of another test among them.
  beforeEach(async () => {
    device = await createTestDevice();
  });
  afterEach(() => device.close());

  /** All matches of one search, and how it ended. */
  function searchAll(folder: string, keyword: string): Promise<{ entries: FsEntry[]; batches: number; error: Error | null }> {
    // An error told through `onError` is only kept, and the promise still resolves once the stream
    // is done, with the entries found so far. The promise rejects only when `searchTree` itself
    // does, which is how a missing root shows up here.
    return new Promise((resolve, reject) => {
      const entries: FsEntry[] = [];
      let batches = 0;
      let error: Error | null = null;
      searchTree(folder, keyword, {
        onBatch: (batch) => {
          batches++;
          entries.push(...unpackEntries(batch));
        },
        onError: (failure) => {
          error = failure;
        },
        onDone: () => resolve({ entries, batches, error }),
      }).catch(reject);
    });
  }

  it('sums regular files per top-level folder and keeps the newest, links not followed', async () => {
    await writeTree(device.storageDir, {
      'T/A/one.txt': { size: 10, mtime: at(1) },
      'T/A/deep/two.jpg': { size: 20, mtime: at(5) },
      'T/A/big.link': { link: '../big.bin' },
      'T/big.bin': { size: 5000, mtime: at(3) },
      'T/B': 'dir',
      'T/.Trash/old.txt': { size: 7, mtime: at(4) },
      'T/L': { link: 'A' },
    });
    // Four regular files compete for three places, so the oldest, `one.txt` at minute 1, has to
    // drop out.
    const summary = await summarizeTree(`${STORAGE}/T`, 3);
    // `A` is 10 + 20 bytes. Following `big.link` would add 5000 to it, and following `L` would add
    // a row of its own. `B` holds nothing and still has a row with zeros.
    expect(Object.fromEntries(summary.folders)).toEqual({
      A: { count: 2, bytes: 30 },
      B: { count: 0, bytes: 0 },
      '.Trash': { count: 1, bytes: 7 },
    });
    // A file directly in the walked folder is among the newest, though in no folder's totals.
    expect(summary.newest.map((entry) => [entry.path, entry.sizeBytes, entry.modifiedMs])).toEqual([
      [`${STORAGE}/T/A/deep/two.jpg`, 20, at(5).getTime()],
      [`${STORAGE}/T/.Trash/old.txt`, 7, at(4).getTime()],
      [`${STORAGE}/T/big.bin`, 5000, at(3).getTime()],
    ]);
    expect(summary.unreadable).toBe(0);
  });

  it('counts each file once when the tree is shared out among the workers in parts', async () => {
    const tree: Record<string, { size: number }> = {};
    // The 40 `d` folders are dealt to three top-level ones by remainder. Folder `0` gets numbers
    // 0, 3, … 39, which makes 14 folders, so 14 × 30 = 420 files of 2 bytes, or 840 bytes.
    for (let folder = 0; folder < 40; folder++) for (let file = 0; file < 30; file++) tree[`T/${folder % 3}/d${folder}/f${file}`] = { size: 2 };
    await writeTree(device.storageDir, tree);
    const summary = await summarizeTree(`${STORAGE}/T`, 5);
    expect(summary.folders.get('0')).toEqual({ count: 14 * 30, bytes: 14 * 60 });
    // The sum over all rows is 40 × 30 = 1200; a part walked twice or lost changes it, whichever
    // top-level folder it belongs to.
    expect([...summary.folders.values()].reduce((sum, row) => sum + row.count, 0)).toBe(1200);
    expect(summary.newest).toHaveLength(5);
  });

  it('shares a folder of many entries out in slices: the summary and the search see each entry once', async () => {
    // More than two slices in one folder, with sub-folders among its entries.
    const names = Array.from({ length: 2 * SLICE_ENTRIES + 100 }, (_, i) => `p-${i}.jpg`);
    fs.mkdirSync(path.join(device.storageDir, 'T/Big/sub/deeper'), { recursive: true });
    for (const name of names) fs.writeFileSync(path.join(device.storageDir, 'T/Big', name), 'ab');
    fs.writeFileSync(path.join(device.storageDir, 'T/Big/sub/deeper/p-inner.jpg'), 'abc');
    const summary = await summarizeTree(`${STORAGE}/T`, 3);
    // The file two levels further down counts towards `Big` too: one more file, and 3 bytes on top
    // of the 2 for each direct one.
    expect(summary.folders.get('Big')).toEqual({ count: names.length + 1, bytes: 2 * names.length + 3 });
    const { entries } = await searchAll(`${STORAGE}/T`, 'p-');
    const found = entries.map((entry) => entry.path.slice(`${STORAGE}/T/Big/`.length));
    // An entry seen by two slices would be in the list twice but in the set once, so equal lengths
    // mean no duplicates.
    expect(found).toHaveLength(new Set(found).size);
    // Both sides are sorted because the order in which slices deliver their matches is not part of
    // what is tested. `sub` and `deeper` do not contain `p-`, so the folders themselves are
    // absent.
    expect(found.sort()).toEqual([...names, 'sub/deeper/p-inner.jpg'].sort());
  });

  it('passes over a folder whose name no phone path can hold, and fails on a missing or linked root', async () => {
    await writeTree(device.storageDir, { 'T/A/kept.txt': { size: 3 }, 'T/A/x': { link: '/etc' } });
    // The path is built from bytes, since a string would be encoded as valid UTF-8 on its way to
    // the file system. The bytes 0xff and 0xfe occur in no UTF-8 text.
    const badName = Buffer.concat([Buffer.from(path.join(device.storageDir, 'T/A/')), Buffer.from([0xff, 0xfe])]);
    fs.mkdirSync(badName);
    fs.writeFileSync(Buffer.concat([badName, Buffer.from('/hidden.txt')]), 'x');
    const summary = await summarizeTree(`${STORAGE}/T`, 50);
    expect(summary.folders.get('A')).toEqual({ count: 1, bytes: 3 });
    // One for the folder that was passed over; the file inside it adds neither to this number nor
    // to the totals of `A`.
    expect(summary.unreadable).toBe(1);

    // The target is relative and exists beside the link, so the ENOTDIR below comes from the root
    // being a link and not from a dangling one.
    fs.symlinkSync('T', path.join(device.storageDir, 'T.link'));
    await expect(summarizeTree(`${STORAGE}/missing`, 50)).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(summarizeTree(`${STORAGE}/T.link`, 50)).rejects.toMatchObject({ code: 'ENOTDIR' });
  });

  // In a folder of a few entries, and in one read in slices (the names that show U+FFFD are told apart once it is read).
  it.each([0, SLICE_ENTRIES + 10])('tells a name holding U+FFFD itself from one whose bytes are not UTF-8, beside %i empty files', async (others) => {
    const tree: Record<string, { size: number }> = {};
    for (let i = 0; i < others; i++) tree[`T/A/other-${i}`] = { size: 0 };
    await writeTree(device.storageDir, {
      ...tree,
      'T/A/plain.txt': { size: 1 },
      'T/A/\uFFFD.txt': { size: 2 },
      'T/A/x\uFFFDy/z.txt': { size: 3 },
    });
    // Reads as "\uFFFD.txt" too.
    fs.writeFileSync(Buffer.concat([Buffer.from(path.join(device.storageDir, 'T/A/')), Buffer.from([0xff]), Buffer.from('.txt')]), 'bad');
    const summary = await summarizeTree(`${STORAGE}/T`, 1000);
    // The three readable files hold 1 + 2 + 3 = 6 bytes and the others are empty. Counting the
    // file with the invalid name would make it 9.
    expect(summary.folders.get('A')).toEqual({ count: 3 + others, bytes: 6 });
    expect(summary.unreadable).toBe(1);
    expect(
      summary.newest
        .map((entry) => entry.sizeBytes)
        .filter((size) => size > 0)
        .sort(),
    ).toEqual([1, 2, 3]);

    const { entries, error } = await searchAll(`${STORAGE}/T`, '\uFFFD');
    expect(error).toBeNull();
    // `z.txt` is no match although its path holds the character, as only an entry's own name is
    // compared. The file named by the byte 0xff is missing too, though its name reads the same as
    // the one found.
    expect(entries.map((entry) => [entry.path, entry.sizeBytes]).sort()).toEqual([
      [`${STORAGE}/T/A/x\uFFFDy`, 0],
      [`${STORAGE}/T/A/\uFFFD.txt`, 2],
    ]);
  });

  it('finds files, folders and links by a part of their names in any case, with their own status', async () => {
    await writeTree(device.storageDir, {
      'T/xABCx.txt': { size: 9, mtime: at(2) },
      'T/Abc': 'dir',
      'T/Abc/inside abc.md': { size: 1 },
      'T/deep/er/ABC': { size: 4 },
      'T/other.txt': { size: 1 },
      'T/abc.link': { link: 'other.txt' },
      'T/into': { link: 'Abc' },
    });
    const { entries, error } = await searchAll(`${STORAGE}/T`, 'aBc');
    expect(error).toBeNull();
    const found = new Map(entries.map((entry) => [entry.path.slice(`${STORAGE}/T/`.length), entry]));
    // `into` points to `Abc` but is named otherwise, so it is not listed; were it followed,
    // `into/inside abc.md` would appear as well.
    expect([...found.keys()].sort()).toEqual(['Abc', 'Abc/inside abc.md', 'abc.link', 'deep/er/ABC', 'xABCx.txt']);
    expect(found.get('Abc')).toMatchObject({ type: FsEntryType.folder, sizeBytes: 0 });
    expect(found.get('xABCx.txt')).toMatchObject({ type: FsEntryType.file, sizeBytes: 9, modifiedMs: at(2).getTime() });
    // The status is that of the link itself, not of the regular file it points to.
    expect(found.get('abc.link')?.type).toBe(FsEntryType.link);

    // The keyword is taken as it is: a leading blank matches only names with that blank.
    expect((await searchAll(`${STORAGE}/T`, ' abc')).entries.map((entry) => entry.name)).toEqual(['inside abc.md']);
  });

  it('sends many matches in batches, and ends a search of a missing folder with its error', async () => {
    const tree: Record<string, { size: number }> = {};
    for (let i = 0; i < 250; i++) tree[`T/f${i}/match-${i}.txt`] = { size: 1 };
    await writeTree(device.storageDir, tree);
    const { entries, batches } = await searchAll(`${STORAGE}/T`, 'match');
    expect(entries).toHaveLength(250);
    expect(batches).toBeGreaterThan(1);
    await expect(searchAll(`${STORAGE}/nothing`, 'x')).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('renames without replacing: a file, a link and a folder keep their targets when something is there', async () => {
    await writeTree(device.storageDir, {
      'T/a.txt': { size: 1 },
      'T/b.txt': { size: 2 },
      'T/dir': 'dir',
      'T/dir/kept': { size: 3 },
      'T/empty': 'dir',
      'T/l': { link: 'a.txt' },
    });
    const real = (name: string) => path.join(device.storageDir, 'T', name);
    const clash = async (from: string, to: string) => {
      // The code must be EEXIST for every pair. A plain POSIX rename would replace an existing
      // file, and also an empty folder when a folder is moved onto it, which is why `dir` onto
      // `empty` is among the cases.
      await expect(phoneFs.rename(`${STORAGE}/T/${from}`, `${STORAGE}/T/${to}`, { noReplace: true })).rejects.toMatchObject({ code: 'EEXIST' });
    };
    await clash('a.txt', 'b.txt');
    await clash('l', 'b.txt');
    await clash('dir', 'empty');
    await clash('a.txt', 'empty');
    // The sizes tell the two files apart: had `a.txt` replaced `b.txt`, the latter would be 1 byte
    // long.
    expect([fs.statSync(real('a.txt')).size, fs.statSync(real('b.txt')).size]).toEqual([1, 2]);
    expect(fs.readdirSync(real('empty'))).toEqual([]);
    expect(fs.readdirSync(real('dir'))).toEqual(['kept']);

    await phoneFs.rename(`${STORAGE}/T/a.txt`, `${STORAGE}/T/c.txt`, { noReplace: true });
    await phoneFs.rename(`${STORAGE}/T/dir`, `${STORAGE}/T/moved`, { noReplace: true });
    await phoneFs.rename(`${STORAGE}/T/l`, `${STORAGE}/T/l2`, { noReplace: true });
    expect(fs.readdirSync(path.join(device.storageDir, 'T')).sort()).toEqual(['b.txt', 'c.txt', 'empty', 'l2', 'moved']);
    expect(fs.readdirSync(real('moved'))).toEqual(['kept']);
    // The link moved as it was, with its text unchanged, even though `a.txt` had already been
    // renamed to `c.txt` and the link now points to nothing.
    expect(fs.readlinkSync(real('l2'))).toBe('a.txt');
  });
});

describe('a cancelled search', () => {
  let scratch: string;
  beforeEach(async () => {
    scratch = await mkdtemp(path.join(tmpdir(), 'search-walk-'));
  });
  afterEach(() => rm(scratch, { recursive: true, force: true }));

  it('ends promptly on the device when the app cancels, though nothing ever matched', async () => {
    // 1000 folders with two files each give the single walker 3000 entries to go through, enough
    // work for the cancel to arrive while folders are still left.
    for (let folder = 0; folder < 1000; folder++) {
      const dir = path.join(scratch, `d${folder}`);
      fs.mkdirSync(dir);
      for (let file = 0; file < 2; file++) fs.writeFileSync(path.join(dir, `f${file}`), '');
    }
    // One walker, so that a task queued after the search starts only once the search has ended.
    const pool = new WorkerPool(1, path.join(path.dirname(fileURLToPath(import.meta.url)), 'walkerProcess.ts'), typeScriptProcess);
    let searchEnded: Promise<readonly FolderRef[]> | null = null;
    // Taken before `pool.run` is replaced, so that the wrapper calls the real method and not
    // itself, and bound because the method is later called without the pool in front of it.
    const run = pool.run.bind(pool);
    pool.run = (task: TreeTask, onBatch?: (envelope: Uint8Array) => void, options?: RunOptions) => {
      const outcome = run(task as SearchTask, onBatch!, options as Required<RunOptions>);
      // Keeps the search's own outcome, which the stream does not hand to the app: the folders the
      // walk had left when it stopped.
      if (task.kind === 'search') searchEnded = outcome;
      return outcome;
    };
    const bridge = new DeviceBridge();
    installSearchStream(bridge, new MountTable([{ phoneRoot: '/x', hostDir: scratch }]), pool);
    const messenger = new InProcessMessenger(bridge);
    let done = false;
    // No entry is named like the keyword (they are `d…` and `f…`), so no match is ever sent and
    // the walk cannot learn of the cancel by way of a batch.
    const subscription = await new EventChannel(FS_SEARCH_STREAM, undefined, messenger).listen(
      { path: '/x', keyword: 'never' },
      { onData: () => undefined, onDone: () => (done = true) },
    );
    await subscription.cancel();
    // Awaited only after the cancel. It settles when the worker gives up its part, and rejects,
    // failing the test, if the search ended in an error instead.
    const leftovers = await searchEnded!;
    // The walk stopped with folders still to go, instead of walking the whole tree first.
    expect(leftovers.length).toBeGreaterThan(0);
    // A cancelled subscription is not told that the stream is done, even once the walk behind it
    // has ended.
    expect(done).toBe(false);
    messenger.close();
  });
});
