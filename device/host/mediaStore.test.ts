/*
 * Runs the media index and download-folder answers through the app-side calls, against a test
 * device whose shared storage is a small tree in a temporary folder. The device tests first call
 * `deviceWith` with the host file's "mediaStore" value, which fills the two variables that the
 * cleanup hook empties again. Queries go over the storage-permission channel to
 * `mediaStoreMethods`, and the rows come back under phone paths, never temporary ones. The last
 * table needs no device and hands its bad settings straight to `mediaStoreSettings`.
 */
import { writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { getDownloadCandidates, scanFilesByMediaStore } from '../../src/host/storagePermissionChannel';
import { STORAGE_PERMISSION_CHANNEL } from '../../src/wire/host/hostChannels';
import { listEntries } from '../../src/platform/fs';
import { MethodChannel } from '../../src/platform/messenger/methodChannel';
import { writeTree } from '../fixtureTree.testing';
import { createTestDevice, type TestDevice } from '../testDevice.testing';
import { HostConfigError } from './hostConfig';
import { mediaStoreSettings } from './mediaStore';

let testDevice: TestDevice | null = null;
let storageDir: string | null = null;

// The device closes before its storage folder is removed, so nothing is deleted under a running
// device. Both variables go back to null because the tests of the last table create neither, and
// would otherwise clean up after an earlier test again.
afterEach(async () => {
  await testDevice?.close();
  if (storageDir) await rm(storageDir, { recursive: true, force: true });
  testDevice = null;
  storageDir = null;
});

/**
 * Undefined counts as no "mediaStore" key at all, so the index then walks the real tree below.
 */
async function deviceWith(mediaStore: unknown): Promise<void> {
  storageDir = await mkdtemp(path.join(tmpdir(), 'media-store-'));
  // Three regular files, one link and one empty folder: only the three files may become rows. The
  // odd 500 ms in the first time shows the cut to whole seconds, 1700000000.5 becoming 1700000000.
  await writeTree(storageDir, {
    'DCIM/Camera/a.jpg': { size: 10, mtime: new Date(1_700_000_000_500) },
    'Download/b.pdf': { size: 20 },
    'Download/link.pdf': { link: 'b.pdf' },
    'Music/c.mp3': { size: 30 },
    'Music/empty': 'dir',
  });
  testDevice = await createTestDevice({ storageDir, host: { mediaStore } });
}

type Row = { fullPath: string; name: string; sizeBytes: number; modifiedAtSec: number };
/**
 * Rows arrive in listing order, which the tests do not rely on, so the paths are sorted before
 * they are compared.
 */
const paths = (rows: unknown) => (rows as Row[]).map((row) => row.fullPath).sort();

describe('the stand-in media index', () => {
  it('lists the regular files of shared storage under its own name, links left out', async () => {
    await deviceWith(undefined);
    // An empty `roots` list stands for the whole of shared storage, not for no folders.
    const rows = (await scanFilesByMediaStore({ roots: [], maxCount: 20000 })) as Row[];
    expect(paths(rows)).toEqual(['/storage/emulated/0/DCIM/Camera/a.jpg', '/storage/emulated/0/Download/b.pdf', '/storage/emulated/0/Music/c.mp3']);
    expect(rows.find((row) => row.name === 'a.jpg')).toEqual({
      fullPath: '/storage/emulated/0/DCIM/Camera/a.jpg',
      name: 'a.jpg',
      sizeBytes: 10,
      modifiedAtSec: 1_700_000_000,
    });
  });

  // The last column holds the paths still listed after the walk; null means that the walk changes
  // nothing. Walking Download drops only b.pdf, while walking /sdcard covers every file and leaves
  // an empty index.
  it.each([
    ["a scan's walk of a folder, once", { scanWalk: true }, '/sdcard/Download', ['/storage/emulated/0/DCIM/Camera/a.jpg', '/storage/emulated/0/Music/c.mp3']],
    ["a scan's walk of storage itself, once", { scanWalk: true }, '/sdcard', []],
    ["a deep listing that is no scan's walk", {}, '/storage/emulated/0/Download', null],
  ])('leaves out the files of %s', async (_, options, folder, leftOut) => {
    await deviceWith(undefined);
    // The full list is taken before the walk, because an index query uses up the walks noted so
    // far.
    const all = paths(await scanFilesByMediaStore({ roots: [], maxCount: 20000 }));
    // The loop reads the listing to its end before the index is asked again.
    for await (const batch of listEntries(folder, true, undefined, options)) expect(batch.length).toBeGreaterThan(0);
    expect(paths(await scanFilesByMediaStore({ roots: [], maxCount: 20000 }))).toEqual(leftOut ?? all);
    // The next answer walks every folder again.
    expect(paths(await scanFilesByMediaStore({ roots: [], maxCount: 20000 }))).toEqual(all);
  });

  it("lists the files of a scan's walk that met an entry it could not read", async () => {
    await deviceWith(undefined);
    // The byte 0xff never occurs in UTF-8, so this name has to be built from bytes; a JavaScript
    // string would be encoded as a valid name.
    writeFileSync(Buffer.concat([Buffer.from(`${storageDir}/Download/`), Buffer.from([0x62, 0xff])]), 'not UTF-8');
    for await (const batch of listEntries('/storage/emulated/0/Download', true, () => undefined, { scanWalk: true })) expect(batch.length).toBeGreaterThan(0);
    // A walk that met an unreadable entry does not count as complete, so the index keeps listing
    // that folder and b.pdf is not lost.
    expect(paths(await scanFilesByMediaStore({ roots: [], maxCount: 20000 }))).toContain('/storage/emulated/0/Download/b.pdf');
  });

  it('leaves out an entry it cannot read and lists the rest', async () => {
    await deviceWith(undefined);
    writeFileSync(Buffer.concat([Buffer.from(`${storageDir}/Download/`), Buffer.from([0x62, 0xff])]), 'not UTF-8');
    const rows = await scanFilesByMediaStore({ roots: [], maxCount: 20000 });
    // The unreadable entry comes back as an envelope with a non-zero first byte, which
    // `indexFiles` passes over without giving up the other rows.
    expect(paths(rows)).toEqual(['/storage/emulated/0/DCIM/Camera/a.jpg', '/storage/emulated/0/Download/b.pdf', '/storage/emulated/0/Music/c.mp3']);
  });

  it('honours the roots, in either name of the storage, and maxCount', async () => {
    await deviceWith(undefined);
    // The last two roots do not lead into shared storage. They are dropped silently, and the valid
    // roots are still answered.
    expect(paths(await scanFilesByMediaStore({ roots: ['/sdcard/Music', '/storage/emulated/0/DCIM', '/data/x', '/sdcard/../etc'], maxCount: 100 }))).toEqual([
      '/storage/emulated/0/DCIM/Camera/a.jpg',
      '/storage/emulated/0/Music/c.mp3',
    ]);
    // Only the count is checked, since which two of the three files come first depends on the
    // listing order.
    expect(await scanFilesByMediaStore({ roots: [], maxCount: 2 })).toHaveLength(2);
    expect(await scanFilesByMediaStore({ roots: [], maxCount: 0 })).toEqual([]);
  });

  it('refuses arguments of the wrong form', async () => {
    await deviceWith(undefined);
    // The bare channel sends these argument maps as they stand, so the checks on the host side are
    // what answers.
    const raw = new MethodChannel(STORAGE_PERMISSION_CHANNEL);
    await expect(raw.invokeMethod('scanFilesByMediaStore', { roots: 'DCIM', maxCount: 1 })).rejects.toMatchObject({ code: 'bad-args' });
    await expect(raw.invokeMethod('scanFilesByMediaStore', { roots: [], maxCount: -1 })).rejects.toMatchObject({ code: 'bad-args' });
  });

  it("answers the host file's fixed rows and candidates, null included, or fails as told", async () => {
    await deviceWith({ rows: [{ fullPath: 7 }, 'not a map'], downloadCandidates: null });
    // Fixed rows are passed on unchecked and uncut: two come back although `maxCount` is 1.
    expect(await scanFilesByMediaStore({ roots: [], maxCount: 1 })).toEqual([{ fullPath: 7 }, 'not a map']);
    expect(await getDownloadCandidates()).toBeNull();
    // The first device is closed here because the variable is about to hold the second, the only
    // one the cleanup hook will see.
    await testDevice!.close();
    testDevice = await createTestDevice({ host: { mediaStore: { rows: null, failingMethods: ['getDownloadCandidates'] } } });
    // A "rows" key holding null differs from a missing one: it answers null instead of walking the
    // storage.
    expect(await scanFilesByMediaStore({ roots: [], maxCount: 1 })).toBeNull();
    await expect(getDownloadCandidates()).rejects.toMatchObject({ code: 'MEDIA_STORE_ERROR' });
  });

  it('names the download folder by default', async () => {
    await deviceWith({});
    expect(await getDownloadCandidates()).toEqual(['/storage/emulated/0/Download']);
  });

  // The failing method in the last row is refused because only the two media-index methods may be
  // named there.
  it.each([
    ['a list', []],
    ['rows that are no list', { rows: {} }],
    ['candidates that are no texts', { downloadCandidates: [1] }],
    ['an unknown failing method', { failingMethods: ['checkPermission'] }],
  ])('refuses a host file with %s', (_, mediaStore) => {
    expect(() => mediaStoreSettings({ mediaStore })).toThrow(HostConfigError);
  });
});
