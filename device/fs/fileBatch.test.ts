/*
 * Runs batches of file moves, copies and deletions against a test device and compares two things:
 * the outcome reported for each file, and what then lies on disk. Tests name files by their phone
 * paths, which helpers map onto the device's real folders, so `deviceWith` has to run before any
 * of those helpers. A batch's outcomes come back as a stream that is drained and sorted by index,
 * and a callback can raise the allowance or stop the batch in between. The last suite needs no
 * device: it calls the worker's code on this thread, where a file system call can be made to fail.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { removeFiles, runFileBatch, type BatchFile, type BatchFileOutcome, type FileBatch } from '../../src/platform/fs';
import { EventChannel } from '../../src/platform/messenger/eventChannel';
import { FS_BATCH_STREAM } from '../../src/wire/channelNames';
import { ALLOW_ALL, type BatchOutcome, type PackedItems } from '../../src/wire/fileBatchWire';
import { decodePrefRecord, prefFileName } from '../prefs/prefRecord';
import { createTestDevice, type TestDevice } from '../testDevice.testing';
import { rootIdentity } from './folderHandles';
import { BatchControl, runFileBatch as runBatchHere } from './fileBatch';

let device: TestDevice | null = null;
let scratch: string | null = null;

// The device closes before its storage folder is deleted under it. Both variables go back to null
// so that a test that makes no device does not close the previous one again.
afterEach(async () => {
  await device?.close();
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
  device = scratch = null;
});

const PHONE = '/storage/emulated/0';
const DOCUMENTS = '/data/user/0/com.korvel.korvel_tpl/files/documents';

/** A device with shared storage on the memory file system when `apart`, so that a rename to the documents fails. */
async function deviceWith(apart: boolean): Promise<TestDevice> {
  // /dev/shm exists on Linux only, and the device's documents have to lie on another file system;
  // otherwise no link or rename between the two would fail with EXDEV.
  scratch = apart ? fs.mkdtempSync('/dev/shm/batch-test-') : null;
  device = await createTestDevice(scratch ? { storageDir: scratch } : {});
  return device;
}

/**
 * `/storage/emulated/0/Download/a.jpg` becomes `Download/a.jpg` under the storage folder. Any
 * other path is taken to lie under DOCUMENTS: that many characters are cut off without a check.
 */
function real(phonePath: string): string {
  const { storageDir, documentsDir } = device!.device.paths;
  return phonePath.startsWith(PHONE) ? path.join(storageDir, phonePath.slice(PHONE.length)) : path.join(documentsDir, phonePath.slice(DOCUMENTS.length));
}

function write(phonePath: string, content: string): void {
  fs.mkdirSync(path.dirname(real(phonePath)), { recursive: true });
  fs.writeFileSync(real(phonePath), content);
}

const read = (phonePath: string) => fs.readFileSync(real(phonePath), 'utf8');
const there = (phonePath: string) => fs.existsSync(real(phonePath));
/**
 * Sorted because the order in which a folder lists its entries is not fixed.
 */
const names = (phonePath: string) => fs.readdirSync(real(phonePath)).sort();

/**
 * `each` is awaited before the next outcomes are taken, so it can look at the disk and change the
 * allowance while the batch waits. The sort is needed because several workers share a list and
 * their outcomes may interleave.
 */
async function outcomesOf(batch: FileBatch, each: (outcomes: BatchFileOutcome[]) => Promise<void> | void = () => undefined): Promise<BatchFileOutcome[]> {
  const all: BatchFileOutcome[] = [];
  for await (const outcomes of batch.outcomes) {
    all.push(...outcomes);
    await each(outcomes);
  }
  return all.sort((a, b) => a.index - b.index);
}

describe('runFileBatch', () => {
  it.each([
    ['on one file system', false],
    ['across file systems', true],
  ])('moves %s, in list order, and never replaces what lies at a target', async (_, apart) => {
    await deviceWith(apart);
    const from = `${PHONE}/Download`;
    const to = `${DOCUMENTS}/MyArchive/Downloads`;
    write(`${from}/a.jpg`, 'a');
    write(`${from}/b.pdf`, 'b');
    // Different contents at the two ends tell a refused move from one that replaced its target.
    write(`${from}/taken.zip`, 'new');
    write(`${to}/taken.zip`, 'old');
    fs.mkdirSync(real(`${from}/folder`));
    fs.symlinkSync('a.jpg', real(`${from}/link.jpg`));
    // `gone.txt` is never written, and `folder` is sent without `folderToo`, so it has to be
    // refused like the link.
    const files: BatchFile[] = ['a.jpg', 'b.pdf', 'taken.zip', 'gone.txt', 'folder', 'link.jpg', '..'].map((name) => ({
      from: `${from}/${name}`,
      to: `${to}/${name}`,
    }));
    // Both routes must give the same codes. With links, `lstat` turns the folder and the link
    // down; between folders known to lie apart, opening the source and checking the handle does.
    // For `taken.zip` the copy route may make its whole copy first and get EEXIST only when
    // linking it into place.
    expect(await outcomesOf(runFileBatch(files))).toEqual([
      { index: 0, error: null },
      { index: 1, error: null },
      { index: 2, error: 'EEXIST' },
      { index: 3, error: 'ENOENT' },
      // Only regular files move, and only by a plain name.
      { index: 4, error: 'EINVAL' },
      { index: 5, error: 'EINVAL' },
      { index: 6, error: 'EINVAL' },
    ]);
    expect([read(`${to}/a.jpg`), read(`${to}/b.pdf`), read(`${to}/taken.zip`), read(`${from}/taken.zip`)]).toEqual(['a', 'b', 'old', 'new']);
    expect(names(from)).toEqual(['folder', 'link.jpg', 'taken.zip']);
    // No temporary is left beside the targets, and no note of one.
    expect(names(to)).toEqual(['a.jpg', 'b.pdf', 'taken.zip']);
    // The notes folder may be missing: a note is written only before a copy, so a batch that moves
    // by links alone needs none.
    const notes = device!.device.paths.temporariesDir;
    expect(fs.existsSync(notes) ? fs.readdirSync(notes) : []).toEqual([]);
  });

  it('moves a folder by a rename when the item allows it, never over anything, and never across file systems', async () => {
    await deviceWith(true);
    write(`${DOCUMENTS}/MyArchive/Files/album/p.jpg`, 'p');
    write(`${DOCUMENTS}/MyArchive/Files/taken/q.jpg`, 'q');
    write(`${DOCUMENTS}/MyArchive/.Trash/taken/r.jpg`, 'r');
    write(`${PHONE}/Download/shared/s.jpg`, 's');
    const trash = `${DOCUMENTS}/MyArchive/.Trash`;
    const files = [
      { from: `${DOCUMENTS}/MyArchive/Files/album`, to: `${trash}/album`, folderToo: true },
      { from: `${DOCUMENTS}/MyArchive/Files/taken`, to: `${trash}/taken`, folderToo: true },
      { from: `${PHONE}/Download/shared`, to: `${trash}/shared`, folderToo: true },
    ];
    // For `taken` the empty placeholder cannot be made, so EEXIST comes before any rename is
    // tried. For `shared` the placeholder is made, and the rename onto it then fails with EXDEV.
    expect((await outcomesOf(runFileBatch(files))).map((outcome) => outcome.error)).toEqual([null, 'EEXIST', 'EXDEV']);
    expect(read(`${trash}/album/p.jpg`)).toBe('p');
    expect([read(`${trash}/taken/r.jpg`), read(`${DOCUMENTS}/MyArchive/Files/taken/q.jpg`), read(`${PHONE}/Download/shared/s.jpg`)]).toEqual(['r', 'q', 's']);
    // `shared` must not be listed: its placeholder has to be removed again after the failed
    // rename.
    expect(names(trash)).toEqual(['album', 'taken']);
  });

  it('copies when asked: the sources stay, and a taken name is refused', async () => {
    // One file system is enough here: a copy never tries to link the source to the target, as both
    // names would then share one content.
    await deviceWith(false);
    write(`${PHONE}/Pictures/a.jpg`, 'a');
    write(`${PHONE}/Pictures/b.jpg`, 'b');
    write(`${DOCUMENTS}/MyArchive/Files/b.jpg`, 'old');
    const files = ['a.jpg', 'b.jpg'].map((name) => ({ from: `${PHONE}/Pictures/${name}`, to: `${DOCUMENTS}/MyArchive/Files/${name}` }));
    expect((await outcomesOf(runFileBatch(files, { copy: true }))).map((outcome) => outcome.error)).toEqual([null, 'EEXIST']);
    expect([read(`${PHONE}/Pictures/a.jpg`), read(`${DOCUMENTS}/MyArchive/Files/a.jpg`), read(`${DOCUMENTS}/MyArchive/Files/b.jpg`)]).toEqual([
      'a',
      'a',
      'old',
    ]);
  });

  it('fails the files of a folder that cannot be found, and goes on with the others', async () => {
    await deviceWith(false);
    write(`${PHONE}/Download/a.txt`, 'a');
    // Both items name the same source, so the first must leave it in place when it fails. A folder
    // that cannot be located is handed to the worker as its error code, which only the items using
    // it fail with.
    const files = [
      { from: `${PHONE}/Download/a.txt`, to: `${PHONE}/Missing/a.txt` },
      { from: `${PHONE}/Download/a.txt`, to: `${PHONE}/Documents/a.txt` },
    ];
    // Made beforehand because a batch does not create the folders it moves files into.
    fs.mkdirSync(real(`${PHONE}/Documents`), { recursive: true });
    expect((await outcomesOf(runFileBatch(files))).map((outcome) => outcome.error)).toEqual(['ENOENT', null]);
    expect(read(`${PHONE}/Documents/a.txt`)).toBe('a');
  });

  it('starts no file at or past its allowance until it is raised, and none at all once stopped', async () => {
    await deviceWith(false);
    const count = 40;
    for (let i = 0; i < count; i++) write(`${PHONE}/Download/${i}.txt`, String(i));
    fs.mkdirSync(real(`${PHONE}/Moved`));
    const files = Array.from({ length: count }, (_, i) => ({ from: `${PHONE}/Download/${i}.txt`, to: `${PHONE}/Moved/${i}.txt` }));
    const batch = runFileBatch(files, { allowed: 10 });
    const outcomes = await outcomesOf(batch, async () => {
      // Each batch of outcomes is what the device had done when it reached its allowance.
      const moved = names(`${PHONE}/Moved`).length;
      // Several workers may report before all ten files are moved, so smaller counts are passed
      // over. Raising to 25 lets indexes 10 to 24 start; the stop is then what ends the stream, as
      // the other 15 files would wait for an allowance that never comes.
      if (moved === 10) await batch.allow(25);
      else if (moved === 25) await batch.stop();
    });
    expect(outcomes.map((outcome) => outcome.index)).toEqual(Array.from({ length: 25 }, (_, i) => i));
    expect(names(`${PHONE}/Moved`)).toHaveLength(25);
  });
});

describe('the packed items of a batch', () => {
  // Has to give an `Int32Array`: a plain array is refused with a message that also names
  // `packedItems`, and each case would pass for the wrong reason.
  const ints = (...values: number[]) => Int32Array.from(values);

  // One item needs exactly two names, each ended by `\0`; the first two cases break that, the
  // third has one target folder for two items. The last is well formed, but with two folders the
  // valid indexes are 0 and 1.
  it.each<[string, PackedItems]>([
    ['more names than items', { fromFolders: ints(0), toFolders: ints(1), flags: ints(0), names: 'a.txt\0a.txt\0b.txt\0' }],
    ['a name not ended', { fromFolders: ints(0), toFolders: ints(1), flags: ints(0), names: 'a.txt\0a.txt' }],
    ['lists of other lengths', { fromFolders: ints(0, 0), toFolders: ints(1), flags: ints(0, 0), names: 'a.txt\0a.txt\0b.txt\0b.txt\0' }],
    ['a folder index out of range', { fromFolders: ints(0), toFolders: ints(2), flags: ints(0), names: 'a.txt\0a.txt\0' }],
  ])('are refused, nothing moved, when they hold %s', async (_, packedItems) => {
    await deviceWith(false);
    write(`${PHONE}/Download/a.txt`, 'a');
    fs.mkdirSync(real(`${PHONE}/Moved`));
    const args = { batchId: 'packed', copy: false, folders: [`${PHONE}/Download`, `${PHONE}/Moved`], packedItems, offset: 0, allowed: ALLOW_ALL };
    const events = new EventChannel<BatchOutcome[]>(FS_BATCH_STREAM).stream(args);
    // The failure surfaces while the stream is read, so the loop runs inside an async function
    // whose promise can be checked for rejection.
    await expect(
      (async () => {
        for await (const _outcomes of events);
      })(),
    ).rejects.toThrow(/packedItems/);
    expect(names(`${PHONE}/Moved`)).toEqual([]);
  });

  it('go as a list where a name holds what ends names in the packed form: that file fails on its own, the others move', async () => {
    await deviceWith(false);
    write(`${PHONE}/Download/a.txt`, 'a');
    fs.mkdirSync(real(`${PHONE}/Moved`));
    // Packed, these two items would hold six `\0` where four are expected, and the whole batch
    // would be refused. As a list, only the second item fails, on its name.
    const files = ['a.txt', 'b\0.txt'].map((name) => ({ from: `${PHONE}/Download/${name}`, to: `${PHONE}/Moved/${name}` }));
    expect(await outcomesOf(runFileBatch(files))).toEqual([
      { index: 0, error: null },
      { index: 1, error: 'EINVAL' },
    ]);
    expect(names(`${PHONE}/Moved`)).toEqual(['a.txt']);
  });
});

describe('a batch that carries its journal', () => {
  const KEY = 'moves_journal';
  // A function, because the device whose folder it names exists only once a test has made it.
  const journalFile = () => path.join(device!.device.paths.prefsDir, prefFileName(KEY));

  // Call it once per device: making `Moved` a second time would throw.
  function movesOf(count: number, stem = ''): BatchFile[] {
    for (let i = 0; i < count; i++) write(`${PHONE}/Download/${stem}${i}.txt`, String(i));
    fs.mkdirSync(real(`${PHONE}/Moved`));
    return Array.from({ length: count }, (_, i) => ({ from: `${PHONE}/Download/${stem}${i}.txt`, to: `${PHONE}/Moved/${stem}${i}.txt` }));
  }

  // The long names stay within the usual limit of 255 bytes: 80 characters of 3 bytes, up to 3
  // digits and `.txt` come to 247. The long journal is 30,012 characters but 90,012 bytes.
  it.each([
    ['a short journal', 3, '', '{"moves":3}'],
    // Texts long enough for the device to keep them as their bytes: the journal, and the names of the list.
    ['a long journal and long names', 200, '名'.repeat(80), `{"moves":"${'移'.repeat(30_000)}"}`],
  ])('has %s stored on disk, as the preference, once the device takes the batch and before any file starts', async (_, count, stem, value) => {
    await deviceWith(false);
    // With an allowance of 0 no item can start, so what is on disk at acceptance is the journal
    // alone.
    const batch = runFileBatch(movesOf(count, stem), { allowed: 0, journal: { key: KEY, value } });
    // Not awaited yet: the outcomes cannot end before the allowance is raised below.
    const outcomes = outcomesOf(batch);
    await batch.accepted;
    const stored = decodePrefRecord(fs.readFileSync(journalFile()));
    expect([stored.key, String(stored.value)]).toEqual([KEY, value]);
    // The text is the last part of the record, as plain UTF-8. The tail is therefore cut by byte
    // length; the character count would be too short for the long journal.
    expect(fs.readFileSync(journalFile()).subarray(-Buffer.byteLength(value)).toString()).toBe(value);
    expect(names(`${PHONE}/Moved`)).toEqual([]);
    await batch.allow(ALLOW_ALL);
    expect((await outcomes).map((outcome) => outcome.error)).toEqual(Array<null>(count).fill(null));
    expect(names(`${PHONE}/Moved`)).toHaveLength(count);
  });

  it('is refused, no file moved, when its journal cannot be stored, even when every file is allowed', async () => {
    await deviceWith(false);
    const files = movesOf(3);
    // Where the store writes the journal before putting it in place.
    fs.mkdirSync(`${journalFile()}.tmp`, { recursive: true });
    // No allowance is given, so nothing but the wait for the journal holds the files back: the
    // device hands the items to its workers only after the journal is stored.
    const batch = runFileBatch(files, { journal: { key: KEY, value: '{"moves":3}' } });
    await expect(outcomesOf(batch)).rejects.toThrow();
    await expect(batch.accepted).rejects.toThrow();
    expect(names(`${PHONE}/Moved`)).toEqual([]);
    expect(files.every((file) => there(file.from))).toBe(true);
    expect(fs.existsSync(journalFile())).toBe(false);
  });
});

describe('removeFiles', () => {
  it('deletes files and links as they are, in list order, and leaves a folder and what a link leads to', async () => {
    await deviceWith(false);
    const trash = `${DOCUMENTS}/MyArchive/.Trash`;
    write(`${trash}/a.jpg`, 'a');
    write(`${trash}/b.pdf`, 'b');
    write(`${trash}/album/p.jpg`, 'p');
    write(`${PHONE}/Download/kept.jpg`, 'kept');
    // The link leads out of the trash, so following it would delete a file the batch never named.
    fs.symlinkSync(real(`${PHONE}/Download/kept.jpg`), real(`${trash}/link.jpg`));
    const paths = ['a.jpg', 'gone.txt', 'album', 'link.jpg', 'b.pdf', '..'].map((name) => `${trash}/${name}`);
    expect(await outcomesOf(removeFiles(paths))).toEqual([
      { index: 0, error: null },
      { index: 1, error: 'ENOENT' },
      { index: 2, error: 'EISDIR' },
      { index: 3, error: null },
      { index: 4, error: null },
      { index: 5, error: 'EINVAL' },
    ]);
    expect(names(trash)).toEqual(['album']);
    expect([read(`${trash}/album/p.jpg`), read(`${PHONE}/Download/kept.jpg`)]).toEqual(['p', 'kept']);
  });

  it('deletes nothing at or past its allowance until it is raised', async () => {
    await deviceWith(false);
    const paths = ['a', 'b', 'c'].map((name) => `${PHONE}/Download/${name}.jpg`);
    for (const path of paths) write(path, 'x');
    const batch = removeFiles(paths, { allowed: 1 });
    const seen = await outcomesOf(batch, async (outcomes) => {
      // Checked only with the outcome of index 0, the one file allowed so far; by later outcomes
      // the other two may rightly be gone.
      if (outcomes.some((outcome) => outcome.index === 0)) {
        expect([there(paths[1]), there(paths[2])]).toEqual([true, true]);
        await batch.allow(ALLOW_ALL);
      }
    });
    expect(seen.map((outcome) => outcome.error)).toEqual([null, null, null]);
    expect(names(`${PHONE}/Download`)).toEqual([]);
  });
});

describe('runFileBatch across parts', () => {
  it('sends a long list as several streams and reports every file by its index in the whole list', async () => {
    await deviceWith(false);
    // The three extra files are there to fall into a later part. Their indexes, 16,384 to 16,386,
    // come out right only if the part's offset is added to each position within it.
    const count = 16_384 + 3;
    const folder = real(`${PHONE}/Download`);
    fs.mkdirSync(folder, { recursive: true });
    fs.mkdirSync(real(`${PHONE}/Moved`));
    for (let i = 0; i < count; i++) fs.writeFileSync(path.join(folder, `${i}`), '');
    const files = Array.from({ length: count }, (_, i) => ({ from: `${PHONE}/Download/${i}`, to: `${PHONE}/Moved/${i}` }));
    const outcomes = await outcomesOf(runFileBatch(files));
    // After the sort, a missing or doubled index shifts those behind it away from their positions,
    // so the count falls short.
    expect(outcomes.filter((outcome, i) => outcome.index === i && outcome.error === null)).toHaveLength(count);
    expect(fs.readdirSync(folder)).toEqual([]);
    expect(there(`${PHONE}/Moved/${count - 1}`)).toBe(true);
  }, 60_000);
});

describe('a move across file systems whose source cannot be removed', () => {
  it('takes its copy away again: the file stays where it was, and nothing is left at the target', () => {
    const from = fs.mkdtempSync('/dev/shm/batch-source-');
    // The copy route is taken only if the system's temporary folder is not on the same file system
    // as /dev/shm.
    const to = fs.mkdtempSync(path.join(os.tmpdir(), 'batch-target-'));
    try {
      fs.writeFileSync(path.join(from, 'a.jpg'), 'A');
      const control = new SharedArrayBuffer(BatchControl.CELLS * 4);
      // Set before the run, since the batch runs on this thread: at an allowance of 0 it would
      // wait for a change that nobody else can make. The stop cell stays 0, as a new buffer is
      // zeroed.
      new Int32Array(control)[BatchControl.ALLOWED] = ALLOW_ALL;
      const folder = (dir: string, phone: string) => ({ root: rootIdentity(dir), names: [], phone });
      // The first removal of the source's name is refused; the copy's own temporary and target names go as usual.
      const unlink = fs.unlinkSync;
      let refused = false;
      // Removals come in this order: the temporary, whose name does not end in `/a.jpg`, then the
      // source, which is refused, then the target. The target ends in `/a.jpg` too, so the flag
      // has to let that second match through.
      vi.spyOn(fs, 'unlinkSync').mockImplementation((target) => {
        if (!refused && String(target).endsWith('/a.jpg')) {
          refused = true;
          throw Object.assign(new Error('EACCES'), { code: 'EACCES' });
        }
        unlink(target);
      });
      const outcomes: BatchOutcome[] = [];
      // Returns only when the slice is done, so the outcomes can be checked right after it.
      runBatchHere(
        {
          kind: 'fileBatch',
          copy: false,
          folders: [folder(from, '/from'), folder(to, '/to')],
          items: [[0, 'a.jpg', 1, 'a.jpg', 0]],
          first: 0,
          stride: 1,
          control,
          notesDir: path.join(to, '.notes'),
        },
        (batch) => outcomes.push(...batch),
      );
      expect(outcomes).toEqual([[0, 'EACCES']]);
      expect(fs.readFileSync(path.join(from, 'a.jpg'), 'utf8')).toBe('A');
      // The notes folder lies inside the target and may remain after its notes are deleted, so it
      // is left out of the check.
      expect(fs.readdirSync(to).filter((name) => name !== '.notes')).toEqual([]);
    } finally {
      // In `finally`, so that the real `unlinkSync` is back for the clean-up and for other tests
      // even when an expectation fails.
      vi.restoreAllMocks();
      fs.rmSync(from, { recursive: true, force: true });
      fs.rmSync(to, { recursive: true, force: true });
    }
  });
});
