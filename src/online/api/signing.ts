// The ad service's request signature: AES-128 in ECB mode with PKCS7 padding over the UTF-8 bytes of
// a text, as standard Base64. The key is a setting (16 ASCII characters) and is never logged.
import { ecb } from '@noble/ciphers/aes.js';
import { bytesToBase64 } from '../../platform/codec/base64';

const textEncoder = new TextEncoder();

function signingKeyBytes(key: string): Uint8Array {
  const bytes = textEncoder.encode(key);
  if (bytes.length !== 16) throw new Error('The request-signing key must be 16 bytes');
  return bytes;
}

/** Builds the cipher anew on every call; nothing is cached. */
export function signRequest(text: string, key: string): string {
  return bytesToBase64(ecb(signingKeyBytes(key)).encrypt(textEncoder.encode(text)));
}

/** Whole seconds since the epoch, rounded down. */
export function currentUnixSeconds(nowMs: number = Date.now()): number {
  return Math.floor(nowMs / 1000);
}
