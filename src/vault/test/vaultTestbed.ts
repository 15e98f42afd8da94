// A device in-process with a vault set up under a known passcode, and the file helpers the vault tests share.
import { createDecipheriv, pbkdf2Sync } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createTestDevice, type TestDevice } from '../../../device/testing';
import { ITERATIONS_KEY, SALT_KEY, VaultKeyService, WRAPPED_MASTER_KEY } from '../keys/keyService';
import { MemorySecrets } from './memorySecrets';

export const PASSCODE = '135790';

export interface VaultTestbed {
  readonly device: TestDevice;
  readonly secrets: MemorySecrets;
  readonly keys: VaultKeyService;
  /** The real path behind a phone path of shared storage ("/sdcard/..."). */
  shared(name: string): string;
  /** The real folder of the vault. */
  vaultFolder(): string;
  close(): Promise<void>;
}

/** A device with a fresh container, and a key service set up (and unlocked) under PASSCODE. */
export async function createVaultTestbed(): Promise<VaultTestbed> {
  const device = await createTestDevice();
  const secrets = new MemorySecrets();
  const keys = new VaultKeyService(secrets);
  await keys.setUpVault(PASSCODE);
  return {
    device,
    secrets,
    keys,
    shared: (name) => path.join(device.storageDir, name),
    vaultFolder: () => path.join(device.device.paths.supportDir, 'vault'),
    close: () => device.close(),
  };
}

/** The master key unwrapped by Node's crypto from the stored secure entries alone. */
export function masterKeyFromEntries(secrets: MemorySecrets, passcode: string): Buffer {
  const salt = Buffer.from(secrets.values.get(SALT_KEY)!, 'base64');
  const kek = pbkdf2Sync(passcode, salt, Number(secrets.values.get(ITERATIONS_KEY)), 32, 'sha256');
  const wrapped = Buffer.from(secrets.values.get(WRAPPED_MASTER_KEY)!, 'base64');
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
