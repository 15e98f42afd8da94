// An item-file reader written with Node's own crypto, apart from the app's code: what another build
// holding only the key would read.
import { createDecipheriv } from 'node:crypto';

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
  for (let offset = 9; offset + 4 <= file.length; ) {
    const length = file.readUInt32BE(offset);
    lengths.push(length);
    if (length === 0) break;
    offset += 4 + length;
  }
  return lengths;
}
