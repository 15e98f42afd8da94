// Key derivation and the small byte operations of the key service, all on WebCrypto's secure source.

export const KEY_BYTES = 32;

const encoder = new TextEncoder();

/** n bytes from the secure random source. */
export function randomBytes(n: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(n));
}

export function wipeKey(bytes: Uint8Array): void {
  bytes.fill(0);
}

/** Compares every position, so the time taken does not tell where two values first differ. */
export function constantTimeEquals(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i];
  return difference === 0;
}

/** PBKDF2-HMAC-SHA256 of the passcode's UTF-8 bytes: 32 fresh bytes. */
export async function deriveKey(passcode: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const password = await crypto.subtle.importKey('raw', encoder.encode(passcode), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations }, password, KEY_BYTES * 8);
  return new Uint8Array(bits);
}

/** HMAC-SHA256 keyed with the key-encryption key over a fixed label: tests a passcode without unwrapping. */
export async function passcodeVerifier(kek: Uint8Array, label: string): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', kek as Uint8Array<ArrayBuffer>, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return new Uint8Array(await crypto.subtle.sign('HMAC', key, encoder.encode(label)));
}
