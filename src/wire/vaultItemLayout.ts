// Where the parts of a vault item file lie: "VENC", version 2, the chunk size, then one length-prefixed
// blob per 1 MiB of plaintext and a zero length at the end (all integers big-endian). A blob is the
// AES-256-GCM nonce, the tag and the ciphertext, in that order. Every record of a file this app writes
// holds a whole chunk but the last, so record k of such a file starts at a known offset and parts of it
// can be sealed and opened apart. The device writes and opens item files; the page reads them too.

export const NONCE_BYTES = 12;
export const TAG_BYTES = 16;
/** A blob is always this much longer than its plaintext. */
export const BLOB_OVERHEAD = NONCE_BYTES + TAG_BYTES;

export const ITEM_MAGIC = Uint8Array.of(0x56, 0x45, 0x4e, 0x43);
const ITEM_VERSION = 2;
export const CHUNK_BYTES = 1048576;
export const LENGTH_BYTES = 4;
export const HEADER_BYTES = ITEM_MAGIC.length + 1 + 4;
/** The longest blob a record may hold; a longer length field is damage, not a record to read. */
export const MAX_RECORD_BLOB = CHUNK_BYTES + BLOB_OVERHEAD;
/** A record of a whole chunk, its length field included. */
const FULL_RECORD_BYTES = LENGTH_BYTES + MAX_RECORD_BLOB;

export function itemHeader(): Uint8Array {
  const header = new Uint8Array(HEADER_BYTES);
  header.set(ITEM_MAGIC);
  header[4] = ITEM_VERSION;
  new DataView(header.buffer).setUint32(5, CHUNK_BYTES);
  return header;
}

export function isMagic(bytes: Uint8Array): boolean {
  return bytes.length === ITEM_MAGIC.length && bytes.every((byte, i) => byte === ITEM_MAGIC[i]);
}

/** Where the record of the chunk at plaintext offset `plainOffset` (a multiple of the chunk size) starts. */
export function recordOffset(plainOffset: number): number {
  return HEADER_BYTES + (plainOffset / CHUNK_BYTES) * FULL_RECORD_BYTES;
}

/** Where the records of the first `plainEnd` bytes of plaintext end in an item file laid out as this app writes it. */
export function recordsEnd(plainEnd: number): number {
  const rest = plainEnd % CHUNK_BYTES;
  return recordOffset(plainEnd - rest) + (rest > 0 ? LENGTH_BYTES + BLOB_OVERHEAD + rest : 0);
}

/**
 * The plaintext length of an item file of `fileBytes` laid out as this app writes it (whole chunks, the
 * last one shorter, the terminator), or null when no such file has that length. Whether its records
 * really lie so is seen only when they are read.
 */
export function plainBytesOfLayout(fileBytes: number): number | null {
  const records = fileBytes - HEADER_BYTES - LENGTH_BYTES;
  if (records < 0) return null;
  const whole = Math.floor(records / FULL_RECORD_BYTES);
  const rest = records - whole * FULL_RECORD_BYTES;
  if (rest === 0) return whole * CHUNK_BYTES;
  const last = rest - LENGTH_BYTES - BLOB_OVERHEAD;
  return last > 0 ? whole * CHUNK_BYTES + last : null;
}
