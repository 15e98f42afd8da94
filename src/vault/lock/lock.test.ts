/*
 * Checks auto-lock from the bare timer up: first the time-away tracker alone, then the notifier
 * that holds the lock state together with the lifecycle handler, then the stored settings. The
 * tracker tests move two separate times: the variable `now` decides how long an absence lasted,
 * while the fake timers decide when a trip's grace runs out. The notifier tests start locked, with
 * the key set already read, on a testbed built for each test and closed after it. Where a test
 * needs a new app run, it constructs a second notifier over the same storage.
 */
import nodeFs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { read } from '../../state';
import { getPreferences } from '../../platform/prefs';
import { VaultBrowseNotifier } from '../storage/browseNotifier';
import { vaultListingsProvider } from '../storage/listingStore';
import { secureStore } from '../../platform/secureStore';
import { createVaultTestbed, KEY_SET, writeShared, type VaultTestbed } from '../test/vaultTestbed.testing';
import { BackgroundTimeTracker, TRIP_LEAVE_GRACE_MS } from './backgroundTracker';
import { handleVaultLifecycle } from './vaultLifecycle';
import { DecryptedCopies, decryptedCopiesProvider } from '../opening/decryptedCopies';
import { VaultNotifier, WRONG_PASSCODE } from './vaultNotifier';
import { HELP_SHOWN_KEY, LockPolicy, LOCK_POLICY_KEY, VaultSettingsNotifier } from './vaultSettings';

describe('time away', () => {
  let now: number;
  let away: boolean;
  let tracker: BackgroundTimeTracker;

  beforeEach(() => {
    // The grace in `release` runs on setTimeout, so only advancing the fake timers ends it; moving
    // `now` does not.
    vi.useFakeTimers();
    now = 0;
    away = false;
    // Both functions read the variables at call time, so a test moves the clock or the app just by
    // assigning to them.
    tracker = new BackgroundTimeTracker({ now: () => now, isAway: () => away });
  });

  afterEach(() => vi.useRealTimers());

  const leave = () => {
    away = true;
    tracker.markBackgroundTime();
  };
  // Same order as the 'resumed' branch of handleVaultLifecycle: the lock check comes before the
  // releases settle. The other way round, a trip that ended while away would no longer be
  // suppressed at the check, and its 60 seconds would lock.
  const returnAfter = (ms: number) => {
    now += ms;
    away = false;
    const locks = tracker.shouldLockAfterBackground();
    tracker.settleReleases();
    return locks;
  };

  // The limit itself does not lock: 15_000 > 15_000 is false, and 15_001 is the first value that
  // does.
  it.each([
    [14_000, false],
    [15_000, false],
    [15_001, true],
    [60_000, true],
  ])('after %i ms away locks: %s', (ms, locks) => {
    leave();
    expect(returnAfter(ms)).toBe(locks);
    // The first check used up the stamp, so a second return without a new leave finds null. Had
    // the stamp stayed, the 15_001 row would lock again here.
    expect(returnAfter(0)).toBe(false);
  });

  it('does not count a trip of its own, however long, and drops its stamp', () => {
    tracker.suppress();
    leave();
    // The trip has not been released yet, so settling subtracts 0 and the tracker stays
    // suppressed; the check has still cleared the stamp.
    expect(returnAfter(60_000)).toBe(false);
    tracker.release();
    // The app is back at the release, so the grace timer does the settling: the count goes from 1
    // to 0 after 2_000 ms, and the 16 seconds that follow count in full.
    vi.advanceTimersByTime(TRIP_LEAVE_GRACE_MS);
    expect(tracker.suppressed).toBe(false);
    leave();
    expect(returnAfter(16_000)).toBe(true);
  });

  it('counts a trip as away time of its own when the app leaves just after its call has answered', () => {
    tracker.suppress();
    tracker.release();
    // Halfway through the grace, at 1_000 of 2_000 ms, leaving cancels the timer but keeps the
    // pending release. The 60 seconds of timers below therefore settle nothing, and the return is
    // still covered by the trip.
    vi.advanceTimersByTime(TRIP_LEAVE_GRACE_MS / 2);
    leave();
    vi.advanceTimersByTime(60_000);
    expect(returnAfter(60_000)).toBe(false);
    leave();
    expect(returnAfter(16_000)).toBe(true);
  });

  it('ends a trip that never left the app after a moment, and balances nested trips', () => {
    tracker.suppress();
    tracker.suppress();
    tracker.release();
    vi.advanceTimersByTime(TRIP_LEAVE_GRACE_MS);
    expect(tracker.suppressed).toBe(true);
    // One trip is left, but neither release is settled when the next comes, so both are counted:
    // max(0, 1 - 2) gives 0. Without that floor the count would be -1 and the next trip would not
    // suppress.
    tracker.release();
    tracker.release();
    vi.advanceTimersByTime(TRIP_LEAVE_GRACE_MS);
    expect(tracker.suppressed).toBe(false);
    tracker.suppress();
    tracker.resetBackgroundTime();
    expect(tracker.suppressed).toBe(false);
  });
});

describe('lock state', () => {
  let bed: VaultTestbed;
  let vault: VaultNotifier;
  let browse: VaultBrowseNotifier;

  beforeEach(async () => {
    bed = await createVaultTestbed();
    // checkVaultKeys copies `keys.isUnlocked` into the state, so a key still held at that point
    // would start these tests unlocked.
    bed.keys.wipeMasterKey();
    browse = new VaultBrowseNotifier(bed.keys, read(vaultListingsProvider), read(decryptedCopiesProvider));
    vault = new VaultNotifier(bed.keys, () => browse, new DecryptedCopies());
    // The constructor has already begun this check; the call returns the same promise, so the key
    // set is read once and the state is settled before a test starts.
    await vault.checkVaultKeys();
  });

  afterEach(() => bed.close());

  it('knows the key set only once it has been read', async () => {
    expect(vault.state).toMatchObject({ isSetUp: true, unlocked: false, keysChecked: true });
    for (const key of KEY_SET) await secureStore.delete(key);
    // A new notifier is needed because a successful check is kept and `vault` would not read
    // again. Its result arrives asynchronously, so the state is still unchecked on the next line.
    const fresh = new VaultNotifier(bed.keys, () => browse, new DecryptedCopies());
    expect(fresh.state.keysChecked).toBe(false);
    await fresh.checkVaultKeys();
    expect(fresh.state).toMatchObject({ isSetUp: false, keysChecked: true });
  });

  it('turns a try held back after five misses into the time of the next one, without a message', async () => {
    // These five tries run with 0 to 4 earlier misses and so need no wait. The fifth miss brings
    // the count to 5, which holds the next try back for 30 seconds even though its passcode is
    // right.
    for (let i = 0; i < 5; i++) await vault.unlockWithPasscode('000000');
    const before = Date.now();
    await vault.unlockWithPasscode('135790');
    expect(vault.state).toMatchObject({ unlocked: false, busy: false, message: null });
    expect(vault.state.retryAt).toBeGreaterThan(before);
    vault.clearVaultMessage();
    expect(vault.state.retryAt).toBeNull();
  });

  it('shows what went wrong until the message is closed or the next attempt', async () => {
    await vault.unlockWithPasscode('000000');
    expect(vault.state).toMatchObject({ unlocked: false, busy: false, message: WRONG_PASSCODE });
    vault.clearVaultMessage();
    expect(vault.state.message).toBeNull();
    await vault.unlockWithPasscode('12345');
    expect(vault.state.message).toBe('解锁失败：口令必须为 6 位数字');
    // Not awaited on purpose: busy is set, and the old message dropped, before the method's first
    // await, so both show as soon as the call returns.
    const attempt = vault.unlockWithPasscode('135790');
    expect(vault.state).toMatchObject({ busy: true, message: null });
    await attempt;
    expect(vault.state).toMatchObject({ busy: false, unlocked: true, message: null });
  });

  it('leaves the vault locked when a lock comes while an unlock or a set-up is still running', async () => {
    const unlocking = vault.unlockWithPasscode('135790');
    // The unlock noted the lock counter before this call raised it. When its key arrives, the
    // mismatch makes it wipe that key again instead of reporting the vault open.
    await vault.lockVault();
    await unlocking;
    expect(vault.state).toMatchObject({ unlocked: false, busy: false, message: null });
    expect(bed.keys.isUnlocked).toBe(false);
    for (const key of KEY_SET) await secureStore.delete(key);
    const settingUp = vault.setUpWithPasscode('112233');
    await vault.lockVault();
    await settingUp;
    expect(vault.state).toMatchObject({ unlocked: false, isSetUp: true });
    expect(bed.keys.isUnlocked).toBe(false);
    // The lock discards only the key in memory; the key set written by the interrupted set-up must
    // still open with its passcode.
    expect(await bed.keys.unlockVault('112233')).toBe(true);
  });

  it('locks by wiping the key, dropping the names and emptying the decrypted copies', async () => {
    await vault.unlockWithPasscode('135790');
    // Gives the listing something to forget; otherwise the empty list below would prove nothing.
    await browse.importVaultFiles([{ path: writeShared(bed, 'a.txt', 'a') }], false);
    const tmp = path.join(bed.device.device.paths.cacheDir, 'vault_tmp');
    nodeFs.mkdirSync(tmp, { recursive: true });
    nodeFs.writeFileSync(path.join(tmp, 'Vault_20240303_090507.pdf'), 'plaintext');
    await vault.lockVault();
    expect(vault.state.unlocked).toBe(false);
    expect(bed.keys.isUnlocked).toBe(false);
    expect(browse.state.items).toEqual([]);
    expect(nodeFs.readdirSync(tmp)).toEqual([]);
  });

  it('locks on return under the strict policy only', async () => {
    await vault.unlockWithPasscode('135790');
    let now = 0;
    const tracker = new BackgroundTimeTracker({ now: () => now, isAway: () => false });
    const settings = new VaultSettingsNotifier();
    await settings.whenLoaded();
    const parts = { vault, settings, tracker };
    await settings.setLockPolicy(LockPolicy.convenience);
    handleVaultLifecycle('paused', parts);
    // Two minutes away, yet the policy is tested before the tracker is asked, so nothing locks.
    // The old stamp of 0 stays until 'inactive' and 'paused' overwrite it with 120_000; the next
    // return at 136_000 then measures 16 seconds.
    now += 120_000;
    handleVaultLifecycle('resumed', parts);
    expect(vault.state.unlocked).toBe(true);
    await settings.setLockPolicy(LockPolicy.strict);
    handleVaultLifecycle('inactive', parts);
    handleVaultLifecycle('paused', parts);
    now += 16_000;
    handleVaultLifecycle('resumed', parts);
    // The handler does not wait for the lock, but the state is published before the lock's first
    // await, so it can be checked at once. The folder is emptied later, hence the poll.
    expect(vault.state.unlocked).toBe(false);
    // The lock goes on to create the emptied folder of decrypted copies.
    await expect.poll(() => nodeFs.existsSync(path.join(bed.device.device.paths.cacheDir, 'vault_tmp'))).toBe(true);
  });
});

describe('settings', () => {
  let bed: VaultTestbed;
  beforeEach(async () => {
    bed = await createVaultTestbed();
  });
  afterEach(() => bed.close());

  it.each([
    [5, LockPolicy.convenience],
    [1, LockPolicy.convenience],
    [0, LockPolicy.strict],
    [-1, LockPolicy.strict],
  ])('reads a stored policy of %i', async (stored, policy) => {
    // Stored before the notifier exists, because its constructor starts the read. Values outside
    // the enumeration are clamped: 5 becomes convenience (1), -1 becomes strict (0).
    await (await getPreferences()).setInt(LOCK_POLICY_KEY, stored);
    const settings = new VaultSettingsNotifier();
    await settings.whenLoaded();
    expect(settings.state.lockPolicy).toBe(policy);
  });

  it('keeps the chosen policy and the help flag for the next run', async () => {
    const settings = new VaultSettingsNotifier();
    await settings.whenLoaded();
    expect(settings.state).toMatchObject({ lockPolicy: LockPolicy.strict, helpShown: false });
    await settings.setLockPolicy(LockPolicy.convenience);
    await settings.markHelpShown();
    const next = new VaultSettingsNotifier();
    await next.whenLoaded();
    expect(next.state).toMatchObject({ lockPolicy: LockPolicy.convenience, helpShown: true });
    expect((await getPreferences()).getInt(LOCK_POLICY_KEY)).toBe(1);
  });

  it('shows a choice at once, keeps it over what the read before it finds, and stores the last of quick choices', async () => {
    const preferences = await getPreferences();
    // Both stored values are the opposite of the choices below, so a read that won over them would
    // show up in the state.
    await preferences.setInt(LOCK_POLICY_KEY, 1);
    await preferences.setBool(HELP_SHOWN_KEY, false);
    const settings = new VaultSettingsNotifier();
    const choices = [settings.setLockPolicy(LockPolicy.strict), settings.markHelpShown()];
    expect(settings.state).toEqual({ lockPolicy: LockPolicy.strict, helpShown: true });
    await Promise.all(choices);
    expect(settings.state).toEqual({ lockPolicy: LockPolicy.strict, helpShown: true });
    expect([preferences.getInt(LOCK_POLICY_KEY), preferences.getBool(HELP_SHOWN_KEY)]).toEqual([0, true]);

    // 0 is stored at this point, so ending on 1 shows that the last of the three choices was
    // written last.
    await Promise.all([
      settings.setLockPolicy(LockPolicy.convenience),
      settings.setLockPolicy(LockPolicy.strict),
      settings.setLockPolicy(LockPolicy.convenience),
    ]);
    expect(preferences.getInt(LOCK_POLICY_KEY)).toBe(1);
  });
});
