/*
 * Checks folder choice, free naming and stale cleaning against a device created for each test and
 * closed after it. The functions under test speak in phone paths, while the ageing of files goes
 * through Node on the host, so a helper translates one path into the other. Saving is driven with
 * a tiny body, so only the names matter, and cleaning runs over files whose modified time was set
 * back by hand.
 */
import { mkdir, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDevice, type TestDevice } from '../../../device/testDevice.testing';
import { getArchiveRootDir } from '../../common/files';
import { fs } from '../../platform/fs';
import {
  cleanStalePartFiles,
  incomingFolderForToday,
  incomingNumberedName,
  lanTransferFolder,
  relativeDirOf,
  saveIncomingUpload,
  type IncomingBody,
} from './incomingStore';

let testDevice: TestDevice;

beforeEach(async () => {
  testDevice = await createTestDevice();
});

afterEach(async () => {
  await testDevice.close();
});

/**
 * Cuts the phone prefix off by its length without comparing it, so it must be given a path under
 * that documents folder: ".../documents/MyArchive/a" becomes "MyArchive/a" below the host's
 * documentsDir.
 */
const realPath = (phonePath: string) =>
  path.join(testDevice.device.paths.documentsDir, phonePath.slice('/data/user/0/com.korvel.korvel_tpl/files/documents/'.length));

async function touch(phonePath: string, ageMinutes = 0): Promise<void> {
  const file = realPath(phonePath);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, 'x');
  const time = new Date(Date.now() - ageMinutes * 60_000);
  // The times are set after the write, because writing would set the modified time to now again.
  await utimes(file, time, time);
}

describe('incoming store', () => {
  it('makes the day folder under MyArchive/Incoming/LanTransfer, and names it relative to the root', async () => {
    // Months count from 0, so 4 is May and the folder is 20240501; the day comes from local time,
    // so 23:59 still belongs to it.
    const folder = await incomingFolderForToday(new Date(2024, 4, 1, 23, 59));
    const root = await getArchiveRootDir();
    expect(folder).toBe(`${root}/Incoming/LanTransfer/20240501`);
    expect(await relativeDirOf(`${folder}/a.jpg`)).toBe('Incoming/LanTransfer/20240501');
    expect(await relativeDirOf(`${root}/a.jpg`)).toBeNull();
    expect(await relativeDirOf('/storage/emulated/0/a.jpg')).toBeNull();
    // "<root>2" begins with the same characters as the root, which is why the root is compared
    // together with its closing slash.
    expect(await relativeDirOf(`${root}2/x/a.jpg`)).toBeNull();
  });

  it.each([
    ['photo.jpg', ['photo.jpg', 'photo(1).jpg', 'photo(2).jpg']],
    ['notes', ['notes', 'notes(1)', 'notes(2)']],
    ['bashrc', ['bashrc', 'bashrc(1)', 'bashrc(2)']],
    ['a.tar.gz', ['a.tar.gz', 'a.tar(1).gz', 'a.tar(2).gz']],
  ])('numbers %s before its extension', async (name, expected) => {
    const folder = await incomingFolderForToday();
    const body: IncomingBody = { storeBody: (partPath) => fs.writeText(partPath, 'x').then(() => 1) };
    const chosen: string[] = [];
    // The saves run one after another, so each finds the names of the earlier ones taken.
    for (let i = 0; i < 3; i++) chosen.push((await saveIncomingUpload(body, name)).name);
    expect(chosen).toEqual(expected);
    expect(await fs.exists(`${folder}/.${name}.part`)).toBe(false);
  });

  // 9999 is the last number used; 10,000 switches to the time suffix, and the passed clock value
  // makes that name exact.
  it.each([
    ['photo.jpg', 1, 'photo(1).jpg'],
    ['photo.jpg', 9999, 'photo(9999).jpg'],
    ['photo.jpg', 10_000, 'photo_1714521600000.jpg'],
    ['notes', 10_000, 'notes_1714521600000'],
  ])('names the other %s number %i as %s', (name, n, expected) => {
    expect(incomingNumberedName(name, n, 1714521600000)).toBe(expected);
  });

  it('deletes only partial files an hour old or more', async () => {
    const folder = await lanTransferFolder();
    await touch(`${folder}/20240501/.old.jpg.part`, 61);
    await touch(`${folder}/20240502/deep/.older.bin.part`, 600);
    await touch(`${folder}/20240501/.fresh.jpg.part`, 59);
    // Ten hours old, yet kept: without the leading dot it is not taken for a partial file of the
    // store.
    await touch(`${folder}/20240501/movie.part`, 600);
    await touch(`${folder}/20240501/photo.jpg`, 600);
    expect(await cleanStalePartFiles()).toBe(2);
    const left = await Promise.all(
      ['20240501/.old.jpg.part', '20240502/deep/.older.bin.part', '20240501/.fresh.jpg.part', '20240501/movie.part', '20240501/photo.jpg'].map((name) =>
        fs.exists(`${folder}/${name}`),
      ),
    );
    expect(left).toEqual([false, false, true, true, true]);
  });
});
