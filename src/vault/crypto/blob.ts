// The sealed blob that every vault secret goes through: AES-256-GCM under a fresh random 12-byte nonce,
// stored as nonce | tag | ciphertext. WebCrypto puts the tag after the ciphertext, so both ends move it.

const NONCE_BYTES = 12;
const TAG_BYTES = 16;
/** A blob is always this much longer than its plaintext. */
export const BLOB_OVERHEAD = NONCE_BYTES + TAG_BYTES;

export const BLOB_TOO_SHORT = '密文太短（< 28 bytes）';

/** A vault file or blob whose layout is wrong (too short, cut off). */
export class VaultFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VaultFormatError';
  }
}

const AES_GCM = 'AES-GCM';

/** A non-extractable AES-256-GCM key from 32 raw bytes; the caller wipes the bytes afterwards. */
export function importBlobKey(raw: Uint8Array): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', raw as Uint8Array<ArrayBuffer>, { name: AES_GCM }, false, ['encrypt', 'decrypt']);
}

/** A sealed blob in two parts: `head` (the nonce and the tag) and the ciphertext, which is as long as the plaintext. */
export interface SealedParts {
  readonly head: Uint8Array;
  readonly ciphertext: Uint8Array;
}

/**
 * Seals the plaintext into its parts, with no copy of the ciphertext. With `prefix`, the head starts with
 * that many bytes left for the caller (a record's length field).
 */
export async function sealBlobParts(plaintext: Uint8Array, key: CryptoKey, prefix = 0): Promise<SealedParts> {
  const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: AES_GCM, iv: nonce, tagLength: TAG_BYTES * 8 }, key, plaintext as Uint8Array<ArrayBuffer>));
  const length = plaintext.length;
  const head = new Uint8Array(prefix + BLOB_OVERHEAD);
  head.set(nonce, prefix);
  head.set(sealed.subarray(length), prefix + NONCE_BYTES);
  return { head, ciphertext: sealed.subarray(0, length) };
}

/**
 * Seals the plaintext. With `prefix`, the answer starts with that many bytes left for the caller (a
 * record's length field), so that a record needs no second copy.
 */
export async function sealBlob(plaintext: Uint8Array, key: CryptoKey, prefix = 0): Promise<Uint8Array> {
  const { head, ciphertext } = await sealBlobParts(plaintext, key, prefix);
  const out = new Uint8Array(head.length + ciphertext.length);
  out.set(head);
  out.set(ciphertext, head.length);
  return out;
}

/** Opens a blob; a wrong key or any changed byte fails with the cipher's own error. */
export async function openBlob(blob: Uint8Array, key: CryptoKey): Promise<Uint8Array> {
  if (blob.length < BLOB_OVERHEAD) throw new VaultFormatError(BLOB_TOO_SHORT);
  const length = blob.length - BLOB_OVERHEAD;
  const sealed = new Uint8Array(length + TAG_BYTES);
  sealed.set(blob.subarray(BLOB_OVERHEAD));
  sealed.set(blob.subarray(NONCE_BYTES, BLOB_OVERHEAD), length);
  const nonce = blob.slice(0, NONCE_BYTES);
  return new Uint8Array(await crypto.subtle.decrypt({ name: AES_GCM, iv: nonce, tagLength: TAG_BYTES * 8 }, key, sealed));
}
