import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDevice, type TestDevice } from '../../../device/testDevice.testing';
import { BulkRouteLost } from '../../platform/bulk/bulkBytes';
import { PlatformError } from '../../wire/codec/methodCodec';
import { BLOB_TOO_SHORT, importBlobKey, sealBlob } from '../crypto/blob';
import { serveBulkRoute, type ServedRoute } from '../test/bulkRoute.testing';
import { itemFileWithNode, readItemWithNode, recordLengths, sealWithNode } from '../test/nodeItemReader.testing';
import { CHUNK_BYTES, decryptItemToFile, FILE_TRUNCATED, readVaultItemBytes, writeEncryptedItemFile } from './itemFile';
import { recordOffset } from './itemLayout';
import { SPAN_CHUNKS, SPAN_PLAIN_BYTES } from './spanWork';

const RAW_KEY = Uint8Array.from({ length: 32 }, (_, i) => 255 - i);
let device: TestDevice;
let route: ServedRoute | null = null;
let key: CryptoKey;
const real = (name: string) => path.join(device.storageDir, name);
const phone = (name: string) => `/sdcard/${name}`;

beforeEach(async () => {
  device = await createTestDevice();
  key = await importBlobKey(RAW_KEY);
});

afterEach(async () => {
  await route?.close();
  route = null;
  await device.close();
});

/** Seals `source` into "item.bin" and answers the item file's bytes. */
async function sealed(source: Buffer): Promise<Buffer> {
  fs.writeFileSync(real('source.bin'), source);
  expect(await writeEncryptedItemFile(phone('source.bin'), phone('item.bin'), key)).toBe(source.length);
  return fs.readFileSync(real('item.bin'));
}

async function readBack(item: Buffer): Promise<Buffer> {
  fs.writeFileSync(real('item.bin'), item);
  return Buffer.from(await readVaultItemBytes(phone('item.bin'), key));
}

// The page writes and reads larger items in spans by the bulk byte route; without the route, as tests
// linked in-process have it, they go record by record over the bridge. Both give the same files.
describe.each([
  ['record by record over the bridge', false],
  ['in spans by the bulk byte route', true],
])('item files %s', (_, byRoute) => {
  beforeEach(async () => {
    if (byRoute) route = await serveBulkRoute(device);
  });

  describe('writing item files', () => {
    it('writes an empty source as exactly the header and the terminator', async () => {
      const item = await sealed(Buffer.alloc(0));
      expect(item.toString('hex')).toBe('56454e43020010000000000000');
      expect((await readBack(item)).length).toBe(0);
    });

    it.each([
      [CHUNK_BYTES, [1048604, 0]],
      [CHUNK_BYTES + 1, [1048604, 29, 0]],
      [3 * CHUNK_BYTES + 5000, [1048604, 1048604, 1048604, 5028, 0]],
      [SPAN_PLAIN_BYTES + CHUNK_BYTES + 7, [...Array<number>(SPAN_CHUNKS + 1).fill(1048604), 35, 0]],
    ])('cuts %i bytes into records of at most 1 MiB', async (size, lengths) => {
      const source = randomBytes(size);
      const item = await sealed(source);
      expect(recordLengths(item)).toEqual(lengths);
      expect(item.length).toBe(9 + lengths.reduce((sum, length) => sum + 4 + length, 0));
      expect(readItemWithNode(item, RAW_KEY).equals(source)).toBe(true);
      expect((await readBack(item)).equals(source)).toBe(true);
      await decryptItemToFile(phone('item.bin'), phone('plain.bin'), key);
      expect(fs.readFileSync(real('plain.bin')).equals(source)).toBe(true);
    });

    it('deletes a partly written item file when the source fails', async () => {
      await expect(writeEncryptedItemFile(phone('missing.bin'), phone('item.bin'), key)).rejects.toMatchObject({ code: 'ENOENT' });
      expect(fs.existsSync(real('item.bin'))).toBe(false);
    });
  });

  describe('reading item files', () => {
    let twoRecords: Buffer;
    let source: Buffer;
    beforeEach(async () => {
      source = randomBytes(CHUNK_BYTES + 1);
      twoRecords = await sealed(source);
    });

    it.each([
      ['without its terminator', 4, 'whole'],
      ['with half a terminator', 2, 'whole'],
      ['cut inside the second length field', 4 + 4 + 29 - 2, 'first record'],
    ])('reads a file %s as far as it goes', async (_, cut, expected) => {
      const read = await readBack(twoRecords.subarray(0, twoRecords.length - cut));
      expect(read.equals(expected === 'whole' ? source : source.subarray(0, CHUNK_BYTES))).toBe(true);
    });

    it.each([
      ['cut inside its last blob', (item: Buffer) => item.subarray(0, item.length - 5)],
      ['with a length field beyond one record', (item: Buffer) => Buffer.concat([item.subarray(0, 9), Buffer.from('ffffff00', 'hex'), item.subarray(13)])],
    ])('fails on a file %s', async (_, damage) => {
      await expect(readBack(damage(twoRecords))).rejects.toThrow(FILE_TRUNCATED);
    });

    it('fails with the cipher error on any changed byte of a record', async () => {
      for (const position of [13, 13 + 12, 13 + 28, 9 + 4 + 1048604 + 4 + 10]) {
        const damaged = Buffer.from(twoRecords);
        damaged[position] ^= 0x80;
        await expect(readBack(damaged)).rejects.toMatchObject({ name: 'OperationError' });
      }
    });

    it('reads the older single-blob form, and "VENC" alone as nothing', async () => {
      const plaintext = Buffer.from('an item of the older form');
      expect((await readBack(Buffer.from(await sealBlob(plaintext, key)))).equals(plaintext)).toBe(true);
      expect((await readBack(Buffer.from('VENC'))).length).toBe(0);
      await expect(readBack(randomBytes(27))).rejects.toThrow(BLOB_TOO_SHORT);
    });

    it('leaves no partial plaintext behind when decrypting fails', async () => {
      fs.writeFileSync(real('item.bin'), twoRecords.subarray(0, twoRecords.length - 5));
      await expect(decryptItemToFile(phone('item.bin'), phone('plain.bin'), key)).rejects.toThrow(FILE_TRUNCATED);
      expect(fs.existsSync(real('plain.bin'))).toBe(false);
    });
  });
});

describe('item files in spans', () => {
  beforeEach(async () => {
    route = await serveBulkRoute(device);
  });

  it.each([
    // As long as a file of whole chunks, the last one shorter.
    [
      'records of other sizes',
      3 * CHUNK_BYTES - 100,
      (plaintext: Buffer) => itemFileWithNode(plaintext, RAW_KEY, [CHUNK_BYTES - 100, CHUNK_BYTES, CHUNK_BYTES]),
    ],
    // As long as a file of whole chunks, without the magic.
    ['the older single-blob form', CHUNK_BYTES + 1049, (plaintext: Buffer) => sealWithNode(plaintext, RAW_KEY)],
  ])('opens an item file of %s as the record-by-record reader does', async (_, size, make) => {
    const plaintext = randomBytes(size);
    fs.writeFileSync(real('item.bin'), make(plaintext));
    expect(await decryptItemToFile(phone('item.bin'), phone('plain.bin'), key)).toBe(size);
    expect(fs.readFileSync(real('plain.bin')).equals(plaintext)).toBe(true);
  });

  it('puts a piece that the route keeps losing over the bridge', async () => {
    const losing = SPAN_PLAIN_BYTES;
    const refused: number[] = [];
    route!.wrap((http) => ({
      read: (file) => http.read(file),
      readRange: (file, offset, length) => http.readRange(file, offset, length),
      write: (target, offset, bytes) => {
        if (offset !== recordOffset(losing)) return http.write(target, offset, bytes);
        refused.push(offset);
        return Promise.reject(new BulkRouteLost('a piece', 'refused'));
      },
      address: null,
    }));
    const source = randomBytes(2 * SPAN_PLAIN_BYTES + 3);
    const item = await sealed(source);
    expect(refused).toHaveLength(2);
    expect(readItemWithNode(item, RAW_KEY).equals(source)).toBe(true);
  });

  it('leaves no item file when a span cannot be read', async () => {
    route!.wrap((http) => ({
      read: (file) => http.read(file),
      readRange: (file, offset, length) =>
        offset > 0 ? Promise.reject(new PlatformError('EIO', 'EIO: i/o error', null)) : http.readRange(file, offset, length),
      write: (target, offset, bytes) => http.write(target, offset, bytes),
      address: null,
    }));
    fs.writeFileSync(real('source.bin'), randomBytes(2 * SPAN_PLAIN_BYTES));
    await expect(writeEncryptedItemFile(phone('source.bin'), phone('item.bin'), key)).rejects.toMatchObject({ code: 'EIO' });
    expect(fs.existsSync(real('item.bin'))).toBe(false);
  });
});
