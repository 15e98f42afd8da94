import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { secureStore } from '../../src/platform/secureStore';
import { createTestDevice, type TestDevice } from '../testing';
import { SecureStore } from './secureStore';

let device: TestDevice | null = null;

afterEach(async () => {
  await device?.close();
  device = null;
  vi.restoreAllMocks();
});

const SECRET = 'wrapped-master-key-3f9a1c';

describe('secure storage', () => {
  it('round-trips values, keeps them across a restart, and never stores or logs them in clear', async () => {
    const logged: unknown[] = [];
    for (const method of ['log', 'error', 'debug', 'info', 'warn'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void logged.push(...args));
    }
    device = await createTestDevice();
    const { secureStoreFile, secureKeyFile } = device.device.paths;
    expect(await secureStore.read('vault_wrapped_master_v1')).toBeNull();
    await secureStore.write('vault_wrapped_master_v1', SECRET);
    await secureStore.write('vault_salt_v1', 'salt');
    await secureStore.delete('vault_salt_v1');
    expect(await secureStore.read('vault_wrapped_master_v1')).toBe(SECRET);
    expect(await secureStore.read('vault_salt_v1')).toBeNull();

    const stored = readFileSync(secureStoreFile);
    expect(stored.includes(Buffer.from(SECRET))).toBe(false);
    expect(stored.includes(Buffer.from('vault_wrapped_master_v1'))).toBe(false);
    expect(statSync(secureKeyFile).mode & 0o777).toBe(0o600);
    expect(statSync(secureStoreFile).mode & 0o777).toBe(0o600);

    const reopened = await SecureStore.open(secureStoreFile, secureKeyFile);
    expect(reopened.read('vault_wrapped_master_v1')).toBe(SECRET);
    expect(JSON.stringify(logged)).not.toContain(SECRET);
  });

  it('fails every call, and keeps the file, when the store cannot be decrypted', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    device = await createTestDevice();
    const { secureStoreFile, secureKeyFile } = device.device.paths;
    await secureStore.write('k', SECRET);
    const before = readFileSync(secureStoreFile);

    rmSync(secureKeyFile);
    const keyless = await SecureStore.open(secureStoreFile, secureKeyFile);
    expect(() => keyless.read('k')).toThrow(expect.objectContaining({ code: 'secure-store-unavailable' }));

    writeFileSync(secureKeyFile, Buffer.alloc(32, 1), { mode: 0o600 });
    const wrongKey = await SecureStore.open(secureStoreFile, secureKeyFile);
    expect(() => wrongKey.write('k', 'other')).toThrow(expect.objectContaining({ code: 'secure-store-unavailable' }));
    expect(readFileSync(secureStoreFile).equals(before)).toBe(true);
  });
});
