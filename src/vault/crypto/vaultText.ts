// Names kept in the vault's listings: the UTF-8 bytes of the text sealed as one blob, written as Base64.
import { base64ToBytes, bytesToBase64 } from '../../platform/codec/base64';
import { openBlob, sealBlob } from './blob';

const encoder = new TextEncoder();
// Strict: bytes that are not UTF-8 are an error, never replaced; a leading BOM is part of the name.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export async function encryptVaultText(text: string, key: CryptoKey): Promise<string> {
  return bytesToBase64(await sealBlob(encoder.encode(text), key));
}

export async function decryptVaultText(encrypted: string, key: CryptoKey): Promise<string> {
  return decoder.decode(await openBlob(base64ToBytes(encrypted), key));
}
