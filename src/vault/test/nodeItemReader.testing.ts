// An item-file reader and writer written with Node's own crypto, apart from the app's code: what another
// build holding only the key would read and write.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

function openWithNode(blob: Buffer, key: Uint8Array): Buffer {
  const decipher = createDecipheriv('aes-256-gcm', key, blob.subarray(0, 12));
  decipher.setAuthTag(blob.subarray(12, 28));
  return Buffer.concat([decipher.update(blob.subarray(28)), decipher.final()]);
}

export function readItemWithNode(file: Buffer, key: Uint8Array): Buffer {
  if (file.subarray(0, 4).toString('latin1') !== 'VENC') return openWithNode(file, key);
  const parts: Buffer[] = [];
  let offset = 9;
  for (;;) {
    const length = file.readUInt32BE(offset);
    if (length === 0) break;
    parts.push(openWithNode(file.subarray(offset + 4, offset + 4 + length), key));
    offset += 4 + length;
  }
  return Buffer.concat(parts);
}

/** The blob lengths of a chunked item file, the terminator's 0 included. */
export function recordLengths(file: Buffer): number[] {
  const lengths: number[] = [];
  for (let offset = 9; offset + 4 <= file.length;) {
    const length = file.readUInt32BE(offset);
    lengths.push(length);
    if (length === 0) break;
    offset += 4 + length;
  }
  return lengths;
}

/** A blob of the plaintext: nonce, tag, ciphertext. */
export function sealWithNode(plaintext: Uint8Array, key: Uint8Array): Buffer {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const ciphertext = Buffer.concat([cipher.update(plaintext), cipher.final()]);
  return Buffer.concat([nonce, cipher.getAuthTag(), ciphertext]);
}

/** An item file whose records hold chunks of the given sizes (which add up to the plaintext's length). */
export function itemFileWithNode(plaintext: Buffer, key: Uint8Array, chunkSizes: readonly number[]): Buffer {
  const parts: Uint8Array[] = [Buffer.from('56454e430200100000', 'hex')];
  let offset = 0;
  for (const size of chunkSizes) {
    const blob = sealWithNode(plaintext.subarray(offset, offset + size), key);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(blob.length);
    parts.push(length, blob);
    offset += size;
  }
  parts.push(Buffer.alloc(4));
  return Buffer.concat(parts);
}
