// A device in-process with a vault set up under a known passcode, and the file helpers the vault tests share.
import { createDecipheriv, pbkdf2Sync } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createTestDevice, type TestDevice } from '../../../device/testDevice.testing';
import { secureStore } from '../../platform/secureStore';
import { appContainer } from '../../state';
import { ITERATIONS_KEY, SALT_KEY, VERIFIER_KEY, vaultKeyServiceProvider, WRAPPED_MASTER_KEY, type VaultKeyService } from '../keys/keyService';

export const PASSCODE = '135790';
export const KEY_SET = [SALT_KEY, ITERATIONS_KEY, VERIFIER_KEY, WRAPPED_MASTER_KEY];

export interface VaultTestbed {
  readonly device: TestDevice;
  /** The app run's one key service, set up and unlocked. */
  readonly keys: VaultKeyService;
  /** The real path behind a phone path of shared storage ("/sdcard/..."). */
  shared(name: string): string;
  /** The real folder of the vault. */
  vaultFolder(): string;
  close(): Promise<void>;
}

/** A device with a fresh container whose key service is set up under PASSCODE (unless told not to). */
export async function createVaultTestbed(options: { setUp?: boolean } = {}): Promise<VaultTestbed> {
  const device = await createTestDevice();
  const keys = appContainer().read(vaultKeyServiceProvider);
  if (options.setUp ?? true) await keys.setUpVault(PASSCODE);
  return {
    device,
    keys,
    shared: (name) => path.join(device.storageDir, name),
    vaultFolder: () => path.join(device.device.paths.supportDir, 'vault'),
    close: () => device.close(),
  };
}

/** The master key unwrapped by Node's crypto from the device's secure entries alone. */
export async function masterKeyFromStore(passcode: string): Promise<Buffer> {
  const entry = async (key: string) => (await secureStore.read(key)) ?? '';
  const salt = Buffer.from(await entry(SALT_KEY), 'base64');
  const kek = pbkdf2Sync(passcode, salt, Number(await entry(ITERATIONS_KEY)), 32, 'sha256');
  const wrapped = Buffer.from(await entry(WRAPPED_MASTER_KEY), 'base64');
  const decipher = createDecipheriv('aes-256-gcm', kek, wrapped.subarray(0, 12));
  decipher.setAuthTag(wrapped.subarray(12, 28));
  return Buffer.concat([decipher.update(wrapped.subarray(28)), decipher.final()]);
}

export function writeShared(bed: VaultTestbed, name: string, content: string | Buffer): string {
  const file = bed.shared(name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return `/sdcard/${name}`;
}
