// The vault's secrets: the 6-digit passcode becomes a key-encryption key (PBKDF2), which wraps the random
// master key kept in secure storage. While unlocked the master key is held here; every operation that
// encrypts or decrypts names takes a key of its own from it, so a lock that wipes the held bytes never
// leaves an operation sealing with a zeroed key. Item files are sealed and opened by the device, where
// their bytes are: it is handed the master key on the first such use after an unlock and drops it at the
// lock, which stops what it still had under way.
import { Base64FormatError, base64ToBytes, bytesToBase64 } from '../../platform/codec/base64';
import { vaultFiles } from '../../platform/vaultFiles';
import { provider } from '../../state';
import { importBlobKey, openBlob, sealBlob } from '../crypto/blob';
import { ArgumentError, StateError, VAULT_ALREADY_SET_UP, VAULT_LOCKED } from '../errors';
import { constantTimeEquals, deriveKey, KEY_BYTES, passcodeVerifier, randomBytes, wipeKey } from './keyMaterial';
import { platformSecrets, type SecretStore } from './secretStore';
import { UnlockGuard } from './unlockGuard';

export const PASSCODE_ERROR = 'passcode must be exactly 6 digits';
const DEFAULT_ITERATIONS = 150000;
const SALT_BYTES = 16;
const VERIFIER_LABEL = 'vault-passcode-verifier-v1';

export const SALT_KEY = 'vault_salt_v1';
export const ITERATIONS_KEY = 'vault_iter_v1';
export const VERIFIER_KEY = 'vault_verifier_v1';
export const WRAPPED_MASTER_KEY = 'vault_wrapped_master_v1';

// Exactly six characters 0 to 9 (without the u flag \d is ASCII only).
const PASSCODE_PATTERN = /^\d{6}$/;

function validatePasscode(passcode: string): void {
  if (!PASSCODE_PATTERN.test(passcode)) throw new ArgumentError(PASSCODE_ERROR);
}

/** The stored count as a positive decimal integer; anything else is the default. */
function parseIterations(text: string | null): number {
  if (text === null || !/^[0-9]+$/.test(text)) return DEFAULT_ITERATIONS;
  const value = Number(text);
  return Number.isSafeInteger(value) && value > 0 ? value : DEFAULT_ITERATIONS;
}

const present = (value: string | null): value is string => value !== null && value !== '';

async function keySetEntries(kek: Uint8Array, salt: Uint8Array, iterations: number, master: Uint8Array): Promise<Record<string, string>> {
  const wrapped = await sealBlob(master, await importBlobKey(kek));
  const verifier = await passcodeVerifier(kek, VERIFIER_LABEL);
  return {
    [SALT_KEY]: bytesToBase64(salt),
    [ITERATIONS_KEY]: String(iterations),
    [VERIFIER_KEY]: bytesToBase64(verifier),
    [WRAPPED_MASTER_KEY]: bytesToBase64(wrapped),
  };
}

/** Where the device holds the master key for item files while the vault is unlocked. */
export interface DeviceKeyHolder {
  hold(key: Uint8Array): Promise<string>;
  drop(keyId: string): Promise<void>;
  /** Calls `listener` when the device has let go of the keys handed over so far by itself; answers how to stop. */
  onKeysLost(listener: () => void): () => void;
}

/** What work on items needs of the master key: a cipher key of its own for names, and the device's hold of it for item files. */
export interface ItemKeys {
  readonly names: CryptoKey;
  /** The id under which the device holds the master key. */
  readonly files: string;
}

export class VaultKeyService {
  private masterKey: Uint8Array | null = null;
  private readonly guard: UnlockGuard;
  /** The device's id of the master key, once handed over in this unlock. */
  private handedOver: Promise<string> | null = null;
  /** Stops watching for the device letting go of the key handed over. */
  private unwatch: () => void = () => undefined;
  private released: Promise<void> = Promise.resolve();
  /** Moves on with every wipe, so that a hand-over still under way at a lock is not used after it. */
  private wipes = 0;

  constructor(
    private readonly store: SecretStore = platformSecrets,
    now: () => number = Date.now,
    private readonly device: DeviceKeyHolder = vaultFiles,
  ) {
    this.guard = new UnlockGuard(store, now);
  }

  get isUnlocked(): boolean {
    return this.masterKey !== null;
  }

  async hasVaultKeys(): Promise<boolean> {
    const [salt, verifier, wrapped] = await Promise.all([this.store.read(SALT_KEY), this.store.read(VERIFIER_KEY), this.store.read(WRAPPED_MASTER_KEY)]);
    return present(salt) && present(verifier) && present(wrapped);
  }

  /** Creates a new key set and leaves the vault unlocked; refuses to replace an existing one. */
  async setUpVault(passcode: string): Promise<void> {
    validatePasscode(passcode);
    if (await this.hasVaultKeys()) throw new StateError(VAULT_ALREADY_SET_UP);
    const master = randomBytes(KEY_BYTES);
    const salt = randomBytes(SALT_BYTES);
    const kek = await deriveKey(passcode, salt, DEFAULT_ITERATIONS);
    try {
      await this.store.writeAll(await keySetEntries(kek, salt, DEFAULT_ITERATIONS, master));
    } catch (error) {
      wipeKey(master);
      throw error;
    } finally {
      wipeKey(kek);
    }
    this.setMasterKey(master);
  }

  /** True when the passcode opens the wrapped master key, which is then held; a wrong one changes nothing. */
  async unlockVault(passcode: string): Promise<boolean> {
    validatePasscode(passcode);
    await this.guard.check();
    const salt = await this.store.read(SALT_KEY);
    const iterations = await this.store.read(ITERATIONS_KEY);
    const verifier = await this.store.read(VERIFIER_KEY);
    const wrapped = await this.store.read(WRAPPED_MASTER_KEY);
    if (!present(salt) || !present(verifier) || !present(wrapped)) return false;
    const kek = await this.checkedKek(passcode, salt, parseIterations(iterations), verifier);
    if (!kek) {
      await this.guard.recordMiss();
      return false;
    }
    let opened: Uint8Array;
    try {
      opened = await openBlob(base64ToBytes(wrapped), await importBlobKey(kek));
    } catch (error) {
      if (error instanceof Base64FormatError) throw error;
      return false;
    } finally {
      wipeKey(kek);
    }
    await this.guard.recordSuccess();
    this.setMasterKey(opened);
    return true;
  }

  /**
   * Re-wraps the same master key under a new passcode; item files and names stay as they are. The
   * current passcode is tried under the same guard as an unlock: misses here and there count together.
   */
  async changePasscode(oldPasscode: string, newPasscode: string): Promise<boolean> {
    if (!this.masterKey) return false;
    validatePasscode(oldPasscode);
    validatePasscode(newPasscode);
    await this.guard.check();
    const salt = await this.store.read(SALT_KEY);
    const iterationText = await this.store.read(ITERATIONS_KEY);
    const verifier = await this.store.read(VERIFIER_KEY);
    if (!present(salt) || !present(verifier)) return false;
    const iterations = parseIterations(iterationText);
    const oldKek = await this.checkedKek(oldPasscode, salt, iterations, verifier);
    if (!oldKek) {
      await this.guard.recordMiss();
      return false;
    }
    wipeKey(oldKek);
    await this.guard.recordSuccess();
    const master = this.requireUnlocked();
    const newSalt = randomBytes(SALT_BYTES);
    const newKek = await deriveKey(newPasscode, newSalt, iterations);
    try {
      await this.store.writeAll(await keySetEntries(newKek, newSalt, iterations, master));
    } finally {
      wipeKey(newKek);
      wipeKey(master);
    }
    return true;
  }

  /** A copy of the master key for one operation, which wipes it when done. */
  requireUnlocked(): Uint8Array {
    if (!this.masterKey) throw new StateError(VAULT_LOCKED);
    return this.masterKey.slice();
  }

  /** The master key as a cipher key of the caller's own: a later lock does not change it. */
  async masterCipherKey(): Promise<CryptoKey> {
    const copy = this.requireUnlocked();
    try {
      return await importBlobKey(copy);
    } finally {
      wipeKey(copy);
    }
  }

  /** The master key for names and for item files; "Vault is locked" while locked, also when a lock comes meanwhile. */
  async itemKeys(): Promise<ItemKeys> {
    const [names, files] = await Promise.all([this.masterCipherKey(), this.deviceKey()]);
    return { names, files };
  }

  /** Wipes the master key here, and has the device drop its copy (`keyReleased` tells when it has). */
  wipeMasterKey(): void {
    if (this.masterKey) wipeKey(this.masterKey);
    this.masterKey = null;
    this.wipes++;
    const handedOver = this.handedOver;
    this.handedOver = null;
    this.unwatch();
    if (!handedOver) return;
    this.released = handedOver.then(
      (id) =>
        this.device.drop(id).catch((error: unknown) => {
          // The device drops it anyway once the page's connection ends.
          console.debug(`[Vault] the device did not drop the key: ${error instanceof Error ? error.name : 'error'}`);
        }),
      // Nothing was handed over.
      () => undefined,
    );
  }

  /** Settles once the device has let go of the key handed to it before the last wipe. */
  keyReleased(): Promise<void> {
    return this.released;
  }

  private async deviceKey(): Promise<string> {
    const wipes = this.wipes;
    if (!this.handedOver) {
      const copy = this.requireUnlocked();
      const handing = this.device.hold(copy).finally(() => wipeKey(copy));
      const forget = () => {
        if (this.handedOver !== handing) return;
        this.handedOver = null;
        this.unwatch();
      };
      // A failed hand-over, or a key the device let go of with the page's connection, is handed over again by the next use.
      handing.catch(forget);
      this.unwatch = this.device.onKeysLost(forget);
      this.handedOver = handing;
    }
    const id = await this.handedOver;
    if (wipes !== this.wipes) throw new StateError(VAULT_LOCKED);
    return id;
  }

  /** The key-encryption key when the passcode passes the stored verifier; null (every key wiped) otherwise. */
  private async checkedKek(passcode: string, salt: string, iterations: number, verifier: string): Promise<Uint8Array | null> {
    const saltBytes = base64ToBytes(salt);
    const storedVerifier = base64ToBytes(verifier);
    const kek = await deriveKey(passcode, saltBytes, iterations);
    try {
      if (constantTimeEquals(await passcodeVerifier(kek, VERIFIER_LABEL), storedVerifier)) return kek;
    } catch (error) {
      wipeKey(kek);
      throw error;
    }
    wipeKey(kek);
    return null;
  }

  private setMasterKey(bytes: Uint8Array): void {
    this.wipeMasterKey();
    this.masterKey = bytes;
  }
}

/** The one key service of the app run. */
export const vaultKeyServiceProvider = provider('vaultKeyService', () => new VaultKeyService());
