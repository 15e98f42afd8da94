import { mkdir, rm, symlink, writeFile, utimes } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDevice, type TestDevice } from '../../../device/testDevice.testing';
import { FS_CHANNEL, FS_LIST_STREAM } from '../../wire/channelNames';
import { fs } from '../../platform/fs';
import { FsEntryType } from '../../wire/fsEntry';
import { formatLocalIso } from '../time';
import { errorReply, recordCalls } from '../permission/recordCalls.testing';
import { getArchiveRoot, getArchiveRootDir } from './archiveRoot';
import { listDirectory } from './listing';

let testDevice: TestDevice;

beforeEach(async () => {
  testDevice = await createTestDevice();
});

afterEach(async () => {
  await testDevice.close();
});

const FOLDER = '/storage/emulated/0/Fixture';
const MODIFIED = new Date(2024, 4, 1, 8, 3, 4);

async function makeFixture(): Promise<string> {
  const real = path.join(testDevice.storageDir, 'Fixture');
  await mkdir(path.join(real, 'a.b'), { recursive: true });
  await writeFile(path.join(real, 'Photo.JPG'), Buffer.alloc(1500));
  await writeFile(path.join(real, 'README'), 'read me');
  await writeFile(path.join(real, '.nomedia'), '');
  await writeFile(path.join(real, 'a.b', 'inner.txt'), 'deep');
  await symlink('nowhere/at/all', path.join(real, 'dangling'));
  await symlink('README', path.join(real, 'readme.link'));
  for (const name of ['Photo.JPG', 'README', '.nomedia', 'a.b']) await utimes(path.join(real, name), MODIFIED, MODIFIED);
  return real;
}

describe('listDirectory', () => {
  it('lists one level as display records, links not followed, from one listing', async () => {
    await makeFixture();
    const recorder = recordCalls([FS_CHANNEL, FS_LIST_STREAM]);
    const entries = await listDirectory(FOLDER);
    const byName = new Map(entries.map((entry) => [entry.name, entry]));
    expect([...byName.keys()].sort()).toEqual(['.nomedia', 'Photo.JPG', 'README', 'a.b', 'dangling', 'readme.link']);
    const modified = formatLocalIso(MODIFIED);
    expect(byName.get('Photo.JPG')).toEqual({
      name: 'Photo.JPG',
      path: `${FOLDER}/Photo.JPG`,
      isDirectory: false,
      sizeBytes: 1500,
      modified,
      extension: 'jpg',
      kindLabel: '图片',
    });
    expect(byName.get('README')).toMatchObject({ extension: '', kindLabel: '其他', sizeBytes: 7, modified });
    expect(byName.get('.nomedia')).toMatchObject({ extension: 'nomedia', kindLabel: '其他', sizeBytes: 0 });
    expect(byName.get('a.b')).toMatchObject({ isDirectory: true, extension: '', kindLabel: '文件夹', sizeBytes: 0, modified });
    // A link counts as a file; its status is its target's, and one that leads nowhere is listed as itself.
    expect(byName.get('readme.link')).toMatchObject({ isDirectory: false, sizeBytes: 7, modified, extension: 'link' });
    expect(byName.get('dangling')).toMatchObject({ isDirectory: false, extension: '', kindLabel: '其他' });
    // One listing of the folder; only the two links needed a status of their own.
    expect(recorder.of(FS_LIST_STREAM).filter(([method]) => method === 'listen')).toHaveLength(1);
    expect(recorder.of(FS_CHANNEL).map(([method]) => method)).toEqual(['stat', 'stat']);
  });

  it("lists newest first, folders first, equal times by lower-cased name, a link by its target's time", async () => {
    const real = await makeFixture();
    const later = new Date(MODIFIED.getTime() + 60_000);
    await writeFile(path.join(real, 'zz.txt'), 'z');
    await utimes(path.join(real, 'zz.txt'), later, later);
    const entries = await listDirectory(FOLDER, { newestFirst: true });
    // The links were made just now: "dangling" is shown with that time, "readme.link" with README's.
    expect(entries.map((entry) => entry.name)).toEqual(['a.b', 'dangling', 'zz.txt', '.nomedia', 'Photo.JPG', 'README', 'readme.link']);
  });

  it('gives an empty list for a missing folder and for a file', async () => {
    await makeFixture();
    expect(await listDirectory('/storage/emulated/0/NoSuchFolder')).toEqual([]);
    expect(await listDirectory(`${FOLDER}/README`)).toEqual([]);
  });

  it('hands any other failure to the caller', async () => {
    await makeFixture();
    const recorder = recordCalls([FS_LIST_STREAM, FS_CHANNEL]);
    recorder.override = (call) => (call.method === 'listen' ? errorReply('EACCES', 'permission denied') : undefined);
    await expect(listDirectory(FOLDER)).rejects.toMatchObject({ code: 'EACCES' });
    recorder.override = (call) => (call.method === 'stat' ? errorReply('EIO', 'i/o error') : undefined);
    await expect(listDirectory(FOLDER)).rejects.toMatchObject({ code: 'EIO' });
  });
});

describe('archive root', () => {
  it('is the documents folder + "/MyArchive", created once per operation and then remembered', async () => {
    const { documents } = await fs.directories();
    const recorder = recordCalls([FS_CHANNEL]);
    const first = await getArchiveRoot();
    expect(first).toBe(`${documents}/MyArchive`);
    expect(await getArchiveRoot()).toBe(first);
    expect(await getArchiveRootDir()).toBe(first);
    expect(await getArchiveRootDir()).toBe(first);
    // Each operation looks (and creates when missing) on its first call only.
    expect(recorder.of(FS_CHANNEL).map(([method]) => method)).toEqual(['directories', 'stat', 'createDirectory', 'directories', 'stat']);
    expect(await fs.stat(first)).toMatchObject({ type: FsEntryType.folder });
  });

  it.each([
    ['a file', (real: string) => writeFile(real, 'not a folder')],
    [
      'a link to a file',
      async (real: string) => {
        await writeFile(`${real}.txt`, 'x');
        await symlink(`${real}.txt`, real);
      },
    ],
  ])('fails with "ENOTDIR" when "MyArchive" is %s, and remembers nothing', async (_case, make) => {
    const real = path.join(testDevice.deviceDir, 'app', 'documents', 'MyArchive');
    await make(real);
    await expect(getArchiveRoot()).rejects.toMatchObject({ code: 'ENOTDIR' });
    await expect(getArchiveRootDir()).rejects.toMatchObject({ code: 'ENOTDIR' });
    await rm(real);
    expect(await getArchiveRoot()).toMatch(/\/MyArchive$/);
  });

  it('takes a link to a folder as the folder', async () => {
    const real = path.join(testDevice.deviceDir, 'app', 'documents', 'MyArchive');
    await mkdir(`${real}-data`, { recursive: true });
    await symlink('MyArchive-data', real);
    expect(await getArchiveRoot()).toMatch(/\/MyArchive$/);
  });

  it('remembers nothing after a failure', async () => {
    const recorder = recordCalls([FS_CHANNEL]);
    recorder.override = (call) => (call.method === 'directories' ? errorReply('error', 'Unable to get application documents directory') : undefined);
    await expect(getArchiveRoot()).rejects.toThrow('Unable to get application documents directory');
    recorder.override = null;
    expect(await getArchiveRoot()).toMatch(/\/MyArchive$/);
  });
});
