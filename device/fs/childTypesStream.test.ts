// A level's names and types without statuses: the type the folder's listing tells (a link as a link),
// names that are not UTF-8 reported as in every listing, a status read only where no type was told.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformError } from '../../src/wire/codec/methodCodec';
import { listPackedNames, type ListingFailure } from '../../src/platform/fs';
import { FsEntryType } from '../../src/wire/fsEntry';
import { packedNameCount, type PackedNames } from '../../src/wire/listingWire';
import { createTestDevice, type TestDevice } from '../testDevice.testing';
import { packNames } from './childTypesStream';

let device: TestDevice;
/**
 * The real folder on the test machine behind the phone's `/sdcard`: what is written under
 * `storage/top` is listed as `/sdcard/top`.
 */
let storage: string;

beforeEach(async () => {
  device = await createTestDevice();
  storage = device.storageDir;
});

afterEach(() => device.close());

/** Each name with its type, sorted by name. */
function typesOf(batches: readonly PackedNames[]): [string, FsEntryType][] {
  // Sorted because a folder is listed in whatever order its file system gives. The comparison is
  // by code unit, so capitals come first: `File.bin` before `dangling`.
  return batches
    .flatMap((batch) => {
      // A batch holds its names joined in one text, with the running end of each: `abc` and `de`
      // travel as `abcde` with ends 3 and 5, so the second name is the slice from 3 to 5.
      const [names, ends, types] = batch;
      return Array.from(
        { length: packedNameCount(batch) },
        (_, k) => [names.slice(k === 0 ? 0 : ends[k - 1], ends[k]), types[k] as FsEntryType] as [string, FsEntryType],
      );
    })
    .sort(([a], [b]) => (a < b ? -1 : 1));
}

/**
 * A caller that passes no `failures` doesn't see entries reported as unreadable; only a failure of
 * the whole listing rejects.
 */
async function listed(phonePath: string, failures: ListingFailure[] = []): Promise<[string, FsEntryType][]> {
  const batches: PackedNames[] = [];
  for await (const batch of listPackedNames(phonePath, (failure) => failures.push(failure))) batches.push(batch);
  return typesOf(batches);
}

describe('a level listed by names and types', () => {
  it('tells each entry by the type its listing gives, links as links, and reports names that are not UTF-8', async () => {
    const top = path.join(storage, 'top');
    fs.mkdirSync(path.join(top, 'sub'), { recursive: true });
    fs.writeFileSync(path.join(top, 'file.bin'), 'x');
    // Needs a file system that tells case apart: elsewhere this would overwrite `file.bin` and the
    // listing would be one entry short.
    fs.writeFileSync(path.join(top, 'File.bin'), 'other case');
    fs.symlinkSync('file.bin', path.join(top, 'fileLink'));
    fs.symlinkSync('sub', path.join(top, 'folderLink'));
    fs.symlinkSync('nothing', path.join(top, 'dangling'));
    execFileSync('mkfifo', [path.join(top, 'pipe')]);
    // The path is built from bytes because a string path would be encoded as valid UTF-8. 0xff
    // occurs nowhere in UTF-8, and below, 0xc3 opens a two-byte character that 0x28, a plain "(",
    // can't complete.
    fs.writeFileSync(Buffer.concat([Buffer.from(`${top}/`), Buffer.from([0x62, 0xff])]), 'bad file');
    fs.mkdirSync(Buffer.concat([Buffer.from(`${top}/`), Buffer.from([0xc3, 0x28])]));
    const failures: ListingFailure[] = [];
    expect(await listed('/sdcard/top', failures)).toEqual([
      ['File.bin', FsEntryType.file],
      ['dangling', FsEntryType.link],
      ['file.bin', FsEntryType.file],
      ['fileLink', FsEntryType.link],
      ['folderLink', FsEntryType.link],
      ['pipe', FsEntryType.other],
      ['sub', FsEntryType.folder],
    ]);
    // Each invalid byte shows as U+FFFD in the reported path, and only the folder is flagged as a
    // subfolder.
    expect(failures.map(({ path: failed, subfolder, error }) => [failed, subfolder, error.code]).sort()).toEqual([
      ['/sdcard/top/b\uFFFD', false, 'EILSEQ'],
      ['/sdcard/top/\uFFFD(', true, 'EILSEQ'],
    ]);
    // `packNames` gives one empty batch for an empty folder, which unpacks to no entries.
    fs.mkdirSync(path.join(storage, 'empty'));
    expect(await listed('/sdcard/empty')).toEqual([]);
  });

  it.each([
    ['/sdcard/none', 'ENOENT'],
    ['/sdcard/a.txt', 'ENOTDIR'],
    ['/sdcard/folderLink', 'ENOTDIR'],
  ])('fails to list %s with %s', async (phonePath, code) => {
    fs.writeFileSync(path.join(storage, 'a.txt'), 'a');
    fs.mkdirSync(path.join(storage, 'real'));
    fs.symlinkSync('real', path.join(storage, 'folderLink'));
    // The link to a folder fails as a file does: the listing doesn't follow it.
    await expect(listed(phonePath)).rejects.toSatisfy((error) => error instanceof PlatformError && error.code === code);
  });

  it('reads the status of an entry whose type the listing did not tell, and leaves out one gone since', () => {
    const folder = path.join(storage, 'untold');
    fs.mkdirSync(path.join(folder, 'sub'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'file.bin'), 'x');
    fs.symlinkSync('file.bin', path.join(folder, 'link'));
    const unreadable: string[] = [];
    // Called directly, so that null types can be handed in whatever the test machine's file system
    // tells.
    const batches = packNames(
      [
        { name: 'file.bin', type: null },
        { name: 'sub', type: null },
        { name: 'link', type: null },
        { name: 'gone', type: null },
        // A type told is taken as it is, with no status read.
        { name: 'told', type: FsEntryType.file },
      ],
      folder,
      '/sdcard/untold',
      (_, failed) => unreadable.push(failed),
    );
    // `told` was never created, so a status read would have dropped it; its presence shows that
    // none was made.
    expect(typesOf(batches)).toEqual([
      ['file.bin', FsEntryType.file],
      ['link', FsEntryType.link],
      ['sub', FsEntryType.folder],
      ['told', FsEntryType.file],
    ]);
    // `gone` is skipped silently: a missing entry isn't an unreadable one.
    expect(unreadable).toEqual([]);
  });
});
