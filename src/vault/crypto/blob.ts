// The sealed blob that every vault secret goes through: AES-256-GCM under a fresh random 12-byte nonce,
// stored as nonce | tag | ciphertext. WebCrypto puts the tag after the ciphertext, so both ends move it.
import { BLOB_OVERHEAD, NONCE_BYTES, TAG_BYTES } from '../../wire/vaultItemLayout';

export const BLOB_TOO_SHORT = '密文太短（< 28 bytes）';

/** A vault file or blob whose layout is wrong (too short, cut off). */
export class VaultFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VaultFormatError';
  }
}

/** The device's cipher refused a blob of an item file: a changed byte, or another key (WebCrypto's refusal is an OperationError). */
export class CipherRefusedError extends Error {
  constructor() {
    super('The item file does not open under this key');
    this.name = 'CipherRefusedError';
  }
}

const AES_GCM = 'AES-GCM';

/** A non-extractable AES-256-GCM key from 32 raw bytes; the caller wipes the bytes afterwards. */
export function importBlobKey(raw: Uint8Array): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', raw as Uint8Array<ArrayBuffer>, { name: AES_GCM }, false, ['encrypt', 'decrypt']);
}

/** Seals the plaintext under a fresh nonce. */
export async function sealBlob(plaintext: Uint8Array, key: CryptoKey): Promise<Uint8Array> {
  const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: AES_GCM, iv: nonce, tagLength: TAG_BYTES * 8 }, key, plaintext as Uint8Array<ArrayBuffer>));
  const length = plaintext.length;
  const out = new Uint8Array(BLOB_OVERHEAD + length);
  out.set(nonce);
  out.set(sealed.subarray(length), NONCE_BYTES);
  out.set(sealed.subarray(0, length), BLOB_OVERHEAD);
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
