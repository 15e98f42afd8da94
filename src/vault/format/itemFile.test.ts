/*
 * Seals real files through a test device and reads them back in two ways, by the device into a
 * file and by the page into memory, holding both readers to the same results. Every case starts
 * with a new device, an imported key for the page and a held key id for the device, all from the
 * same raw bytes. Cut, altered and older files are made by editing item bytes directly. The last
 * group covers what only the device does: file permissions, cleaning up after a failure and losing
 * the key midway.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDevice, type TestDevice } from '../../../device/testDevice.testing';
import { vaultFiles } from '../../platform/vaultFiles';
import { BLOB_TOO_SHORT, CipherRefusedError, importBlobKey, sealBlob } from '../crypto/blob';
import { StateError } from '../errors';
import { itemFileWithNode, readItemWithNode, recordLengths, sealWithNode } from '../test/nodeItemReader.testing';
import { decryptItemToFile, FILE_TRUNCATED, readVaultItemBytes, writeEncryptedItemFile } from './itemFile';
import { CHUNK_BYTES } from '../../wire/vaultItemLayout';

const RAW_KEY = Uint8Array.from({ length: 32 }, (_, i) => 255 - i);
/** Plaintext of the spans the device seals and opens side by side. */
const SPAN_BYTES = 10 * CHUNK_BYTES;

let device: TestDevice;
let key: CryptoKey;
/** The key as the device holds it. */
let held: string;

/**
 * `real` and `phone` name the same file: the first is where the test finds it on disk, the second
 * is the path handed to the app's code.
 */
const real = (name: string) => path.join(device.storageDir, name);
const phone = (name: string) => `/sdcard/${name}`;

beforeEach(async () => {
  device = await createTestDevice();
  key = await importBlobKey(RAW_KEY);
  // Hands over a copy, so RAW_KEY stays intact for the Node helpers whatever happens to the held
  // bytes.
  held = await vaultFiles.hold(RAW_KEY.slice());
});

afterEach(() => device.close());

/** Seals `source` into "item.bin" and answers the item file's bytes. */
async function sealed(source: Buffer): Promise<Buffer> {
  fs.writeFileSync(real('source.bin'), source);
  // The answer counts plaintext bytes, not the longer item file.
  expect(await writeEncryptedItemFile(phone('source.bin'), phone('item.bin'), held)).toBe(source.length);
  return fs.readFileSync(real('item.bin'));
}

// The two readers: the device opens an item into a file, the page reads one whole into memory. Both
// give the same answers, errors included.
const readers: [string, (item: Buffer) => Promise<Buffer>][] = [
  [
    'opened into a file by the device',
    async (item) => {
      fs.writeFileSync(real('item.bin'), item);
      const { plainBytes } = await decryptItemToFile(phone('item.bin'), phone('plain.bin'), held);
      const plaintext = fs.readFileSync(real('plain.bin'));
      // Every read through the device also checks the reported length against the file on disk.
      expect(plaintext.length).toBe(plainBytes);
      return plaintext;
    },
  ],
  [
    'read whole by the page',
    async (item) => {
      fs.writeFileSync(real('item.bin'), item);
      return Buffer.from(await readVaultItemBytes(phone('item.bin'), key));
    },
  ],
];
/**
 * Relies on the device reader standing first in the list.
 */
const [openOnDevice] = readers.map(([, read]) => read);

/** The cipher's refusal as each reader reports it: WebCrypto's OperationError in the page, the device's own. */
const refusal = (name: string): unknown => (name.includes('device') ? expect.any(CipherRefusedError) : expect.objectContaining({ name: 'OperationError' }));

describe('writing item files', () => {
  it('writes an empty source as exactly the header and the terminator', async () => {
    const item = await sealed(Buffer.alloc(0));
    // Four magic bytes, version 02, the chunk size 00100000 (1 MiB), then a zero length field as
    // the terminator: 13 bytes in all.
    expect(item.toString('hex')).toBe('56454e43020010000000000000');
    expect((await openOnDevice(item)).length).toBe(0);
  });

  // Each length is the chunk plus 28 bytes of nonce and tag: 1048576 becomes 1048604, and a single
  // leftover byte becomes 29. The closing 0 is the terminator. The sizes fall on and just past
  // chunk and span boundaries.
  it.each([
    [CHUNK_BYTES, [1048604, 0]],
    [CHUNK_BYTES + 1, [1048604, 29, 0]],
    [3 * CHUNK_BYTES + 5000, [1048604, 1048604, 1048604, 5028, 0]],
    [SPAN_BYTES, Array<number>(10).fill(1048604).concat(0)],
    [2 * SPAN_BYTES + CHUNK_BYTES + 7, [...Array<number>(21).fill(1048604), 35, 0]],
  ])('cuts %i bytes into records of at most 1 MiB', async (size, lengths) => {
    const source = randomBytes(size);
    const item = await sealed(source);
    expect(recordLengths(item)).toEqual(lengths);
    // 9 bytes of header, then a 4-byte length field before each blob; the terminator is a length
    // field with no blob.
    expect(item.length).toBe(9 + lengths.reduce((sum, length) => sum + 4 + length, 0));
    expect(readItemWithNode(item, RAW_KEY).equals(source)).toBe(true);
    for (const [, read] of readers) expect((await read(item)).equals(source)).toBe(true);
  });

  it('seals every record under a nonce of its own', async () => {
    const item = await sealed(Buffer.alloc(3 * SPAN_BYTES));
    const nonces = new Set<string>();
    // Steps from one length field to the next until the zero terminator. The nonce is the first 12
    // bytes of a blob, right after its length field.
    for (let offset = 9; item.readUInt32BE(offset) !== 0; offset += 4 + item.readUInt32BE(offset))
      nonces.add(item.subarray(offset + 4, offset + 16).toString('hex'));
    // Three spans of ten chunks make 30 records; a smaller set would mean a repeated nonce.
    expect(nonces.size).toBe(30);
  });

  it('leaves no item file when the source is missing', async () => {
    // A missing file is not one of the vault's own failure codes, so the platform error comes
    // through unchanged.
    await expect(writeEncryptedItemFile(phone('missing.bin'), phone('item.bin'), held)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(fs.existsSync(real('item.bin'))).toBe(false);
  });
});

describe.each(readers)('item files %s', (name, read) => {
  let twoRecords: Buffer;
  let source: Buffer;

  beforeEach(async () => {
    // One byte over a chunk gives a full first record and a second whose blob is only 29 bytes,
    // which keeps the cut positions below easy to work out.
    source = randomBytes(CHUNK_BYTES + 1);
    twoRecords = await sealed(source);
  });

  // The file ends with a 4-byte length field, a 29-byte blob and the 4-byte terminator, 37 bytes
  // together. Cutting 35 leaves two bytes of that length field, so reading stops after the first
  // record without an error.
  it.each([
    ['without its terminator', 4, 'whole'],
    ['with half a terminator', 2, 'whole'],
    ['cut inside the second length field', 4 + 4 + 29 - 2, 'first record'],
  ])('reads a file %s as far as it goes', async (_, cut, expected) => {
    const plaintext = await read(twoRecords.subarray(0, twoRecords.length - cut));
    expect(plaintext.equals(expected === 'whole' ? source : source.subarray(0, CHUNK_BYTES))).toBe(true);
  });

  // Cutting 5 bytes takes the terminator and the last byte of the blob. The other case overwrites
  // the first length field, at bytes 9 to 12, with a value far above the largest record.
  it.each([
    ['cut inside its last blob', (item: Buffer) => item.subarray(0, item.length - 5)],
    ['with a length field beyond one record', (item: Buffer) => Buffer.concat([item.subarray(0, 9), Buffer.from('ffffff00', 'hex'), item.subarray(13)])],
  ])('fails on a file %s', async (_, damage) => {
    await expect(read(damage(twoRecords))).rejects.toThrow(FILE_TRUNCATED);
  });

  it('fails with the cipher refusal on any changed byte of a record', async () => {
    // In the first record, whose blob starts at 13, these hit the nonce, the tag and the
    // ciphertext; the last one falls in the nonce of the second record.
    for (const position of [13, 13 + 12, 13 + 28, 9 + 4 + 1048604 + 4 + 10]) {
      const damaged = Buffer.from(twoRecords);
      damaged[position] ^= 0x80;
      await expect(read(damaged)).rejects.toEqual(refusal(name));
    }
  });

  it('reads the older single-blob form, and "VENC" alone as nothing', async () => {
    const plaintext = Buffer.from('an item of the older form');
    expect((await read(Buffer.from(await sealBlob(plaintext, key)))).equals(plaintext)).toBe(true);
    // With the magic present but nothing after it, the first length field comes back short, which
    // counts as the end.
    expect((await read(Buffer.from('VENC'))).length).toBe(0);
    await expect(read(randomBytes(27))).rejects.toThrow(BLOB_TOO_SHORT);
  });

  // File length must not decide how a file is read. The first file has the length this app gives
  // the same plaintext, but its short record comes first. The second is CHUNK_BYTES + 1077 bytes
  // long, just like a chunked file of CHUNK_BYTES + 1000 plaintext bytes.
  it.each([
    // As long as a file of whole chunks, the last one shorter.
    [
      'records of other sizes',
      3 * CHUNK_BYTES - 100,
      (plaintext: Buffer) => itemFileWithNode(plaintext, RAW_KEY, [CHUNK_BYTES - 100, CHUNK_BYTES, CHUNK_BYTES]),
    ],
    // As long as a file of whole chunks, without the magic.
    ['the older single-blob form', CHUNK_BYTES + 1049, (plaintext: Buffer) => sealWithNode(plaintext, RAW_KEY)],
  ])('reads a file of %s that is as long as one this app writes', async (_, size, make) => {
    const plaintext = randomBytes(size);
    expect((await read(make(plaintext))).equals(plaintext)).toBe(true);
  });
});

describe('item files on the device', () => {
  it('leaves no partial plaintext behind when opening fails', async () => {
    // Two spans with the damage in the last record, so there is plenty of good data before the
    // failure.
    const item = await sealed(randomBytes(2 * SPAN_BYTES));
    await expect(openOnDevice(item.subarray(0, item.length - 5))).rejects.toThrow(FILE_TRUNCATED);
    expect(fs.existsSync(real('plain.bin'))).toBe(false);
  });

  it('writes the opened file for the app user alone, and answers its identity as written', async () => {
    fs.writeFileSync(real('item.bin'), await sealed(Buffer.from('plaintext')));
    const opened = await decryptItemToFile(phone('item.bin'), phone('plain.bin'), held);
    // The mask drops the file type bits; 600 is read and write for the owner and nothing for
    // others.
    expect((fs.statSync(real('plain.bin')).mode & 0o777).toString(8)).toBe('600');
    expect(await vaultFiles.stamp(phone('plain.bin'))).toBe(opened.stamp);
  });

  it('seals and opens nothing once the key is dropped, and leaves nothing', async () => {
    const item = await sealed(Buffer.from('plaintext'));
    // The source and the item file are both still there, so the dropped key is what makes the
    // calls below fail.
    await vaultFiles.drop(held);
    await expect(writeEncryptedItemFile(phone('source.bin'), phone('other.bin'), held)).rejects.toBeInstanceOf(StateError);
    fs.writeFileSync(real('item.bin'), item);
    await expect(decryptItemToFile(phone('item.bin'), phone('plain.bin'), held)).rejects.toBeInstanceOf(StateError);
    expect(['other.bin', 'plain.bin'].filter((file) => fs.existsSync(real(file)))).toEqual([]);
  });

  it('stops a seal under way when the key is dropped, and leaves no item file', async () => {
    // 400 MiB, so that the seal is still running when the key is dropped 5 ms later; a small
    // source could finish first and the promise would resolve.
    fs.writeFileSync(real('source.bin'), Buffer.alloc(40 * SPAN_BYTES));
    const sealing = writeEncryptedItemFile(phone('source.bin'), phone('item.bin'), held);
    await new Promise((resolve) => setTimeout(resolve, 5));
    await vaultFiles.drop(held);
    await expect(sealing).rejects.toBeInstanceOf(StateError);
    expect(fs.existsSync(real('item.bin'))).toBe(false);
  });

  it('opens nothing under another key', async () => {
    const item = await sealed(Buffer.from('plaintext'));
    // A key is held, only not the right one, so the cipher refuses the item and no locked-vault
    // error is raised.
    held = await vaultFiles.hold(randomBytes(32));
    await expect(openOnDevice(item)).rejects.toBeInstanceOf(CipherRefusedError);
  });
});
