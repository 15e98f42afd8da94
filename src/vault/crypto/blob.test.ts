/*
 * Checks sealing and opening against a fixed blob and against Node's own AES-GCM, so that a layout
 * mistake made alike in both directions cannot pass as a good round trip. Damaged blobs must be
 * refused by the cipher, while one that is too short must fail before it. The text cases then go
 * through the same blobs with UTF-8 and Base64 on top. Each use imports its key anew from raw
 * bytes, so the cases share no changing state.
 */
import { createDecipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../../platform/codec/base64';
import { BLOB_TOO_SHORT, importBlobKey, openBlob, sealBlob } from './blob';
import { decryptVaultText, encryptVaultText } from './vaultText';

const KEY = Uint8Array.from({ length: 32 }, (_, i) => i);
const hex = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'));
// Sealed outside the app (Python's cryptography) under KEY with the nonce 64..6f: nonce | tag | ciphertext.
const KNOWN_BLOB = hex('6465666768696a6b6c6d6e6fb410739d30a17057dc697b7b98f130e7aca4438fe040b1308f422989af091e');
const KNOWN_PLAINTEXT = '保险箱 vault';

const key = () => importBlobKey(KEY);
const otherKey = () => importBlobKey(new Uint8Array(32).fill(7));

describe('sealed blobs', () => {
  it('opens a blob sealed elsewhere with a known key and nonce', async () => {
    expect(new TextDecoder().decode(await openBlob(KNOWN_BLOB, await key()))).toBe(KNOWN_PLAINTEXT);
  });

  it('writes nonce, tag and ciphertext in that order, with a fresh nonce each time', async () => {
    const plaintext = new TextEncoder().encode('same text');
    const [first, second] = await Promise.all([sealBlob(plaintext, await key()), sealBlob(plaintext, await key())]);
    // 28 is the 12-byte nonce plus the 16-byte tag: the 9 bytes of this text make a blob of 37.
    expect(first.length).toBe(plaintext.length + 28);
    // Both blobs share a key, and GCM loses its protection when a nonce repeats under one key.
    expect(Buffer.from(first.subarray(0, 12)).equals(Buffer.from(second.subarray(0, 12)))).toBe(false);
    for (const blob of [first, second]) {
      // Node takes nonce, tag and ciphertext separately, so these slices prove the order; `final`
      // throws if the tag does not match.
      const decipher = createDecipheriv('aes-256-gcm', KEY, blob.subarray(0, 12));
      decipher.setAuthTag(blob.subarray(12, 28));
      expect(Buffer.concat([decipher.update(blob.subarray(28)), decipher.final()]).toString()).toBe('same text');
      expect(await openBlob(blob, await key())).toEqual(plaintext);
    }
  });

  // The flipped positions are the edges of each part: 0 and 11 in the nonce, 12 and 27 in the tag,
  // 28 and the last byte in the ciphertext.
  it.each<[string, () => Promise<Uint8Array>]>([
    ['the wrong key', async () => openBlob(KNOWN_BLOB, await otherKey())],
    ...[0, 11, 12, 27, 28, KNOWN_BLOB.length - 1].map((position): [string, () => Promise<Uint8Array>] => [
      `byte ${position} flipped`,
      async () => {
        // `slice` copies, so the shared blob stays whole for the other cases.
        const damaged = KNOWN_BLOB.slice();
        damaged[position] ^= 1;
        return openBlob(damaged, await key());
      },
    ]),
  ])('fails with the cipher error for %s', async (_, open) => {
    await expect(open()).rejects.toMatchObject({ name: 'OperationError' });
  });

  it('refuses a blob under 28 bytes before the cipher runs', async () => {
    await expect(openBlob(new Uint8Array(27), await key())).rejects.toThrow(BLOB_TOO_SHORT);
    // An empty plaintext seals to exactly 28 bytes, the shortest blob that is accepted.
    expect(await openBlob(await sealBlob(new Uint8Array(0), await key()), await key())).toEqual(new Uint8Array(0));
  });
});

describe('encrypted names', () => {
  it.each(['', 'photo', '.jpg', '旅行 2024 🎒', '\uFEFFleading mark'])('gives back %j', async (text) => {
    const encrypted = await encryptVaultText(text, await key());
    // Even an empty name is a 28-byte blob, which Base64 writes as 40 characters.
    expect(encrypted.length).toBeGreaterThanOrEqual(40);
    expect(await decryptVaultText(encrypted, await key())).toBe(text);
  });

  it('fails on text that is not Base64 and on bytes that are not UTF-8', async () => {
    await expect(decryptVaultText('not base64!', await key())).rejects.toThrow('Invalid Base64');
    // Sealed correctly, so the cipher accepts it and the failure comes from the strict UTF-8
    // decoder.
    const notUtf8 = bytesToBase64(await sealBlob(Uint8Array.of(0xff, 0xfe, 0x41), await key()));
    await expect(decryptVaultText(notUtf8, await key())).rejects.toThrow(TypeError);
  });
});
