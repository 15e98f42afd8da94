/*
 * Moves files through the app's own `fs` and checks the result directly on the device's disk. The
 * move cases run twice, with shared storage and the documents folder on one file system and on
 * two, where a plain rename cannot work; the outcome has to be the same. Each test builds its
 * device first, and the hook after it takes down the device and the storage folder kept in the two
 * variables below. The last case settles a move that was cut off between its two steps.
 */
import fs from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformError } from '../../src/wire/codec/methodCodec';
import { fs as phoneFs } from '../../src/platform/fs';
import { createTestDevice, type TestDevice } from '../testDevice.testing';

// Shared storage on the memory file system, the app's folders on disk: a rename between them fails.
const SPLIT = fs.existsSync('/dev/shm') && fs.statSync('/dev/shm').dev !== fs.statSync(path.resolve('.')).dev;

let device: TestDevice | null = null;
/**
 * Set only in the runs across file systems; otherwise the test device chooses its own storage
 * folder and this hook has none to remove.
 */
let storageDir: string | null = null;

afterEach(async () => {
  await device?.close();
  if (storageDir) await rm(storageDir, { recursive: true, force: true });
  device = null;
  storageDir = null;
});

/**
 * Gives null when the promise resolves, so an operation that wrongly succeeds fails the comparison
 * with the expected code.
 */
async function codeOf(promise: Promise<unknown>): Promise<string | null> {
  try {
    await promise;
    return null;
  } catch (error) {
    return (error as PlatformError).code;
  }
}

/**
 * The phone's path for what lies on disk in `documentsDir`: moves are asked for by this path,
 * checks read the disk path.
 */
const DOCS = '/data/user/0/com.korvel.korvel_tpl/files/documents';

describe.each([
  ['on one file system', false],
  ['across file systems', true],
])('move %s', (_case, across) => {
  // Leaves `a.txt` with "new" in storage and an empty folder `in` among the documents, the
  // starting point of both move tests.
  async function start(): Promise<{ storage: string; documents: string }> {
    if (across) storageDir = await mkdtemp('/dev/shm/move-test-');
    device = await createTestDevice({ storageDir: storageDir ?? undefined });
    const { storageDir: storage, documentsDir: documents } = device.device.paths;
    fs.writeFileSync(path.join(storage, 'a.txt'), 'new');
    fs.mkdirSync(path.join(documents, 'in'), { recursive: true });
    return { storage, documents };
  }

  // The second round is skipped where `/dev/shm` is missing or on the same device as the working
  // folder, as nothing would then cross file systems.
  it.skipIf(across && !SPLIT)('moves a file, never over one already there unless asked, and leaves no temporary', async () => {
    const { storage, documents } = await start();
    fs.writeFileSync(path.join(documents, 'in/taken.txt'), 'old');
    expect(await codeOf(phoneFs.move('/sdcard/a.txt', `${DOCS}/in/taken.txt`))).toBe('EEXIST');
    expect(fs.readFileSync(path.join(documents, 'in/taken.txt'), 'utf8')).toBe('old');
    expect(fs.existsSync(path.join(storage, 'a.txt'))).toBe(true);

    await phoneFs.move('/sdcard/a.txt', `${DOCS}/in/a.txt`);
    expect(fs.readFileSync(path.join(documents, 'in/a.txt'), 'utf8')).toBe('new');
    expect(fs.existsSync(path.join(storage, 'a.txt'))).toBe(false);

    // This move stays inside one folder, so it is a replacement on a single file system in both
    // rounds. The full listing after it would also show a hidden temporary.
    await phoneFs.move(`${DOCS}/in/a.txt`, `${DOCS}/in/taken.txt`, true);
    expect(fs.readdirSync(path.join(documents, 'in'))).toEqual(['taken.txt']);
    expect(fs.readFileSync(path.join(documents, 'in/taken.txt'), 'utf8')).toBe('new');
    // The folder for temporaries may never have been made, which counts as empty.
    const notes = fs.existsSync(device!.device.paths.temporariesDir) ? fs.readdirSync(device!.device.paths.temporariesDir) : [];
    expect(notes).toEqual([]);
  });

  it.skipIf(across && !SPLIT)('moves only a regular file, and never onto a folder', async () => {
    const { storage, documents } = await start();
    fs.symlinkSync('a.txt', path.join(storage, 'link'));
    fs.mkdirSync(path.join(documents, 'in/folder'));
    // The link points to a regular file and is still refused: the link itself is judged, not its
    // target.
    expect(await codeOf(phoneFs.move('/sdcard/link', `${DOCS}/in/link`))).toBe('EINVAL');
    expect(await codeOf(phoneFs.move('/sdcard/missing', `${DOCS}/in/x`))).toBe('ENOENT');
    // With overwriting allowed the folder is refused as a folder; without it, its mere existence
    // is reported first.
    expect(await codeOf(phoneFs.move('/sdcard/a.txt', `${DOCS}/in/folder`, true))).toBe('EISDIR');
    expect(await codeOf(phoneFs.move('/sdcard/a.txt', `${DOCS}/in/folder`))).toBe('EEXIST');
    expect(fs.readFileSync(path.join(storage, 'a.txt'), 'utf8')).toBe('new');
  });
});

describe('settleMove', () => {
  it('removes the first of two names of one file, and leaves two different files alone', async () => {
    device = await createTestDevice();
    const { storageDir: storage } = device.device.paths;
    fs.writeFileSync(path.join(storage, 'a.txt'), 'moved');
    // A move killed between its two steps: the file already has its new name and still its old one.
    fs.linkSync(path.join(storage, 'a.txt'), path.join(storage, 'b.txt'));
    fs.writeFileSync(path.join(storage, 'c.txt'), 'moved');

    // `c.txt` has the same content as `b.txt` but is a separate file, so equal bytes must not get
    // it removed.
    expect(await phoneFs.settleMove('/sdcard/c.txt', '/sdcard/b.txt')).toBe(false);
    expect(await phoneFs.settleMove('/sdcard/missing.txt', '/sdcard/b.txt')).toBe(false);
    // Both names are hard links to one file, so dropping `a.txt` finishes the move and the data
    // lives on under `b.txt`.
    expect(await phoneFs.settleMove('/sdcard/a.txt', '/sdcard/b.txt')).toBe(true);
    expect(
      fs
        .readdirSync(storage)
        .filter((name) => name.endsWith('.txt'))
        .sort(),
    ).toEqual(['b.txt', 'c.txt']);
    expect(fs.readFileSync(path.join(storage, 'b.txt'), 'utf8')).toBe('moved');
  });
});
