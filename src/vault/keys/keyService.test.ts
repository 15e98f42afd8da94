/*
 * Exercises the vault key service against an in-memory secret store and a clock that stands still
 * until a test moves it. Store, clock and service are made new before each test, so the tests
 * share no misses or keys; a further service over the same store shows what outlives the object.
 * Stored entries are also read with Node's own crypto, so the byte layout is checked by a second
 * implementation. The device tests pass in a fake key holder that can delay its answers or lose
 * its keys, which lets them place a lock in the middle of a hand-over.
 */
import { createDecipheriv, pbkdf2Sync } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { openBlob, sealBlob } from '../crypto/blob';
import { MemorySecrets } from '../test/memorySecrets.testing';
import { deriveKey } from './keyMaterial';
import { ITERATIONS_KEY, PASSCODE_ERROR, SALT_KEY, VaultKeyService, VERIFIER_KEY, WRAPPED_MASTER_KEY, type DeviceKeyHolder } from './keyService';
import { UNLOCK_GUARD_KEY } from './unlockGuard';

const P = '246810';
/**
 * The leading zero matters: a passcode turned into a number on the way would lose a digit.
 */
const Q = '013579';

let secrets: MemorySecrets;
let clock: number;
let service: VaultKeyService;

/**
 * The closure reads `clock` at each call, so assigning to it moves time for services already
 * built. A new service holds no master key and knows only what the store kept, which is how the
 * tests stand in for a restart.
 */
const newService = () => new VaultKeyService(secrets, () => clock);

beforeEach(() => {
  secrets = new MemorySecrets();
  clock = 1_700_000_000_000;
  service = newService();
});

/** The master key unwrapped with Node's crypto from the stored entries alone. */
function unwrapWithNode(passcode: string): Buffer {
  const salt = Buffer.from(secrets.values.get(SALT_KEY)!, 'base64');
  const kek = pbkdf2Sync(passcode, salt, Number(secrets.values.get(ITERATIONS_KEY)), 32, 'sha256');
  const wrapped = Buffer.from(secrets.values.get(WRAPPED_MASTER_KEY)!, 'base64');
  // A sealed blob is 12 bytes of nonce, then the 16-byte tag, then the ciphertext. Node wants the
  // tag set before `final`, which throws if the key or any byte is wrong.
  const decipher = createDecipheriv('aes-256-gcm', kek, wrapped.subarray(0, 12));
  decipher.setAuthTag(wrapped.subarray(12, 28));
  return Buffer.concat([decipher.update(wrapped.subarray(28)), decipher.final()]);
}

describe('key derivation', () => {
  it('derives PBKDF2-HMAC-SHA256 of "123456" as computed outside the app', async () => {
    const salt = Uint8Array.from({ length: 16 }, (_, i) => i);
    const kek = await deriveKey('123456', salt, 150000);
    expect(Buffer.from(kek).toString('hex')).toBe('d9d8d56752051df3ad0e8bc09aee8553d8b394273a6679183b1baedd6be0e00e');
  });
});

describe('passcodes', () => {
  it.each(['12345', '1234567', '12345a', '', ' 123456', '１２３４５６', '12 456'])('refuses %j everywhere', async (passcode) => {
    await expect(service.setUpVault(passcode)).rejects.toThrow(PASSCODE_ERROR);
    await expect(service.unlockVault(passcode)).rejects.toThrow(PASSCODE_ERROR);
    // The pattern is checked before the store is touched, so a refused passcode leaves neither
    // keys nor a counted miss.
    expect(secrets.values.size).toBe(0);
    // A change answers false while locked, before it looks at either passcode, so the vault must
    // be open for the refusals below to show.
    await service.setUpVault(P);
    await expect(service.changePasscode(passcode, Q)).rejects.toThrow(PASSCODE_ERROR);
    await expect(service.changePasscode(P, passcode)).rejects.toThrow(PASSCODE_ERROR);
  });

  it('takes any six digits, leading zeros included', async () => {
    await service.setUpVault('000000');
    service.wipeMasterKey();
    expect(await service.unlockVault('000000')).toBe(true);
  });
});

describe('set-up and unlock', () => {
  it('has no vault in an empty store, nor with an empty salt', async () => {
    expect(await service.hasVaultKeys()).toBe(false);
    expect(await service.unlockVault(P)).toBe(false);
    await service.setUpVault(P);
    expect(await service.hasVaultKeys()).toBe(true);
    secrets.values.set(SALT_KEY, '');
    expect(await service.hasVaultKeys()).toBe(false);
  });

  it('writes the four entries in one batch, readable by another implementation', async () => {
    await service.setUpVault(P);
    // The four entries depend on one another: a verifier or wrapped key stored beside another salt
    // would fit no passcode. Hence one batch, in the order in which the key set is built.
    expect(secrets.batches).toEqual([[SALT_KEY, ITERATIONS_KEY, VERIFIER_KEY, WRAPPED_MASTER_KEY]]);
    expect(secrets.values.get(ITERATIONS_KEY)).toBe('150000');
    expect(Buffer.from(secrets.values.get(SALT_KEY)!, 'base64').length).toBe(16);
    expect(Buffer.from(secrets.values.get(VERIFIER_KEY)!, 'base64').length).toBe(32);
    // 12 bytes of nonce, 16 of tag and 32 of encrypted master key make 60.
    expect(Buffer.from(secrets.values.get(WRAPPED_MASTER_KEY)!, 'base64').length).toBe(60);
    expect(unwrapWithNode(P).equals(Buffer.from(service.requireUnlocked()))).toBe(true);
  });

  it('opens with the set-up passcode only, and a wrong one keeps a held key', async () => {
    await service.setUpVault(P);
    // This is a copy, so the wipe further down does not zero it and the last comparison still
    // means something.
    const master = service.requireUnlocked();
    expect(await service.unlockVault(Q)).toBe(false);
    expect(service.requireUnlocked()).toEqual(master);
    service.wipeMasterKey();
    expect(service.isUnlocked).toBe(false);
    expect(() => service.requireUnlocked()).toThrow('Vault is locked');
    expect(await service.unlockVault(Q)).toBe(false);
    expect(await service.unlockVault(P)).toBe(true);
    expect(service.requireUnlocked()).toEqual(master);
  });

  it('never sets up over an existing key set', async () => {
    await service.setUpVault(P);
    const before = new Map(secrets.values);
    // A fresh service holds nothing in memory, so the refusal has to come from the stored entries.
    await expect(newService().setUpVault(Q)).rejects.toThrow('Vault is already set up');
    expect(secrets.values).toEqual(before);
  });

  // Set-up derives with 150000 rounds, so falling back to that count yields the same key and the
  // passcode still opens. "0" passes the digits check and is caught by the check for a positive
  // value.
  it.each([
    ['missing', null],
    ['letters', 'abc'],
    ['zero', '0'],
  ])('treats an iteration entry that is %s as 150000', async (_, stored) => {
    await service.setUpVault(P);
    service.wipeMasterKey();
    if (stored === null) secrets.values.delete(ITERATIONS_KEY);
    else secrets.values.set(ITERATIONS_KEY, stored);
    expect(await service.unlockVault(P)).toBe(true);
  });

  it('answers false for a wrapped key of 27 bytes and throws on a salt that is not Base64', async () => {
    await service.setUpVault(P);
    service.wipeMasterKey();
    const wrapped = secrets.values.get(WRAPPED_MASTER_KEY)!;
    // One byte short of the 28 that nonce and tag need. The text is valid Base64 and the passcode
    // passes the verifier, so only the opening of the blob fails, and that is answered with false.
    secrets.values.set(WRAPPED_MASTER_KEY, Buffer.alloc(27).toString('base64'));
    expect(await service.unlockVault(P)).toBe(false);
    secrets.values.set(WRAPPED_MASTER_KEY, wrapped);
    // The salt is decoded before any key is derived, and that error is passed on instead of being
    // reported as a wrong passcode.
    secrets.values.set(SALT_KEY, 'not*base64');
    await expect(service.unlockVault(P)).rejects.toThrow('Invalid Base64');
  });

  it('hands out keys that outlive a lock, so running work never seals under zeros', async () => {
    await service.setUpVault(P);
    const master = service.requireUnlocked();
    const key = await service.masterCipherKey();
    service.wipeMasterKey();
    // The cipher key was imported from a copy before the wipe. Opening the blob with the raw
    // master key below proves that it was sealed under the real key and not under 32 zero bytes.
    const blob = await sealBlob(new TextEncoder().encode('after the lock'), key);
    const decipher = createDecipheriv('aes-256-gcm', master, blob.subarray(0, 12));
    decipher.setAuthTag(blob.subarray(12, 28));
    expect(Buffer.concat([decipher.update(blob.subarray(28)), decipher.final()]).toString()).toBe('after the lock');
    expect(new TextDecoder().decode(await openBlob(blob, key))).toBe('after the lock');
  });
});

describe('the key on the device', () => {
  /** The device's side: the keys it holds, and hand-overs held back until `release` lets them answer. */
  class Device implements DeviceKeyHolder {
    readonly held = new Map<string, string>();
    private handedOver = 0;
    private waiting: (() => void)[] = [];
    private readonly lossListeners = new Set<() => void>();
    holdBack = false;

    async hold(key: Uint8Array): Promise<string> {
      // The number grows with each hand-over, so the same key handed over twice gets two ids and
      // the tests can tell the two apart.
      const id = `key-${++this.handedOver}`;
      this.held.set(id, Buffer.from(key).toString('hex'));
      // The key is already in `held` while its id is still awaited: the state in which a lock must
      // not forget it.
      if (this.holdBack) await new Promise<void>((resolve) => this.waiting.push(resolve));
      return id;
    }

    drop(id: string): Promise<void> {
      this.held.delete(id);
      return Promise.resolve();
    }

    onKeysLost(listener: () => void): () => void {
      this.lossListeners.add(listener);
      return () => this.lossListeners.delete(listener);
    }

    release(): void {
      for (const resolve of this.waiting.splice(0)) resolve();
    }

    /** The page's connection closes: the device lets go of every key. */
    loseConnection(): void {
      this.held.clear();
      // Iterates over a copy because the service's listener unsubscribes itself while it is being
      // called.
      for (const listener of [...this.lossListeners]) listener();
    }
  }

  it('gets the master key once per unlock, on first use, and drops it at the lock', async () => {
    const device = new Device();
    service = new VaultKeyService(secrets, () => clock, device);
    await service.setUpVault(P);
    expect(device.held.size).toBe(0);
    // Both calls start before either settles. The first stores its pending hand-over before it
    // waits, and the second joins it, so the device gets one key.
    const [first, second] = await Promise.all([service.itemKeys(), service.itemKeys()]);
    expect(second.files).toBe(first.files);
    expect([...device.held]).toEqual([[first.files, Buffer.from(service.requireUnlocked()).toString('hex')]]);

    service.wipeMasterKey();
    // The wipe itself is synchronous and only starts the drop, so the device must be waited for
    // before it is inspected.
    await service.keyReleased();
    expect(device.held.size).toBe(0);
    await expect(service.itemKeys()).rejects.toThrow('Vault is locked');
  });

  it('hands the key over again after the device let go of it with the connection', async () => {
    const device = new Device();
    service = new VaultKeyService(secrets, () => clock, device);
    await service.setUpVault(P);
    const { files: first } = await service.itemKeys();
    device.loseConnection();
    // The loss cleared the remembered hand-over but not the master key, so this use hands it over
    // again without an unlock.
    const { files: again } = await service.itemKeys();
    expect(again).not.toBe(first);
    expect([...device.held.keys()]).toEqual([again]);
  });

  it('has a key that was still being handed over at a lock dropped, and never hands its id out', async () => {
    const device = new Device();
    service = new VaultKeyService(secrets, () => clock, device);
    await service.setUpVault(P);
    device.holdBack = true;
    const keys = service.itemKeys();
    await Promise.resolve();
    // The wipe moves the counter that the waiting call noted at its start, so that call rejects
    // once the id arrives. The drop is chained to the same pending hand-over and can run only
    // after `release`.
    service.wipeMasterKey();
    device.release();
    await expect(keys).rejects.toThrow('Vault is locked');
    await service.keyReleased();
    expect(device.held.size).toBe(0);
  });
});

describe('passcode change', () => {
  it('re-wraps the same master key: Q opens, P does not', async () => {
    await service.setUpVault(P);
    const master = unwrapWithNode(P);
    expect(await service.changePasscode(P, Q)).toBe(true);
    // One batch from set-up and one from the change: salt, verifier and wrapped key are replaced
    // together.
    expect(secrets.batches).toHaveLength(2);
    expect(unwrapWithNode(Q).equals(master)).toBe(true);
    service.wipeMasterKey();
    expect(await service.unlockVault(P)).toBe(false);
    expect(await service.unlockVault(Q)).toBe(true);
  });

  it('changes no key for a wrong current passcode, and nothing while locked', async () => {
    await service.setUpVault(P);
    const before = new Map(secrets.values);
    expect(await service.changePasscode(Q, '111111')).toBe(false);
    // The miss is counted; the key set stays as it was.
    const missed = new Map(secrets.values);
    // `delete` answers true only if the entry existed, so this line both proves that the miss was
    // stored and takes it out for the comparison.
    expect(missed.delete(UNLOCK_GUARD_KEY)).toBe(true);
    expect(missed).toEqual(before);
    service.wipeMasterKey();
    const locked = new Map(secrets.values);
    // Neither text is a valid passcode; false instead of an error shows that the lock is checked
    // first. No miss is counted either.
    expect(await service.changePasscode('1', 'x')).toBe(false);
    expect(secrets.values).toEqual(locked);
  });
});

describe('guessing', () => {
  const miss = async (times: number) => {
    for (let i = 0; i < times; i++) expect(await service.unlockVault(Q)).toBe(false);
  };

  beforeEach(async () => {
    await service.setUpVault(P);
    service.wipeMasterKey();
  });

  it('makes each try after five misses wait, doubling, across restarts', async () => {
    await miss(5);
    // The guard is asked before the passcode is tried, so even the right one has to wait.
    await expect(service.unlockVault(P)).rejects.toThrow('尝试次数过多，请 30 秒后再试');
    clock += 29_500;
    // After 29.5 of 30 seconds, half a second is left, which the message rounds up to 1.
    await expect(newService().unlockVault(P)).rejects.toThrow('尝试次数过多，请 1 秒后再试');
    clock += 500;
    service = newService();
    // At exactly 30 seconds a try is allowed again. This sixth miss doubles the wait to 60.
    await miss(1);
    await expect(service.unlockVault(P)).rejects.toThrow('尝试次数过多，请 60 秒后再试');
    clock += 60_000;
    expect(await service.unlockVault(P)).toBe(true);
    expect(secrets.values.has(UNLOCK_GUARD_KEY)).toBe(false);
    service.wipeMasterKey();
    // Success removed the record, so five new misses bring the first wait of 30 seconds again and
    // not a longer one.
    await miss(5);
    await expect(service.unlockVault(P)).rejects.toThrow('请 30 秒后再试');
  });

  it('counts wrong current passcodes of a change with wrong unlocks, and holds a change back as it holds an unlock', async () => {
    // A change needs the vault open. The wrong unlocks that follow leave the held key in place, so
    // changes and unlocks can be mixed: 3 + 2 misses reach the limit of five.
    expect(await service.unlockVault(P)).toBe(true);
    for (let i = 0; i < 3; i++) expect(await service.changePasscode(Q, '111111')).toBe(false);
    await miss(2);
    await expect(service.changePasscode(P, '111111')).rejects.toThrow('尝试次数过多，请 30 秒后再试');
    await expect(service.unlockVault(P)).rejects.toThrow('请 30 秒后再试');
    clock += 30_000;
    expect(await service.changePasscode(Q, '111111')).toBe(false);
    await expect(newService().unlockVault(P)).rejects.toThrow('请 60 秒后再试');
    clock += 60_000;
    expect(await service.changePasscode(P, Q)).toBe(true);
    expect(secrets.values.has(UNLOCK_GUARD_KEY)).toBe(false);
    service.wipeMasterKey();
    expect(await service.unlockVault(Q)).toBe(true);
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['a count of none', '{"count":0,"lastAt":1}'],
    ['a count that is not a number', '{"count":"9","lastAt":1}'],
    ['no time', '{"count":9}'],
  ])('counts a stored record of %s as no misses, and writes the next miss over it', async (_, stored) => {
    secrets.values.set(UNLOCK_GUARD_KEY, stored);
    service = newService();
    // Four misses stay below the limit. Had the 9 in a broken record been taken over, the tries
    // would be held back, and the count would not be 4.
    await miss(4);
    expect(JSON.parse(secrets.values.get(UNLOCK_GUARD_KEY)!)).toEqual({ count: 4, lastAt: clock });
    expect(await service.unlockVault(P)).toBe(true);
  });

  it('does not count refused passcodes as misses', async () => {
    await miss(4);
    // The format is checked before the guard. If these three counted, 4 + 3 = 7 misses would hold
    // back the right passcode below.
    for (let i = 0; i < 3; i++) await expect(service.unlockVault('12345')).rejects.toThrow(PASSCODE_ERROR);
    expect(await service.unlockVault(P)).toBe(true);
  });
});
