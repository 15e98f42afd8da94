// Secure storage: a map of text values kept in one file encrypted with AES-256-GCM, under a random key
// in a key file that only the owner may read. Values are secrets: nothing here logs them.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmod, open } from 'node:fs/promises';
import { PlatformError } from '../../src/wire/codec/methodCodec';
import { writeFileAtomic } from '../persist/atomicFile';
import { DurableState } from '../persist/durableState';
import { readOptional } from '../persist/readOptional';

const MAGIC = Buffer.from('KSS1');
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

type Values = Readonly<Record<string, string>>;

function encrypt(key: Buffer, values: Values): Buffer {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_BYTES });
  cipher.setAAD(MAGIC);
  const body = Buffer.concat([cipher.update(JSON.stringify(values), 'utf8'), cipher.final()]);
  return Buffer.concat([MAGIC, nonce, body, cipher.getAuthTag()]);
}

function decrypt(key: Buffer, data: Buffer): Values {
  if (data.length < MAGIC.length + NONCE_BYTES + TAG_BYTES || !data.subarray(0, MAGIC.length).equals(MAGIC)) {
    throw new Error('not a secure store file');
  }
  const nonce = data.subarray(MAGIC.length, MAGIC.length + NONCE_BYTES);
  const decipher = createDecipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_BYTES });
  decipher.setAAD(MAGIC);
  decipher.setAuthTag(data.subarray(data.length - TAG_BYTES));
  const text = Buffer.concat([decipher.update(data.subarray(MAGIC.length + NONCE_BYTES, data.length - TAG_BYTES)), decipher.final()]);
  const parsed: unknown = JSON.parse(text.toString('utf8'));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not a map');
  return Object.fromEntries(Object.entries(parsed).filter(([, value]) => typeof value === 'string'));
}

async function createKey(keyFile: string): Promise<Buffer> {
  const key = randomBytes(KEY_BYTES);
  const handle = await open(keyFile, 'wx', 0o600);
  try {
    await handle.writeFile(key);
    await handle.sync();
  } finally {
    await handle.close();
  }
  return key;
}

async function loadKey(keyFile: string, storeExists: boolean): Promise<Buffer> {
  const existing = await readOptional(keyFile);
  if (existing === null) {
    // A new key for an existing store would make its values unreadable for good.
    if (storeExists) throw new Error('the key file is missing');
    return createKey(keyFile);
  }
  if (existing.length !== KEY_BYTES) throw new Error('the key file is damaged');
  await chmod(keyFile, 0o600);
  return existing;
}

export class SecureStore {
  private readonly state: DurableState<Values>;

  private constructor(
    file: string,
    private readonly key: Buffer | null,
    values: Values,
  ) {
    // One file holds every value, so a change of several keys is as atomic as a change of one.
    this.state = new DurableState(values, (next) => writeFileAtomic(file, encrypt(key!, next), 0o600));
  }

  /** Opens the store; when its file cannot be read, every call fails instead of silently losing it. */
  static async open(file: string, keyFile: string): Promise<SecureStore> {
    try {
      const data = await readOptional(file);
      const key = await loadKey(keyFile, data !== null);
      return new SecureStore(file, key, data === null ? {} : decrypt(key, data));
    } catch (error) {
      console.error(`[SecureStore] secure storage unavailable: ${(error as Error).message}`);
      return new SecureStore(file, null, {});
    }
  }

  private ensureOpen(): void {
    if (!this.key) throw new PlatformError('secure-store-unavailable', 'Secure storage could not be opened', null);
  }

  /** The value on disk: a write that failed left none of its values behind. */
  read(key: string): string | null {
    this.ensureOpen();
    const values = this.state.value;
    return Object.hasOwn(values, key) ? values[key] : null;
  }

  write(key: string, value: string): Promise<void> {
    return this.writeAll({ [key]: value });
  }

  /** Stores every value given in one atomic step: after a crash or a failure, all old or all new. */
  writeAll(values: Values): Promise<void> {
    this.ensureOpen();
    return this.state.change((current) => ({ ...current, ...values }));
  }

  delete(key: string): Promise<void> {
    this.ensureOpen();
    return this.state.change((current) => Object.fromEntries(Object.entries(current).filter(([name]) => name !== key)));
  }

  flushed(): Promise<void> {
    return this.state.idle();
  }
}
