import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SECURE_STORE_CHANNEL } from '../../src/wire/channelNames';
import { MethodChannel } from '../../src/platform/messenger/methodChannel';
import { secureStore } from '../../src/platform/secureStore';
import { failTemporaryWrites } from '../persist/diskFaults.testing';
import { roundOf, runUntilKilled, SECURE_KEYS } from '../persist/writeLoop.testing';
import { createTestDevice, type TestDevice } from '../testDevice.testing';
import { SecureStore } from './secureStore';

vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  return { ...real, open: vi.fn(real.open) };
});

let device: TestDevice | null = null;

afterEach(async () => {
  vi.restoreAllMocks();
  await device?.close();
  device = null;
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

describe('secure storage batch write', () => {
  const KEYS = { vault_salt_v1: 'salt', vault_iter_v1: '100000', vault_verifier_v1: 'verifier', vault_wrapped_master_v1: SECRET };

  it('stores every key at once, beside the keys it does not name', async () => {
    device = await createTestDevice();
    await secureStore.write('other', 'kept');
    await secureStore.writeAll(KEYS);
    await secureStore.writeAll({ vault_salt_v1: 'salt2', vault_iter_v1: '200000' });
    const { secureStoreFile, secureKeyFile } = device.device.paths;
    const reopened = await SecureStore.open(secureStoreFile, secureKeyFile);
    for (const [key, value] of Object.entries({ ...KEYS, vault_salt_v1: 'salt2', vault_iter_v1: '200000', other: 'kept' })) {
      expect(reopened.read(key)).toBe(value);
    }
  });

  it('applies none of a failed batch or write: not in this run, after a restart or with a later write', async () => {
    device = await createTestDevice();
    await secureStore.writeAll(KEYS);
    const restore = await failTemporaryWrites('ENOSPC');
    await expect(secureStore.writeAll({ vault_salt_v1: 'new', vault_wrapped_master_v1: 'new' })).rejects.toMatchObject({ code: 'ENOSPC' });
    await expect(secureStore.write('vault_iter_v1', 'new')).rejects.toMatchObject({ code: 'ENOSPC' });
    await expect(secureStore.delete('vault_verifier_v1')).rejects.toMatchObject({ code: 'ENOSPC' });
    restore();
    await secureStore.write('other', 'later');
    for (const [key, value] of Object.entries(KEYS)) expect(await secureStore.read(key)).toBe(value);
    const { secureStoreFile, secureKeyFile } = device.device.paths;
    const reopened = await SecureStore.open(secureStoreFile, secureKeyFile);
    for (const [key, value] of Object.entries({ ...KEYS, other: 'later' })) expect(reopened.read(key)).toBe(value);
  });

  it.each([[{ values: { a: 1 } }], [{ values: 'a' }], [{ values: ['a'] }], [{}]])('refuses %j and stores nothing', async (args) => {
    device = await createTestDevice();
    await expect(new MethodChannel(SECURE_STORE_CHANNEL).invokeMethod('writeAll', args)).rejects.toMatchObject({ code: 'bad-args' });
    expect(await secureStore.read('a')).toBeNull();
  });

  it('leaves all keys of a batch old or all new when the writer is killed mid-write', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'secure-kill-'));
    const file = path.join(dir, 'secure_store.bin');
    const keyFile = path.join(dir, 'secure_store.key');
    try {
      for (let round = 0; round < 5; round++) {
        await runUntilKilled(['secure', file, keyFile], 10 + Math.floor(Math.random() * 150));
        const store = await SecureStore.open(file, keyFile);
        const rounds = new Set(SECURE_KEYS.map((key) => roundOf(store.read(key))));
        expect(rounds.size).toBe(1);
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
