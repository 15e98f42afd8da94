/*
 * Runs the recycle bin's moves, restores and deletes against a device that is set up anew for each
 * test, and checks three things: files on disk, stored preferences and calls sent over the wire.
 * Most tests first put files into the bin through `trashed` or `sendOne`, then act on the entries
 * these answer. Races, failures and kills are staged from outside, by holding a batch part-way,
 * answering chosen calls with errors or restarting the app. Such a stage has to be set before the
 * move it is meant for, and error replies are lifted again before later steps that need the calls
 * to succeed. `device` is shared by the helpers, which therefore look up its root at each call.
 */
import { linkSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { uniqueNameInFolder } from '../../common/files/freeName';
import { errorReply, recordCalls } from '../../common/permission/recordCalls.testing';
import { copy } from '../../common/records';
import { taskLogProvider } from '../../common/taskLog';
import { FS_BATCH_STREAM, FS_CHANNEL } from '../../wire/channelNames';
import type { BatchArgs } from '../../wire/fileBatchWire';
import { getPreferences } from '../../platform/prefs';
import { appContainer, read } from '../../state';
import { STORAGE, createBinDevice, holdBatches, restartApp, type BinDevice } from '../test/binDevice.testing';
import { failInBatch, itemsOf, refuseBatchTargets } from './binRaces.testing';
import { deleteBinEntriesForever, deleteBinEntryForever, emptyRecycleBin, restoreBinEntries, restoreBinEntry } from './binOperations';
import { pathHash, type TrashRequest } from './binPlan';
import { prepareBinFolders, sendOnceAllowed, sendToRecycleBin } from './moveToRecycleBin';
import { RecycleBinEntry, TrashSourceType } from './recycleBinEntry';
import { binServicesOf } from './binServices';
import { decodePendingMoves } from './pendingJournal';
import { PENDING_TRASH_ITEMS_KEY, TRASH_ITEMS_KEY, recycleBinProvider } from './recycleBinNotifier';

/**
 * Set before each test, and replaced midway by the test that copies across file systems; the
 * closing step takes whichever device is current by then.
 */
let device: BinDevice;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  device = await createBinDevice();
});

// The order matters: mocked clocks and calls are put back first, then the task log's queue is
// drained, and the device is closed last, as a write still queued would otherwise find it gone.
afterEach(async () => {
  vi.restoreAllMocks();
  // Let queued task-log writes reach the device before it goes.
  if (appContainer().has(taskLogProvider)) await read(taskLogProvider).removeTaskLog('\u0000none');
  await device.close();
});

/**
 * The name is whatever follows the last "/", so a path must be a full one. The default of 100
 * bytes is not the size of the file on disk; it shows up again where a test checks a logged total.
 */
const request = (originalPath: string, sizeBytes = 100): TrashRequest => ({
  category: '图片',
  name: originalPath.slice(originalPath.lastIndexOf('/') + 1),
  originalPath,
  sizeBytes,
});

/**
 * A function rather than a constant: after `restartApp` the next call reads from the container
 * that is current then, not from the one before the restart.
 */
const bin = () => read(recycleBinProvider);
const services = () => binServicesOf(appContainer());
/**
 * The raw text under the index's key, so that a test can check what was really stored and not just
 * the list held in memory.
 */
const storedIndex = async () => (await getPreferences()).getString(TRASH_ITEMS_KEY);
const external = () => `${device.root}/.Trash/External`;

/** Moves the files into the bin and answers their entries once the index holding them is stored. */
async function trashed(...paths: string[]): Promise<RecycleBinEntry[]> {
  // Files a test has written itself keep their content. The others are written without one, and
  // the device then stores the path as the text, which lets later checks tell by its content where
  // a file came from.
  for (const path of paths) if (!device.exists(path)) await device.write(path);
  const { entries } = await sendToRecycleBin(
    bin(),
    device.root,
    paths.map((path) => request(path)),
  );
  await bin().entries();
  return [...entries];
}

/** One item sent into the bin: its entry, or null when it did not move. */
async function sendOne(category: string, name: string, originalPath: string, sizeBytes: number): Promise<RecycleBinEntry | null> {
  const { entries, failed } = await sendToRecycleBin(bin(), device.root, [{ category, name, originalPath, sizeBytes }]);
  // A single request ends either as an entry or as a failure, never as both or neither; without
  // this check a lost item would look like an ordinary refusal.
  expect(entries.length + failed).toBe(1);
  return entries[0] ?? null;
}

describe('one item into the bin', () => {
  it('moves a shared-storage file into ".Trash/External" under the move time and indexes it', async () => {
    await device.write(`${STORAGE}/Download/a.jpg`, 'A');
    const before = Date.now();
    const entry = (await sendOne('图片', 'a.jpg', `${STORAGE}/Download/a.jpg`, 1))!;
    // The id carries the move time in milliseconds and a hash of the original path, as in
    // "trash_1700000000000_42". Both parts are taken out to be checked on their own.
    const [, ms, hash] = /^trash_(\d+)_(\d+)$/.exec(entry.id)!;
    expect(Number(ms)).toBeGreaterThanOrEqual(before);
    expect(Number(hash)).toBe(pathHash(`${STORAGE}/Download/a.jpg`));
    // The bin name begins with the same milliseconds as the id: with the id above, the file would
    // be "1700000000000_a.jpg".
    expect(entry).toMatchObject({ sourceType: TrashSourceType.external, trashPath: `${external()}/${ms}_a.jpg`, sizeBytes: 1 });
    expect(await device.read(entry.trashPath!)).toBe('A');
    expect(device.exists(`${STORAGE}/Download/a.jpg`)).toBe(false);
    expect((await bin().entries()).map((indexed) => indexed.id)).toEqual([entry.id]);
  });

  it('renames a folder under MyArchive into ".Trash"; refuses folders elsewhere and missing paths', async () => {
    await device.write(`${device.root}/Files/album/1.jpg`, 'one');
    // Made straight on the real disk as an empty folder: a folder that does exist, so its refusal
    // below comes from where it lies and not from its absence.
    await mkdir(device.real(`${STORAGE}/Pictures/album`), { recursive: true });
    const folder = (await sendOne('文件夹', 'album', `${device.root}/Files/album`, 0))!;
    expect(folder.sourceType).toBe(TrashSourceType.myArchive);
    // The time follows ".Trash/" directly, with no "External" between them: that subfolder takes
    // the items of shared storage alone.
    expect(folder.trashPath).toMatch(new RegExp(`^${device.root}/\\.Trash/\\d+_album$`));
    expect(await device.read(`${folder.trashPath}/1.jpg`)).toBe('one');
    // A folder in shared storage, then a missing file in each of the two places. All three have to
    // come back as counted failures; an exception would reject `sendOne` and fail the test.
    for (const path of [`${STORAGE}/Pictures/album`, `${STORAGE}/Download/gone.jpg`, `${device.root}/Files/gone.jpg`]) {
      expect(await sendOne('其他', 'x', path, 0)).toBeNull();
    }
    expect(device.exists(`${STORAGE}/Pictures/album`)).toBe(true);
  });

  it('uses only the last segment of the name for the bin file', async () => {
    await device.write(`${STORAGE}/Download/a.jpg`, 'A');
    const entry = (await sendOne('图片', '../../../escape.jpg', `${STORAGE}/Download/a.jpg`, 1))!;
    // Had the "../" steps been kept, the file would have landed above the bin folder. Just
    // "escape.jpg" is left of the name, behind the time.
    expect(entry.trashPath).toMatch(new RegExp(`^${external()}/\\d+_escape\\.jpg$`));
    // Here the last segment is itself "..", which cannot name a file. The source exists, being the
    // file just moved into the bin, so a missing source is not the reason for the null.
    expect(await sendOne('图片', '..', `${entry.trashPath}`, 1)).toBeNull();
  });

  it('copies across file systems, completely, and deletes the source', async () => {
    // Shared storage on the memory file system: no rename reaches the bin.
    await device.close();
    // "/dev/shm" is Linux's memory-backed file system, so this test needs a host that has it. The
    // device made before the test is closed first, since a new one takes its place in `device`.
    const storageDir = mkdtempSync('/dev/shm/bin-test-');
    try {
      device = await createBinDevice({}, { storageDir });
      // 3 MiB and 7 bytes: a copy working in blocks of a power of two ends with a short block,
      // which must not be dropped. The fill is not zero, so a stretch left unwritten would differ
      // from the source.
      const bytes = Buffer.alloc(3 * 1024 * 1024 + 7, 0x5a);
      await device.write(`${STORAGE}/Movies/big.mkv`, bytes);
      const entry = (await sendOne('视频', 'big.mkv', `${STORAGE}/Movies/big.mkv`, bytes.length))!;
      // Proves the setup itself: were both places on one file system, a rename would do and the
      // copy would go untested.
      expect(statSync(device.real(entry.trashPath!)).dev).not.toBe(statSync(storageDir).dev);
      const { readFile } = await import('node:fs/promises');
      expect((await readFile(device.real(entry.trashPath!))).equals(bytes)).toBe(true);
      expect(device.exists(`${STORAGE}/Movies/big.mkv`)).toBe(false);
      // The bin holds the finished file and nothing else, so no partial or temporary copy was left
      // beside it.
      expect(await device.list(external())).toEqual([entry.trashPath!.slice(external().length + 1)]);
    } finally {
      // In `finally`, because the folder lies outside the device's own and would stay in memory
      // after a failed check.
      rmSync(storageDir, { recursive: true, force: true });
    }
  });
});

describe('names in the bin', () => {
  // The length in UTF-8 bytes, which is what file systems limit; `length` would count a character
  // of 3 bytes as 1.
  const bytes = (text: string) => new TextEncoder().encode(text).length;
  const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

  it('cuts a name that the time before it makes too long, keeping its extension, and restores it under its own name', async () => {
    // 80 characters of 3 bytes and ".mp4": 244 bytes, 258 with the time before them.
    const long = `${'旅'.repeat(80)}.mp4`;
    const entries = await trashed(`${STORAGE}/Download/${long}`, `${STORAGE}/DCIM/${long}`, `${STORAGE}/Download/b.jpg`);
    expect(entries.map((entry) => entry.name)).toEqual([long, long, 'b.jpg']);
    const [first, second] = entries.map((entry) => nameOf(entry.trashPath!));
    // The time and "_" take 14 bytes and ".mp4" takes 4, so at most 237 of 255 are left: 79
    // characters of 3 bytes. The pattern wants whole characters up to the extension, so a cut
    // through the middle of one would not match.
    expect(first).toMatch(/^\d+_旅+\.mp4$/);
    // The number that tells the two apart needs room as well: with "(1)" at most 234 bytes are
    // left, or 78 characters. It has to be counted before the cut, or the name would grow past the
    // limit again.
    expect(second).toMatch(/^\d+_旅+\(1\)\.mp4$/);
    // 255 bytes is the usual limit of one file name on Linux file systems.
    for (const name of [first, second]) expect(bytes(name)).toBeLessThanOrEqual(255);
    expect(await restoreBinEntries(services(), entries)).toBe(3);
    const [stamp] = await device.list(`${device.root}/Restore/FromTrash`);
    // Restored from the entry's own name and not from the shortened bin name. Without the time
    // even the numbered one fits whole: 244 bytes and 3 for "(1)" make 247.
    expect(await device.list(`${device.root}/Restore/FromTrash/${stamp}`)).toEqual([`${'旅'.repeat(80)}(1).mp4`, long, 'b.jpg'].sort());
  });

  it('counts one file whose place in the bin cannot be used as one failure and moves the others', async () => {
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) await device.write(`${STORAGE}/Download/${name}`);
    // Refuses just the target of the middle file, so the check below also shows that the batch
    // goes on after a failed item.
    refuseBatchTargets((to) => to.endsWith('_b.jpg'));
    const { entries, failed } = await sendToRecycleBin(
      bin(),
      device.root,
      ['a.jpg', 'b.jpg', 'c.jpg'].map((name) => request(`${STORAGE}/Download/${name}`)),
    );
    expect(failed).toBe(1);
    expect(entries.map((entry) => entry.name)).toEqual(['a.jpg', 'c.jpg']);
    expect(await device.list(`${STORAGE}/Download`)).toEqual(['b.jpg']);
    await bin().entries();
    // The key may be gone by now. "[]" then stands in for it and is read through the decoder's
    // branch for plain arrays, so a removed journal and one without entries both pass.
    expect(decodePendingMoves((await getPreferences()).getString(PENDING_TRASH_ITEMS_KEY) ?? '[]')).toEqual([]);
  });

  it('leaves the items whose bin folder cannot be made, journalling none of them, and moves those of the other folder', async () => {
    // A file where the folder of shared-storage items would be.
    await device.write(external(), 'not a folder');
    await device.write(`${STORAGE}/Download/a.jpg`);
    await device.write(`${device.root}/Files/b.jpg`);
    // Started after the files are written, so the first call recorded on the stream is the one of
    // the move itself.
    const recorder = recordCalls([FS_BATCH_STREAM]);
    const { entries, failed } = await sendToRecycleBin(bin(), device.root, [request(`${STORAGE}/Download/a.jpg`), request(`${device.root}/Files/b.jpg`)]);
    expect(failed).toBe(1);
    expect(entries.map((entry) => [entry.name, entry.trashPath])).toEqual([['b.jpg', expect.stringMatching(/\/\.Trash\/\d+_b\.jpg$/)]]);
    expect(device.exists(`${STORAGE}/Download/a.jpg`)).toBe(true);
    expect(await device.read(external())).toBe('not a folder');
    // Neither handed to the device nor journalled.
    const [[, args]] = recorder.of(FS_BATCH_STREAM) as [string, { args: BatchArgs & { journal: { value: string } } }][];
    // The batch lists its folders once and its items point to them by index, so a source path has
    // to be put together from `folders[fromFolder]` and `fromName`.
    expect(itemsOf(args.args).map(([fromFolder, fromName]) => `${args.args.folders[fromFolder]}/${fromName}`)).toEqual([`${device.root}/Files/b.jpg`]);
    // The journal travels in the arguments of the batch. An entry for a.jpg here would announce a
    // move that the device was never asked to make.
    expect(decodePendingMoves(args.args.journal.value).map((entry) => entry.name)).toEqual(['b.jpg']);
    await bin().entries();
    expect(decodePendingMoves((await getPreferences()).getString(PENDING_TRASH_ITEMS_KEY) ?? '[]')).toEqual([]);
  });

  it.each([
    ['back\\slash.txt', `${STORAGE}/Download`],
    ['a\\..', `${STORAGE}/Download`],
    ['back\\slash.txt', 'archive'],
  ])('keeps "\\" as part of the name %s from %s, into the bin and back', async (name, folder) => {
    // The table above is built before any device exists, so it cannot hold `device.root`; the word
    // "archive" stands for the folder under it and is resolved here.
    const path = `${folder === 'archive' ? `${device.root}/Files` : folder}/${name}`;
    await device.write(path, 'MINE');
    const [entry] = await trashed(path);
    // With "\" taken as a separator, "back\slash.txt" would shrink to "slash.txt", and "a\.."
    // would end in a step to the parent folder.
    expect(nameOf(entry.trashPath!).replace(/^\d+_/, '')).toBe(name);
    const restored = await restoreBinEntry(services(), entry);
    expect(nameOf(restored)).toBe(name);
    expect(await device.read(restored)).toBe('MINE');
    // An item from under the device's root goes back to its exact place. One from shared storage
    // is put into a restore folder instead, so for it just the name and content are compared.
    if (folder === 'archive') expect(restored).toBe(path);
  });
});

describe('sendToRecycleBin', () => {
  it('gives two files of one name in one batch two bin names, and indexes them in request order', async () => {
    const entries = await trashed(`${STORAGE}/Download/a.jpg`, `${STORAGE}/DCIM/a.jpg`, `${STORAGE}/Music/b.mp3`);
    const names = entries.map((entry) => entry.trashPath!.slice(external().length + 1).replace(/^\d+_/, ''));
    // The bin's folder is shared by all three although they came from different ones, so the
    // second "a.jpg" has to give way. Numbers go before the extension.
    expect(names).toEqual(['a.jpg', 'a(1).jpg', 'b.mp3']);
    expect(new Set(entries.map((entry) => entry.id)).size).toBe(3);
    const older = await trashed(`${STORAGE}/Download/c.jpg`);
    // A later batch stands in front of an earlier one, while inside a batch the order of the
    // requests is kept: c.jpg, then a.jpg, a.jpg and b.mp3.
    expect((await bin().entries()).map((entry) => entry.id)).toEqual([...older, ...entries].map((entry) => entry.id));
    expect(JSON.parse((await storedIndex())!)).toHaveLength(4);
    expect((await getPreferences()).containsKey(PENDING_TRASH_ITEMS_KEY)).toBe(false);
  });

  it('asks for no bin folder made ahead; one that could not be made ahead is tried again by the move', async () => {
    // A file where the folder of shared-storage items would be: ".Trash" is made ahead, "External" is not.
    await device.write(external(), 'not a folder');
    // Must not throw although one of the two folders cannot be made: making them ahead is a head
    // start, and the move still reports the failure itself.
    await prepareBinFolders(bin());
    await device.write(`${STORAGE}/Download/a.jpg`);
    await device.write(`${device.root}/Files/b.jpg`);
    const recorder = recordCalls([FS_CHANNEL]);
    const { entries, failed } = await sendToRecycleBin(bin(), device.root, [request(`${STORAGE}/Download/a.jpg`), request(`${device.root}/Files/b.jpg`)]);
    const made = recorder.of(FS_CHANNEL).filter(([method]) => method === 'createDirectory');
    // ".Trash" was made ahead and is not asked for again. "External" failed then, so it is the one
    // folder the move still tries to make.
    expect(made.map(([, args]) => (args as { path: string }).path)).toEqual([external()]);
    expect([entries.map((entry) => entry.name), failed]).toEqual([['b.jpg'], 1]);
    expect(device.exists(`${STORAGE}/Download/a.jpg`)).toBe(true);
  });

  it('sends the journal of its moves with their batch: no write of its own and no allowance after it', async () => {
    const paths = [1, 2, 3].map((i) => `${STORAGE}/Download/f${i}.bin`);
    for (const path of paths) await device.write(path, path);
    const recorder = recordCalls(['platform/prefs', FS_CHANNEL, FS_BATCH_STREAM]);
    const { entries } = await sendToRecycleBin(
      bin(),
      device.root,
      paths.map((path) => request(path)),
    );
    // Queued behind the index write, which lets the journal go.
    await bin().entries();
    const [listen, ...others] = recorder.of(FS_BATCH_STREAM);
    // One call on the stream in total, so the batch is neither split nor sent again.
    expect(others).toEqual([]);
    const { journal } = (listen[1] as { args: { journal: { key: string; value: string } } }).args;
    expect(journal.key).toBe(PENDING_TRASH_ITEMS_KEY);
    // Equal in every field, bin paths included: the journal is fixed before the first move, and
    // the entries answered afterwards are the ones it planned.
    expect(decodePendingMoves(journal.value)).toEqual(entries);
    const wrote = recorder.of('platform/prefs').map(([method, args]) => [method, (args as { key?: string } | null)?.key]);
    // The journal's key is never set over the preferences channel, since the batch carries its
    // text; the one call for it there is its removal.
    expect(wrote.filter(([, key]) => key === PENDING_TRASH_ITEMS_KEY)).toEqual([['remove', PENDING_TRASH_ITEMS_KEY]]);
    expect(recorder.of(FS_CHANNEL).filter(([method]) => method === 'allowBatch')).toEqual([]);
    for (const entry of entries) expect(await device.read(entry.trashPath!)).toBe(entry.originalPath);
  });

  it('never gives an id twice: the same path moved again in the same millisecond gets a suffix', async () => {
    // With the clock standing still and the path unchanged, both parts of the id repeat. `trashed`
    // writes the file anew for the second move, as the first one took it away.
    vi.spyOn(Date.prototype, 'getTime').mockReturnValue(1_700_000_000_000);
    const [first] = await trashed(`${STORAGE}/Download/a.jpg`);
    const [second] = await trashed(`${STORAGE}/Download/a.jpg`);
    // The first id stays as it is and the second gets "_1" behind the hash. The two must differ,
    // because entries are later taken out of the index by id.
    expect(second.id).toBe(`${first.id}_1`);
    expect(second.trashPath).not.toBe(first.trashPath);
  });

  it('after a kill mid-batch, the next run names every moved file by an entry and no unmoved one', async () => {
    const paths = [1, 2, 3, 4, 5].map((i) => `${STORAGE}/Download/f${i}.bin`);
    for (const path of paths) await device.write(path);
    // The device moves three, and the app is killed while it waits for them.
    const held = holdBatches(3);
    // Not awaited: the batch is held after its third move, so waiting for the result here would
    // block the test before the restart.
    void sendToRecycleBin(
      bin(),
      device.root,
      paths.map((path) => request(path)),
    );
    await vi.waitFor(() => expect(held.reported()).toBe(3));
    expect(await device.list(external())).toHaveLength(3);
    restartApp();
    const entries = await bin().entries();
    const inBin = (await device.list(external())).map((name) => `${external()}/${name}`);
    // Compared as sorted lists, since the folder's order need not be that of the entries. Equality
    // covers both directions: no file without an entry, and no entry without its file.
    expect(entries.map((entry) => entry.trashPath).sort()).toEqual(inBin.sort());
    // The journal had planned five moves. The two that never happened are dropped, and the rest
    // keep the order of the requests.
    expect(entries.map((entry) => entry.originalPath)).toEqual(paths.slice(0, 3));
    expect(paths.slice(3).every((path) => device.exists(path))).toBe(true);
    // The next change stores the recovered entries and clears the journal.
    await trashed(`${STORAGE}/Download/late.bin`);
    // Three recovered entries and the one for late.bin.
    expect(JSON.parse((await storedIndex())!)).toHaveLength(4);
    expect((await getPreferences()).containsKey(PENDING_TRASH_ITEMS_KEY)).toBe(false);
  });

  it('after a kill between the two names of a move, the file keeps only its bin name', async () => {
    const paths = [1, 2, 3].map((i) => `${STORAGE}/Download/f${i}.bin`);
    for (const path of paths) await device.write(path);
    const held = holdBatches(1);
    void sendToRecycleBin(
      bin(),
      device.root,
      paths.map((path) => request(path)),
    );
    await vi.waitFor(() => expect(held.reported()).toBe(1));
    expect(await device.list(external())).toHaveLength(1);
    // The second move had given the file its bin name and not yet taken its old one.
    const journal = decodePendingMoves((await getPreferences()).getString(PENDING_TRASH_ITEMS_KEY)!);
    const cut = journal.find((entry) => entry.originalPath === paths[1])!;
    // A hard link gives the one file a second name, just as a move does that links first and
    // removes the old name afterwards. The bin path comes from the journal, as recovery looks for
    // the file there.
    linkSync(device.real(cut.originalPath), device.real(cut.trashPath!));
    restartApp();
    const entries = await bin().entries();
    expect(entries.map((entry) => entry.originalPath)).toEqual(paths.slice(0, 2));
    // f1 was moved before the kill. f2 had both names, and the recovery finishes its move by
    // taking the old one away. f3 was not started and stays where it was.
    expect([device.exists(paths[0]), device.exists(paths[1]), device.exists(paths[2])]).toEqual([false, false, true]);
    expect(await device.read(cut.trashPath!)).toBe(paths[1]);
  });

  it.each([
    ['its journal cannot be written', 'journal', null],
    ['the gate refuses it', 'gate', false],
    ['the gate fails', 'gate', new Error('bridge gone')],
  ] as const)('a batch the device is handed while its journal is written moves nothing when %s', async (_, failing, gateAnswer) => {
    const paths = [1, 2, 3].map((i) => `${STORAGE}/Download/f${i}.bin`);
    for (const path of paths) await device.write(path);
    const recorder = recordCalls(['platform/prefs', FS_BATCH_STREAM]);
    // True once the device has been handed a batch, whatever became of it afterwards.
    const listened = () => recorder.of(FS_BATCH_STREAM).some(([method]) => method === 'listen');
    if (failing === 'journal') {
      // Written on its own, or carried by the batch.
      recorder.override = (call) => {
        const args = call.args as { key?: string; args?: { journal?: { key: string } } };
        const key = call.method === 'setString' ? args.key : call.method === 'listen' ? args.args?.journal?.key : undefined;
        // Fails the journal by both ways it can be written, and no other call, so the test does
        // not depend on which of the two is used.
        return key === PENDING_TRASH_ITEMS_KEY ? errorReply('EIO', 'disk full') : undefined;
      };
    }
    // Answering later than the hand-over is the point: the batch is already with the device when
    // the gate refuses or fails, and still no file may have moved.
    const gate = new Promise<boolean>((resolve, reject) => {
      // The gate answers once the device holds the batch.
      const answer = () => (gateAnswer instanceof Error ? reject(gateAnswer) : resolve(gateAnswer ?? true));
      void vi.waitFor(() => expect(listened()).toBe(true)).then(answer);
    });
    const sent = sendOnceAllowed(
      bin(),
      device.root,
      paths.map((path) => request(path)),
      gate,
    );
    // A refusal is an ordinary outcome, answered with null. A failed journal or a broken gate is
    // an error and reaches the caller.
    if (failing === 'journal' || gateAnswer instanceof Error) await expect(sent).rejects.toThrow();
    else expect(await sent).toBeNull();
    expect(listened()).toBe(true);
    // Lifted before the checks, as the bin has to write to the preferences again from here on.
    recorder.override = null;
    await bin().entries();
    expect(paths.every((path) => device.exists(path))).toBe(true);
    // The bin folder may not have been made at all, in which case listing it fails; that counts as
    // empty here.
    expect(await device.list(external()).catch(() => [])).toEqual([]);
    expect(bin().state).toEqual([]);
    expect((await getPreferences()).containsKey(PENDING_TRASH_ITEMS_KEY)).toBe(false);
    // The bin goes on: the same files move with the next batch.
    expect((await sendToRecycleBin(bin(), device.root, [request(paths[0])])).entries).toHaveLength(1);
  });

  it('moves a single file back when its index entry cannot be written', async () => {
    await device.write(`${STORAGE}/Download/a.jpg`, 'A');
    const recorder = recordCalls(['platform/prefs']);
    // Just the index's key fails, so the file does get moved first and the failure comes after it.
    recorder.override = (call) =>
      call.method === 'setString' && (call.args as { key: string }).key === TRASH_ITEMS_KEY ? errorReply('EIO', 'disk full') : undefined;
    // With this option the caller gets the error of the index write itself, and by then the file
    // is back at its old place.
    await expect(sendToRecycleBin(bin(), device.root, [request(`${STORAGE}/Download/a.jpg`)], { moveBackOnIndexFailure: true })).rejects.toThrow('disk full');
    expect(await device.read(`${STORAGE}/Download/a.jpg`)).toBe('A');
    expect(await device.list(external())).toEqual([]);
    expect(bin().state).toEqual([]);
  });
});

describe('recycle-bin holder', () => {
  it('applies a change issued before the load to the stored list, and keeps an unreadable index aside', async () => {
    const [old] = await trashed(`${STORAGE}/Download/old.jpg`);
    restartApp();
    // Nothing has read the list since the restart, so this change is issued before the stored one
    // is loaded. Applied to an empty list, it would wipe out the older entry.
    const [fresh] = await trashed(`${STORAGE}/Download/new.jpg`);
    expect(bin().state.map((entry) => entry.id)).toEqual([fresh.id, old.id]);

    // Valid JSON, but an entry with nothing except an id, so the index as a whole counts as
    // unreadable.
    await (await getPreferences()).setString(TRASH_ITEMS_KEY, '[{"id":"x"}]');
    restartApp();
    expect(await bin().entries()).toEqual([]);
    await trashed(`${STORAGE}/Download/third.jpg`);
    const preferences = await getPreferences();
    // Kept to the letter under a key of its own before the new index replaces it. The journal is
    // treated differently: an unreadable one is simply overwritten.
    expect(preferences.getString('trash_items_unreadable')).toBe('[{"id":"x"}]');
    expect(JSON.parse(preferences.getString(TRASH_ITEMS_KEY)!)).toHaveLength(1);
  });

  it('takes entries in list order, ignores unknown ids, and clearing removes the key', async () => {
    const entries = await trashed(`${STORAGE}/a.jpg`, `${STORAGE}/b.jpg`, `${STORAGE}/c.jpg`);
    const taken = await bin().takeRecycleBinEntries(new Set([entries[2].id, 'nope', entries[0].id]));
    // The set names c.jpg before a.jpg, but the answer follows the list. The unknown id neither
    // fails the call nor leaves a gap.
    expect(taken.map((entry) => entry.id)).toEqual([entries[0].id, entries[2].id]);
    expect(await bin().takeRecycleBinEntries(new Set(['nope']))).toEqual([]);
    // b.jpg is still in the list here, so the key goes because of the clearing and not because the
    // takes had emptied it.
    await bin().clearRecycleBin();
    expect((await getPreferences()).containsKey(TRASH_ITEMS_KEY)).toBe(false);
  });
});

describe('restore', () => {
  it('puts a MyArchive file beside a taken place, re-creating its folder', async () => {
    const [entry] = await trashed(`${device.root}/Photos/trip/photo.jpg`);
    const { rm } = await import('node:fs/promises');
    await rm(device.real(`${device.root}/Photos/trip`), { recursive: true });
    await device.write(`${device.root}/Photos/trip/photo.jpg`, 'newer');
    expect(await restoreBinEntry(services(), entry)).toBe(`${device.root}/Photos/trip/photo(1).jpg`);
    // The content is the file's own old path, which marks it as the trashed one; "newer" stays
    // under the plain name.
    expect(await device.read(`${device.root}/Photos/trip/photo(1).jpg`)).toBe(`${device.root}/Photos/trip/photo.jpg`);
    expect(await device.read(`${device.root}/Photos/trip/photo.jpg`)).toBe('newer');
    expect(bin().state).toEqual([]);
  });

  it('restores two shared-storage files of one name into one time-stamped folder without overwriting', async () => {
    // Fixes the seconds at 4, so the stamp has to end in "04": one digit is padded to two. Both
    // files then share one folder even if a second passes between them.
    vi.spyOn(Date.prototype, 'getSeconds').mockReturnValue(4);
    const entries = await trashed(`${STORAGE}/Download/a.jpg`, `${STORAGE}/DCIM/a.jpg`);
    expect(await restoreBinEntries(services(), entries)).toBe(2);
    const [stamp] = await device.list(`${device.root}/Restore/FromTrash`);
    expect(stamp).toMatch(/^\d{8}_\d{4}04$/);
    const folder = `${device.root}/Restore/FromTrash/${stamp}`;
    expect(await device.list(folder)).toEqual(['a(1).jpg', 'a.jpg']);
    // The first entry in the list gets the plain name, and the one from DCIM becomes "a(1).jpg".
    expect(await device.read(`${folder}/a.jpg`)).toBe(`${STORAGE}/Download/a.jpg`);
    expect(bin().state).toEqual([]);
  });

  it('takes an entry whose trashed file is gone out of the bin, counts it failed, and copies nothing', async () => {
    const entries = await trashed(`${STORAGE}/Download/a.jpg`, `${STORAGE}/Download/b.jpg`);
    const { rm } = await import('node:fs/promises');
    await rm(device.real(entries[0].trashPath!));
    // A file at the entry's old place could be mistaken for the trashed one. It is not the entry's
    // file, so it must not be what the restore hands back.
    await device.write(`${STORAGE}/Download/a.jpg`, 'a new file at the old place');
    expect(await restoreBinEntries(services(), entries)).toBe(1);
    expect(bin().state).toEqual([]);
    const [stamp] = await device.list(`${device.root}/Restore/FromTrash`);
    expect(await device.list(`${device.root}/Restore/FromTrash/${stamp}`)).toEqual(['b.jpg']);
    await vi.waitFor(() => expect(read(taskLogProvider).state[0]?.title).toBe('批量恢复 1 个文件'));
    // The count is that of the files restored, while 200 is the sum of both entries at the default
    // 100 bytes.
    expect(JSON.parse(read(taskLogProvider).state[0].extra!)).toEqual({ fileCount: 1, totalSizeBytes: 200 });
  });

  it('keeps the entry and the trashed file when both rename and copy fail', async () => {
    const [entry] = await trashed(`${STORAGE}/Download/a.jpg`);
    const recorder = recordCalls([FS_CHANNEL]);
    recorder.override = (call) => (call.method === 'rename' || call.method === 'copy' ? errorReply('ENOSPC', 'disk full') : undefined);
    // Fails the items inside a device batch too. The replies above reach just the single calls, so
    // both together close each way the two restores may take.
    const unbatch = failInBatch(() => true);
    await expect(restoreBinEntry(services(), entry)).rejects.toThrow();
    // Restoring one entry rejects, while restoring a list answers how many succeeded, here 0.
    expect(await restoreBinEntries(services(), [entry])).toBe(0);
    unbatch();
    recorder.override = null;
    expect(bin().state.map((item) => item.id)).toEqual([entry.id]);
    expect(device.exists(entry.trashPath!)).toBe(true);
  });

  it('refuses a stored trash path outside the bin', async () => {
    await device.write(`${STORAGE}/Download/keep.jpg`, 'keep');
    const [entry] = await trashed(`${STORAGE}/Download/a.jpg`);
    // The entry is real in all but its id and trash path, which now names a user's file outside
    // the bin.
    const forged = copy(entry, { id: 'forged', trashPath: `${STORAGE}/Download/keep.jpg` });
    await bin().addRecycleBinEntries([forged]);
    await expect(restoreBinEntry(services(), forged)).rejects.toThrow('not in the recycle bin');
    // True although no file is deleted: a path outside the bin is left alone, and the entry counts
    // as dealt with.
    expect(await deleteBinEntryForever(services(), forged)).toBe(true);
    expect(await device.read(`${STORAGE}/Download/keep.jpg`)).toBe('keep');
  });

  it.each(['.Trash', '.Trash/External', '.Trash/LanTransfer', '.Trash/LanTransfer/lan_rx_1'])(
    'never restores or deletes the bin folder %s that a stored entry names',
    async (folder) => {
      const [entry] = await trashed(`${STORAGE}/Download/a.jpg`, `${device.root}/Files/b.txt`);
      await device.write(`${device.root}/.Trash/LanTransfer/lan_rx_1/c.txt`);
      const before = await device.list(`${device.root}/.Trash`);
      const externalBefore = await device.list(external());
      // One entry for each source type, since the type decides where a restore would put the item.
      // `originalPath` names a free place, so a folder wrongly restored there would be noticed
      // below.
      const forged = [TrashSourceType.myArchive, TrashSourceType.external].map((sourceType) =>
        copy(entry, { id: `forged${sourceType}`, trashPath: `${device.root}/${folder}`, sourceType, originalPath: `${device.root}/Files/x` }),
      );
      await bin().addRecycleBinEntries(forged);
      for (const item of forged) await expect(restoreBinEntry(services(), item)).rejects.toThrow();
      // Both count as deleted, yet the listings below must equal those taken before: the entries
      // go, the folders they name do not.
      expect(await deleteBinEntriesForever(services(), forged)).toBe(2);
      expect(await device.list(`${device.root}/.Trash`)).toEqual(before);
      expect(await device.list(external())).toEqual(externalBefore);
      expect(await device.list(`${device.root}/.Trash/LanTransfer/lan_rx_1`)).toEqual(['c.txt']);
      expect(device.exists(`${device.root}/Files/x`)).toBe(false);
    },
  );

  it('restores an entry only once when two restores of it race', async () => {
    const [entry] = await trashed(`${STORAGE}/Download/a.jpg`);
    const [first, second] = await Promise.all([restoreBinEntries(services(), [entry]), restoreBinEntries(services(), [entry])]);
    // Both calls get the same entry, but just the first finds it still in the bin. The second
    // restores nothing and does not fail.
    expect([first, second]).toEqual([1, 0]);
    const [stamp] = await device.list(`${device.root}/Restore/FromTrash`);
    expect(await device.list(`${device.root}/Restore/FromTrash/${stamp}`)).toEqual(['a.jpg']);
  });
});

describe('delete and empty', () => {
  it('keeps an entry whose delete fails for a reason other than "not found"', async () => {
    const entries = await trashed(`${STORAGE}/a.jpg`, `${STORAGE}/b.jpg`, `${STORAGE}/c.jpg`);
    const { rm } = await import('node:fs/promises');
    await rm(device.real(entries[1].trashPath!));
    const recorder = recordCalls([FS_CHANNEL]);
    // Denies the delete of the third file when it is sent as a single call; `failInBatch` below
    // does the same for one inside a batch.
    recorder.override = (call) =>
      call.method === 'delete' && (call.args as { path: string }).path === entries[2].trashPath ? errorReply('EACCES', 'denied') : undefined;
    const unbatch = failInBatch((from) => from === entries[2].trashPath);
    // a.jpg is deleted, and b.jpg counts as well because its file was already gone. c.jpg is
    // denied and keeps its entry, so the file can still be found and deleted later.
    expect(await deleteBinEntriesForever(services(), entries)).toBe(2);
    unbatch();
    expect(bin().state.map((entry) => entry.id)).toEqual([entries[2].id]);
    expect(await deleteBinEntryForever(services(), entries[2])).toBe(false);
    recorder.override = null;
    expect(await deleteBinEntryForever(services(), entries[2])).toBe(true);
    expect(bin().state).toEqual([]);
  });

  it('empties ".Trash" (the folder stays), removes the key and logs the shown count', async () => {
    await trashed(`${STORAGE}/a.jpg`, `${STORAGE}/b.jpg`, `${device.root}/Files/c.txt`, `${device.root}/Files/d.txt`);
    // Lies in the bin's folder without an entry in the index, so emptying has to clear the folder
    // itself and not just the files of the entries.
    await device.write(`${device.root}/.Trash/LanTransfer/lan_rx_1/e.txt`);
    await emptyRecycleBin(services(), bin().state);
    expect(await device.list(`${device.root}/.Trash`)).toEqual([]);
    expect(await bin().entries()).toEqual([]);
    expect((await getPreferences()).containsKey(TRASH_ITEMS_KEY)).toBe(false);
    // Four is the number of entries passed in; e.txt was deleted too but is not among them. The
    // log is written on its own time, hence the wait.
    await vi.waitFor(() => expect(read(taskLogProvider).state[0]?.title).toBe('清空回收站（4 个文件）'));
  });
});

describe('many entries at once', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => `${STORAGE}/Download/f${i}.jpg`);

  it.each([
    ['restores', (entries: RecycleBinEntry[]) => restoreBinEntries(services(), entries)],
    ['deletes', (entries: RecycleBinEntry[]) => deleteBinEntriesForever(services(), entries)],
  ])('%s forty entries with one device batch and a few calls, not calls for each entry', async (_, operation) => {
    const entries = await trashed(...many(40));
    const recorder = recordCalls([FS_CHANNEL, FS_BATCH_STREAM]);
    expect(await operation(entries)).toBe(40);
    expect(recorder.of(FS_BATCH_STREAM).filter(([method]) => method === 'listen')).toHaveLength(1);
    // A loose bound, which leaves room for calls made once per operation, yet far below the forty
    // that a call for each entry would need.
    expect(recorder.of(FS_CHANNEL).length).toBeLessThan(10);
    expect(await device.list(external())).toEqual([]);
    expect(bin().state).toEqual([]);
  });

  it('restores a batch in list order: a folder too, a name taken on disk or by an earlier entry takes the next, a gone item leaves', async () => {
    await device.write(`${device.root}/Files/album/1.jpg`, 'one');
    const entries = await trashed(`${device.root}/Files/album`, `${device.root}/Files/a.txt`, `${device.root}/Files/b.txt`, `${device.root}/Files/c.txt`);
    // A second entry of the same place, and a newer file at another's place.
    await device.write(`${device.root}/Files/a.txt`, 'second');
    // Shares its original path with entries[1], so the two compete for one place when restored
    // together.
    const [again] = await trashed(`${device.root}/Files/a.txt`);
    await device.write(`${device.root}/Files/b.txt`, 'newer');
    const { rm } = await import('node:fs/promises');
    await rm(device.real(entries[3].trashPath!));
    const progress: string[] = [];
    // Four of five: c.txt has lost its trashed file. Of the others, album and the first a.txt get
    // their own places, while b.txt and the second a.txt move on to "(1)".
    expect(await restoreBinEntries(services(), [...entries, again], (done, total) => progress.push(`${done}/${total}`))).toBe(4);
    expect(await device.list(`${device.root}/Files`)).toEqual(['a(1).txt', 'a.txt', 'album', 'b(1).txt', 'b.txt']);
    expect(await Promise.all(['a.txt', 'a(1).txt', 'b.txt', 'b(1).txt', 'album/1.jpg'].map((name) => device.read(`${device.root}/Files/${name}`)))).toEqual([
      `${device.root}/Files/a.txt`,
      'second',
      'newer',
      `${device.root}/Files/b.txt`,
      'one',
    ]);
    // Progress counts entries dealt with and not successes, so the missing item moves it on too
    // and the total is reached.
    expect(progress).toEqual(['1/5', '2/5', '3/5', '4/5', '5/5']);
    expect(bin().state).toEqual([]);
  });

  it('deletes a trashed folder with the files of a batch, and counts an item already gone as deleted', async () => {
    await device.write(`${device.root}/Files/album/deep/1.jpg`, 'one');
    const entries = await trashed(`${device.root}/Files/album`, ...many(3));
    const { rm } = await import('node:fs/promises');
    // entries[0] is the album, so this is the second of the three files.
    await rm(device.real(entries[2].trashPath!));
    expect(await deleteBinEntriesForever(services(), entries)).toBe(4);
    // Deleting entries takes just their own items: the "External" folder stays, now empty, ready
    // for the next move.
    expect([await device.list(`${device.root}/.Trash`), await device.list(external())]).toEqual([['External'], []]);
    expect(bin().state).toEqual([]);
  });
});

describe('uniqueNameInFolder', () => {
  it.each([
    [['notes', 'notes(1)'], 'notes', 'notes(2)'],
    [['x.tar.gz'], 'x.tar.gz', 'x.tar(1).gz'],
    [[], 'free.txt', 'free.txt'],
  ])('with %j taken, %s becomes %s', async (taken, name, expected) => {
    // With nothing taken no file is written, so the folder itself is never made in that case, and
    // the name counts as free.
    for (const file of taken) await device.write(`${STORAGE}/Folder/${file}`);
    // The number goes before the last extension alone, hence "x.tar(1).gz", or at the end if there
    // is none. It counts up past taken ones: with "notes(1)" in use the next is "notes(2)".
    expect(await uniqueNameInFolder(`${STORAGE}/Folder`, name)).toBe(expected);
  });
});
