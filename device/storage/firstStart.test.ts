/*
 * Runs the first-start preparation on a real temporary folder, new for each test, and inspects
 * what it leaves on disk. The cases cover a start with the sample, one without it, and a storage
 * that already holds a file.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prepareSharedStorage, STANDARD_FOLDERS } from './firstStart';

let root: string;

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'first-start-'));
});

afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * Paths are relative to root and folders are left out. Sizes are the logical ones, so a sparse
 * file counts at its full length.
 */
function files(): { path: string; size: number }[] {
  return readdirSync(root, { recursive: true })
    .map(String)
    .filter((name) => statSync(path.join(root, name)).isFile())
    .map((name) => ({ path: name, size: statSync(path.join(root, name)).size }));
}

describe('first start of shared storage', () => {
  it('makes the standard folders and a sample of every kind', async () => {
    expect(await prepareSharedStorage(root, true)).toBe(true);
    for (const folder of STANDARD_FOLDERS) expect(statSync(path.join(root, folder)).isDirectory()).toBe(true);
    const sample = files();
    const extensions = new Set(sample.map((file) => path.extname(file.path)));
    for (const kind of ['.png', '.mp4', '.wav', '.mp3', '.pdf', '.txt', '.zip', '.gz', '.apk', '.bin']) expect(extensions).toContain(kind);
    // The three sparse files of 24, 64 and 40 MiB meet this minimum exactly, so dropping one fails
    // the test.
    expect(sample.filter((file) => file.size > 10 * 1024 * 1024).length).toBeGreaterThanOrEqual(3);
    expect(sample.filter((file) => file.path.startsWith('Download/')).length).toBeGreaterThanOrEqual(2);
    // Groups files by lower-case name and size, so Pictures/photo_001.png and
    // Download/Photo_001.png share a key. A group counts as a duplicate only when it spans more
    // than one folder.
    const byKey = new Map<string, string[]>();
    for (const file of sample) {
      const key = `${path.basename(file.path).toLowerCase()}:${file.size}`;
      byKey.set(key, [...(byKey.get(key) ?? []), path.dirname(file.path)]);
    }
    const duplicates = [...byKey.values()].filter((folders) => new Set(folders).size > 1);
    expect(duplicates.length).toBeGreaterThanOrEqual(2);
  });

  it('writes images that decode as what they claim to be', async () => {
    await prepareSharedStorage(root, true);
    const image = readFileSync(path.join(root, 'Pictures/wallpaper.png'));
    expect(image.subarray(1, 4).toString()).toBe('PNG');
    const idat = image.indexOf('IDAT');
    // A PNG chunk stores its data length in the four bytes before its type, and the data follows
    // the type.
    const length = image.readUInt32BE(idat - 4);
    // Each of the 128 rows is one filter byte plus 128 pixels of three bytes: 385 * 128 = 49280
    // bytes.
    expect(inflateSync(image.subarray(idat + 4, idat + 4 + length)).length).toBe((128 * 3 + 1) * 128);
  });

  it('makes only the folders without the sample', async () => {
    await prepareSharedStorage(root, false);
    expect(files()).toEqual([]);
    // readdirSync lists the top level only, so DCIM/Camera is left out of the expected names.
    expect(readdirSync(root).sort()).toEqual([...STANDARD_FOLDERS.filter((folder) => !folder.includes('/'))].sort());
  });

  it('leaves a storage with anything in it alone', async () => {
    writeFileSync(path.join(root, 'mine.txt'), 'x');
    expect(await prepareSharedStorage(root, true)).toBe(false);
    expect(readdirSync(root)).toEqual(['mine.txt']);
  });
});
