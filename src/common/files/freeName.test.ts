/*
 * Checks how a file gets a free name in a folder, with real files on a test device made anew for
 * each test. The setup puts moved.txt, holding NEW, beside an empty Target folder. The code under
 * test sees device paths under /storage/emulated/0, while the assertions read the same files
 * through the host folder storageDir.
 */
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDevice, type TestDevice } from '../../../device/testDevice.testing';
import { fs } from '../../platform/fs';
import { numberedName, placeAtFreeName, renameToFreeName } from './freeName';

let testDevice: TestDevice;
const FOLDER = '/storage/emulated/0/Target';

beforeEach(async () => {
  testDevice = await createTestDevice();
  await mkdir(path.join(testDevice.storageDir, 'Target'));
  await writeFile(path.join(testDevice.storageDir, 'moved.txt'), 'NEW');
});

afterEach(async () => {
  await testDevice.close();
});

const real = (name: string) => path.join(testDevice.storageDir, 'Target', name);

describe('renameToFreeName', () => {
  it('takes the next free name when a file appears at the target after the look, and keeps that file', async () => {
    const placed = await placeAtFreeName(FOLDER, 'a.txt', async (to) => {
      // A file written at the first candidate between any check and the rename.
      if (to.endsWith('/a.txt')) await writeFile(real('a.txt'), 'OLD');
      // The first call fails with EEXIST because a.txt has just been written, so the search calls
      // again with a(1).txt, which does not end in "/a.txt" and stays free.
      await fs.rename('/storage/emulated/0/moved.txt', to, { noReplace: true });
    });
    expect(placed).toBe(`${FOLDER}/a(1).txt`);
    expect(await readFile(real('a.txt'), 'utf8')).toBe('OLD');
    expect(await readFile(real('a(1).txt'), 'utf8')).toBe('NEW');
  });

  it('skips reserved names and numbers in the caller form', async () => {
    await writeFile(real('a.txt'), 'OLD');
    // a.txt is taken and a_(1).txt is reserved, so it is skipped without a rename and the third
    // candidate wins.
    const placed = await renameToFreeName('/storage/emulated/0/moved.txt', FOLDER, 'a.txt', {
      reserved: new Set(['a_(1).txt']),
      numbered: (name, n) => name.replace('.', `_(${n}).`),
    });
    expect(placed).toBe(`${FOLDER}/a_(2).txt`);
    expect((await readdir(path.join(testDevice.storageDir, 'Target'))).sort()).toEqual(['a.txt', 'a_(2).txt']);
  });

  it('hands on any failure but a taken name', async () => {
    // ENOENT does not mean a taken name, so the first attempt ends the search.
    await expect(renameToFreeName('/storage/emulated/0/missing.txt', FOLDER, 'a.txt')).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('numberedName', () => {
  it.each([
    ['a.txt', 1, 'a(1).txt'],
    ['a.tar.gz', 2, 'a.tar(2).gz'],
    ['README', 1, 'README(1)'],
    ['.nomedia', 3, '.nomedia(3)'],
  ])('numberedName(%s, %i) is %s', (name, n, expected) => {
    expect(numberedName(name, n)).toBe(expected);
  });
});
