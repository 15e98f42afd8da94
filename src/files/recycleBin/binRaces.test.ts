/*
 * Drives the recycle bin's move, restore and delete operations against a device made afresh for
 * each test, with interference played at the message bridge. A wrapper either puts another file at
 * a target just before the device is asked to use it, or stops the run partway as a kill would.
 * Each test sets the stage first, installs its wrapper, starts the operation, and then compares
 * three views: the files on disk, the listed state and the stored journals. Where a test restarts
 * the app, the next run has only the disk and the preferences to work from, so the entries it
 * lists show what the journals preserved.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { link, mkdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorReply, recordCalls } from '../../common/permission/recordCalls.testing';
import { taskLogProvider } from '../../common/taskLog';
import { Preferences, getPreferences } from '../../platform/prefs';
import { appContainer, read } from '../../state';
import { FS_BATCH_STREAM, FS_CHANNEL } from '../../wire/channelNames';
import { standardMethodCodec } from '../../wire/codec/methodCodec';
import { STORAGE, createBinDevice, freezeFrom, restartApp, type BinDevice } from '../test/binDevice.testing';
import { deleteBinEntriesForever, deleteBinEntryForever, emptyRecycleBin, restoreBinEntries, restoreBinEntry } from './binOperations';
import { failInBatch, freezeAfterCalls, holdRunAt, writeBeforeBatch, writeBeforePlacing } from './binRaces.testing';
import type { TrashRequest } from './binPlan';
import { sendToRecycleBin } from './moveToRecycleBin';
import type { RecycleBinEntry } from './recycleBinEntry';
import { binServicesOf } from './binServices';
import { PENDING_TRASH_ITEMS_KEY, RENAMED_TRASH_ITEMS_KEY, TRASH_ITEMS_KEY, recycleBinProvider } from './recycleBinNotifier';

/**
 * Replaced before each test, and once more inside the cross-file-system case. Read it at the
 * moment of use, because a path built from an earlier device's root may no longer apply.
 */
let device: BinDevice;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  device = await createBinDevice();
});

/** A folder made for shared storage on the memory file system, removed after the test. */
let memoryStorage: string | null = null;

// The order matters: the task log is dealt with while the device is still open, and the memory
// folder goes last because the device uses it as shared storage until it is closed.
afterEach(async () => {
  vi.restoreAllMocks();
  // The `has` check keeps the cleanup from creating the provider in tests that never touched the
  // task log.
  if (appContainer().has(taskLogProvider)) await read(taskLogProvider).removeTaskLog('\u0000none');
  await device.close();
  if (memoryStorage) rmSync(memoryStorage, { recursive: true, force: true });
  memoryStorage = null;
});

/**
 * Only the name is derived from the path: "/x/Download/a.jpg" gives "a.jpg". The size is a fixed
 * 100, whatever was written to the file, so these tests say nothing about size accounting.
 */
const request = (originalPath: string): TrashRequest => ({
  category: '图片',
  name: originalPath.slice(originalPath.lastIndexOf('/') + 1),
  originalPath,
  sizeBytes: 100,
});

/**
 * Looked up on each call, not kept in a variable, because some tests restart the app halfway and
 * must then talk to the new run's bin.
 */
const bin = () => read(recycleBinProvider);
const isCall = (message: Uint8Array, method: string) => standardMethodCodec.decodeMethodCall(message).method === method;
const services = () => binServicesOf(appContainer());
const external = () => `${device.root}/.Trash/External`;

/**
 * Puts files in the bin through the real move. A path that already exists keeps its content, so a
 * test can write 'MINE' first; a missing one is created with the device's default content, which
 * is the path itself, as the restore tests rely on.
 */
async function trashed(...paths: string[]): Promise<RecycleBinEntry[]> {
  for (const path of paths) if (!device.exists(path)) await device.write(path);
  return [
    ...(
      await sendToRecycleBin(
        bin(),
        device.root,
        paths.map((path) => request(path)),
      )
    ).entries,
  ];
}

/** Every file below a folder (a phone path), as paths relative to it. */
async function filesBelow(folder: string): Promise<string[]> {
  const { readdir } = await import('node:fs/promises');
  // A folder that does not exist reads as empty, so callers can compare with a list without first
  // checking that anything was ever put there.
  const found = await readdir(device.real(folder), { recursive: true, withFileTypes: true }).catch(() => []);
  // Folders are dropped, so an empty one left behind does not count. The slice removes the real
  // folder and the slash after it, and sorting makes the result comparable whatever order the disk
  // gives.
  return found
    .filter((item) => item.isFile())
    .map((item) => `${item.parentPath}/${item.name}`.slice(device.real(folder).length + 1))
    .sort();
}

describe('a file that appears at a target just before the move is never replaced', () => {
  it.each([
    ['a shared-storage file', () => `${STORAGE}/Download/a.jpg`, /_a\(1\)\.jpg$/],
    ['a MyArchive folder', () => `${device.root}/Files/album`, /_album\(1\)$/],
    ['a file copied across file systems', () => `${STORAGE}/Movies/a.mp4`, /_a\(1\)\.mp4$/],
  ])('moving %s into the bin takes the next name and keeps the other file', async (what, sourcePath, renamed) => {
    // The case is picked by words in its title, so renaming a row can silently change what it
    // tests.
    if (what.includes('across')) {
      // Shared storage on the memory file system: the file is copied into the bin.
      await device.close();
      // Needs a host with /dev/shm, a file system of its own: a rename from there to the device's
      // root cannot work.
      memoryStorage = mkdtempSync('/dev/shm/bin-race-');
      device = await createBinDevice({}, { storageDir: memoryStorage });
    }
    // The table holds functions because it is built before beforeEach has made a device; the path
    // is worked out here, after any swap of the device.
    const source = sourcePath();
    const isFolder = what.includes('folder');
    await device.write(isFolder ? `${source}/1.jpg` : source, 'MINE');
    let other = '';
    writeBeforePlacing(
      (to) => to.includes('/.Trash/'),
      async (to) => {
        // The bin picks the target name itself, so it is caught here to check afterwards that this
        // very file survived.
        other = to;
        await device.write(to, 'OTHER');
      },
    );
    // The source already exists, so `trashed` leaves its 'MINE' content alone.
    const [entry] = await trashed(source);
    expect(await device.read(other)).toBe('OTHER');
    expect(entry.trashPath).toMatch(renamed);
    expect(await device.read(isFolder ? `${entry.trashPath}/1.jpg` : entry.trashPath!)).toBe('MINE');
    expect(device.exists(source)).toBe(false);
    // The list must hold the name the file really got, not the planned one that was taken.
    expect(bin().state.map((item) => item.trashPath)).toEqual([entry.trashPath]);
  });

  it('many moves whose targets were all taken take their next names with one journal write, the planned entries written once', async () => {
    const sources = Array.from({ length: 40 }, (_, i) => `${STORAGE}/Download/many/f${i}.jpg`);
    for (const source of sources) await device.write(source, 'MINE');
    // Every planned target of the batch is occupied in one go, so all 40 moves meet a conflict
    // together.
    writeBeforeBatch(async (targets) => {
      for (const target of targets) await device.write(target, 'OTHER');
    });
    // Preferences are written through three different setters. All three are watched, so a journal
    // write cannot escape the count by taking another route.
    const writes = vi.spyOn(Preferences.prototype, 'setString');
    const listWrites = vi.spyOn(Preferences.prototype, 'setStringFromParts');
    const carriedWrites = vi.spyOn(Preferences.prototype, 'setStringBy');
    const { entries, failed } = await sendToRecycleBin(bin(), device.root, sources.map(request));
    const keys = [...writes.mock.calls, ...listWrites.mock.calls, ...carriedWrites.mock.calls].map(([key]) => key);
    // One write of the planned entries and one of the changed names, for 40 conflicts. A write per
    // renamed file would make the second number 40.
    expect([keys.filter((key) => key === PENDING_TRASH_ITEMS_KEY).length, keys.filter((key) => key === RENAMED_TRASH_ITEMS_KEY).length]).toEqual([1, 1]);
    expect(failed).toBe(0);
    for (const entry of entries) {
      expect(entry.trashPath).toMatch(/_f\d+\(1\)\.jpg$/);
      expect(await device.read(entry.trashPath!)).toBe('MINE');
    }
    // The bin now holds both sets: 40 moved files with "(1)" in their names, and the files that
    // took the planned names, still reading 'OTHER'.
    const inBin = await device.list(external());
    expect(inBin.filter((name) => name.includes('(1)'))).toHaveLength(sources.length);
    for (const name of inBin.filter((each) => !each.includes('(1)'))) expect(await device.read(`${external()}/${name}`)).toBe('OTHER');
  });

  it('a move journalled under its next name is found by that name when the run ends before indexing it', async () => {
    await device.write(`${STORAGE}/Download/a.jpg`, 'MINE');
    writeBeforePlacing(
      (to) => to.includes('/.Trash/'),
      (to) => device.write(to, 'OTHER'),
    );
    // The index write fails: the run ends with the move journalled only (the move is listed all the same).
    const recorder = recordCalls(['platform/prefs']);
    // Only the index write is refused. Journal writes use other keys and go through, which leaves
    // the state of a run that ended between moving and indexing.
    recorder.override = (call) =>
      call.method === 'setString' && (call.args as { key: string }).key === TRASH_ITEMS_KEY ? errorReply('EIO', 'disk full') : undefined;
    expect((await sendToRecycleBin(bin(), device.root, [request(`${STORAGE}/Download/a.jpg`)])).entries).toHaveLength(1);
    // Queued behind the failed write.
    await bin().entries();
    // Proves that the index write was really attempted and refused; without this the test could
    // pass with nothing having failed.
    expect(recorder.of('platform/prefs').some(([method, args]) => method === 'setString' && (args as { key: string }).key === TRASH_ITEMS_KEY)).toBe(true);
    // Lifted before the restart, so the next run is free to store the index.
    recorder.override = null;
    restartApp();
    // The index never received this entry, so its "(1)" name can only come from what was
    // journalled.
    const [entry] = await bin().entries();
    expect(entry.trashPath).toMatch(/_a\(1\)\.jpg$/);
    expect(await device.read(entry.trashPath!)).toBe('MINE');
  });

  it("the MyArchive browser's move takes the next name", async () => {
    await device.write(`${device.root}/Files/a.txt`, 'MINE');
    writeBeforePlacing(
      (to) => to.includes('/.Trash/'),
      (to) => device.write(to, 'OTHER'),
    );
    const { entries } = await sendToRecycleBin(bin(), device.root, [request(`${device.root}/Files/a.txt`)], { moveBackOnIndexFailure: true });
    const moved = entries[0].trashPath!;
    expect(moved).toMatch(/_a\(1\)\.txt$/);
    expect(await device.read(moved)).toBe('MINE');
    // MyArchive files land directly in .Trash, so each relative name starts with digits and an
    // underscore, which are cut off. "a(1).txt" comes first because "(" sorts before ".".
    expect((await filesBelow(`${device.root}/.Trash`)).map((name) => name.replace(/^\d+_/, ''))).toEqual(['a(1).txt', 'a.txt']);
  });

  it.each([
    ['to its old place in MyArchive', () => `${device.root}/Photos/photo.jpg`, 'photo(1).jpg'],
    ['into the restore folder', () => `${STORAGE}/Download/photo.jpg`, 'photo(1).jpg'],
  ])('a restore %s takes the next name', async (_, path, expected) => {
    // The trashed copy has a prefix before "photo.jpg", so the matcher below, which wants a slash
    // there, fires on the restore target and not on the bin's own name.
    const [entry] = await trashed(path());
    writeBeforePlacing(
      (to) => to.endsWith('/photo.jpg'),
      (to) => device.write(to, 'OTHER'),
    );
    const restored = await restoreBinEntry(services(), entry);
    expect(restored.slice(restored.lastIndexOf('/') + 1)).toBe(expected);
    // The content was defaulted to the original path, so this tells the restored file from the
    // 'OTHER' one beside it.
    expect(await device.read(restored)).toBe(path());
    expect(await device.read(`${restored.slice(0, restored.lastIndexOf('/'))}/photo.jpg`)).toBe('OTHER');
  });

  // Two failures in a row: the index write is refused, so the file should go back, and its old
  // place is taken at that moment. The file then stays in the bin, because replacing the newer one
  // would lose data.
  it('a move back after a failed index write leaves a file that took the old place', async () => {
    await device.write(`${STORAGE}/Download/a.jpg`, 'MINE');
    writeBeforePlacing(
      (to) => to === `${STORAGE}/Download/a.jpg`,
      (to) => device.write(to, 'NEWER'),
    );
    const recorder = recordCalls(['platform/prefs']);
    recorder.override = (call) =>
      call.method === 'setString' && (call.args as { key: string }).key === TRASH_ITEMS_KEY ? errorReply('EIO', 'disk full') : undefined;
    // The call rejects here, whereas without moveBackOnIndexFailure the same refused write still
    // answers with the entry.
    await expect(sendToRecycleBin(bin(), device.root, [request(`${STORAGE}/Download/a.jpg`)], { moveBackOnIndexFailure: true })).rejects.toThrow();
    expect(await device.read(`${STORAGE}/Download/a.jpg`)).toBe('NEWER');
    const [left] = await device.list(external());
    expect(await device.read(`${external()}/${left}`)).toBe('MINE');
    // Still journalled: the next run lists it.
    expect((await getPreferences()).containsKey(PENDING_TRASH_ITEMS_KEY)).toBe(true);
  });
});

describe('bin operations queued behind a batch act only on what they were asked about', () => {
  const batchPaths = [1, 2, 3, 4, 5, 6].map((i) => `${STORAGE}/Download/big/f${i}.bin`);

  it.each([
    ['清空', (old: RecycleBinEntry) => emptyRecycleBin(services(), [old])],
    ['永久删除 of a selection', (old: RecycleBinEntry) => deleteBinEntriesForever(services(), [old])],
    ['永久删除 of one', (old: RecycleBinEntry) => deleteBinEntryForever(services(), old)],
    ['恢复 of a selection', (old: RecycleBinEntry) => restoreBinEntries(services(), [old])],
  ])('%s while a batch moves files in', async (_, operation) => {
    const [old] = await trashed(`${STORAGE}/Download/old.jpg`);
    for (const path of batchPaths) await device.write(path);
    // Deliberately not awaited: the operation on the old entry has to be asked for while the batch
    // is still running.
    const batch = sendToRecycleBin(bin(), device.root, batchPaths.map(request));
    await operation(old);
    const { entries } = await batch;
    expect(entries).toHaveLength(batchPaths.length);
    // Every file of the batch is in the bin and listed; only the old entry went.
    expect(bin().state.map((entry) => entry.originalPath)).toEqual(batchPaths);
    // Disk and entries are compared as sorted names, so an extra file fails the test as much as a
    // missing one.
    expect(await filesBelow(external())).toEqual(entries.map((entry) => entry.trashPath!.slice(external().length + 1)).sort());
    expect(await device.list(`${STORAGE}/Download/big`)).toEqual([]);
    // Holds for the restore row too, since restoring moves the file out of the bin.
    expect(device.exists(old.trashPath!)).toBe(false);
  });

  // Three kinds of file lie in the bin without a usable index entry. The orphan and the transfer
  // leftover must go, while the journalled move must stay, because its journal is the only record
  // of it.
  it('清空 deletes the orphans but no move journalled and not yet indexed', async () => {
    const [old] = await trashed(`${STORAGE}/Download/old.jpg`);
    await device.write(`${external()}/1_orphan.jpg`);
    await device.write(`${device.root}/.Trash/LanTransfer/lan_rx_1/left.txt`);
    await device.write(`${STORAGE}/Download/single.jpg`);
    // Moved and journalled, but not stored in the index: its index write fails, and the next start indexes it.
    const recorder = recordCalls(['platform/prefs']);
    recorder.override = (call) =>
      call.method === 'setString' && (call.args as { key: string }).key === TRASH_ITEMS_KEY ? errorReply('EIO', 'disk full') : undefined;
    await sendToRecycleBin(bin(), device.root, [request(`${STORAGE}/Download/single.jpg`)]);
    // Queued behind the failed write.
    await bin().entries();
    recorder.override = null;
    // Found by its ending, because the prefix is chosen during the move.
    const single = (await filesBelow(external())).filter((name) => name.endsWith('_single.jpg'));
    expect(single).toHaveLength(1);
    await emptyRecycleBin(services(), [old]);
    expect(await filesBelow(`${device.root}/.Trash`)).toEqual([`External/${single[0]}`]);
    restartApp();
    expect((await bin().entries()).map((entry) => entry.trashPath)).toEqual([`${external()}/${single[0]}`]);
  });

  it('清空 leaves entries that came after its confirmation, and logs the count it named', async () => {
    const [old] = await trashed(`${STORAGE}/Download/old.jpg`);
    const [late] = await trashed(`${STORAGE}/Download/late.jpg`);
    // Two entries are in the bin but one is passed, as if the second had arrived while the
    // confirmation was open.
    await emptyRecycleBin(services(), [old]);
    expect(bin().state.map((entry) => entry.id)).toEqual([late.id]);
    expect(device.exists(late.trashPath!)).toBe(true);
    // The log entry may appear after the operation has answered, hence the wait. It says 1
    // although the bin held 2.
    await vi.waitFor(() => expect(read(taskLogProvider).state[0]?.title).toBe('清空回收站（1 个文件）'));
  });
});

describe('a run killed during a restore or a deletion', () => {
  const restore = (entries: RecycleBinEntry[]) => restoreBinEntries(services(), entries);
  /** Kills the run once three items are done by the device's batch; answers the step that thaws the bridge. */
  const inBatch = () => {
    // The wrapper caps the batch at three items from the start, so the device pauses there by
    // itself; the kill later only cuts the bridge.
    const run = holdRunAt(3);
    return async () => {
      run.kill();
      await run.thaw();
    };
  };
  /** Every item goes one at a time, and the run is killed after three renames. */
  const inTurn = () => {
    // Every batch item is made to fail, which pushes the work to single renames. The freeze is
    // laid over this wrapper, so it must be taken off first: undone the other way round, the
    // failing wrapper would be put back and stay for the next run.
    const unbatch = failInBatch(() => true);
    const bridge = freezeAfterCalls('rename', 3);
    return async () => {
      // The third item is restored before the fourth asks for its rename: a thaw before that ask would let the run go on.
      await vi.waitFor(() => expect(bridge.frozen()).toBe(true));
      bridge.thaw();
      unbatch();
    };
  };

  it.each([
    ['restore', restore, inBatch],
    ['restore of part of the bin', (entries: RecycleBinEntry[]) => restore(entries.slice(0, 4)), inBatch],
    ['deletion', (entries: RecycleBinEntry[]) => deleteBinEntriesForever(services(), entries), inBatch],
    ['restore of items the batch leaves to one at a time', restore, inTurn],
  ])('after a kill mid-%s, the next run lists exactly the items still in the bin', async (_, operation, killAtThree) => {
    // Five items with three done leave two in the bin. The partial restore asks for four, so one
    // of its two leftovers was asked for and the other was not.
    const entries = await trashed(...[1, 2, 3, 4, 5].map((i) => `${STORAGE}/Download/f${i}.jpg`));
    const thaw = killAtThree();
    // Not awaited, because the killed run's promise may never settle.
    void operation(entries);
    await vi.waitFor(async () => expect(await filesBelow(external())).toHaveLength(2));
    await thaw();
    restartApp();
    const listed = await bin().entries();
    expect(listed.map((entry) => entry.trashPath!.slice(external().length + 1)).sort()).toEqual(await filesBelow(external()));
    // The leftovers must be usable as well as listed: restoring both empties the bin.
    expect(await restoreBinEntries(services(), listed)).toBe(2);
    expect(bin().state).toEqual([]);
  });

  /** Where the killed run had journalled that it puts the item of `entry`, from the stored text of its journal. */
  const batchPlace = (text: string, entry: RecycleBinEntry) => `${device.root}/Restore/FromTrash/${(JSON.parse(text) as string[])[0]}/${entry.name}`;
  const onePlace = (text: string) => (JSON.parse(text) as { to: string }[])[0].to;

  it.each([
    [
      'its device batch',
      'trash_items_restoring',
      batchPlace,
      (channel: string, message: Uint8Array) => channel === FS_BATCH_STREAM && isCall(message, 'listen'),
    ],
    [
      'its move of one item',
      'trash_items_restoring_one',
      onePlace,
      (channel: string, message: Uint8Array) => channel === FS_CHANNEL && isCall(message, 'rename'),
    ],
  ])('after a kill between the two names of a restore by %s, the next run finishes it: the item is restored once', async (way, key, placeOf, kills) => {
    const [entry] = await trashed(`${STORAGE}/Download/f.jpg`);
    // In the single-item row the batch is made to fail, so that the restore reaches the rename
    // whose message triggers the freeze.
    const unbatch = way.includes('one') ? failInBatch(() => true) : () => undefined;
    const thaw = freezeFrom(kills);
    void restoreBinEntries(services(), [entry]);
    let journal: string | null = null;
    // The journal's text says where the item was headed, so the half-done state cannot be built
    // before it is there.
    await vi.waitFor(async () => {
      journal = (await getPreferences()).getString(key);
      expect(journal).not.toBeNull();
    });
    // Where the device had given the item its new name when the kill came.
    const place = placeOf(journal!, entry);
    await mkdir(path.dirname(device.real(place)), { recursive: true });
    // A hard link gives the same file a second name, which is how it looks when the new name
    // exists and the old one is not yet removed.
    await link(device.real(entry.trashPath!), device.real(place));
    thaw();
    unbatch();

    restartApp();
    expect(await bin().entries()).toEqual([]);
    expect(device.exists(entry.trashPath!)).toBe(false);
    // A link count of 1 shows that the old name was removed and no second copy of the item was
    // linked elsewhere.
    expect((await stat(device.real(place))).nlink).toBe(1);
  });
});
