/*
 * Checks the storage permission host through the app's own channel module, so that calls cross the
 * test device's bridge both ways. A test first calls `hostWith`, which opens a device, keeps it in
 * the shared `testDevice` and registers the permission handlers on its bridge; only then can the
 * channel functions be answered. A later run of the device is played by building the handlers
 * again over the same device folder. The checks of bad host file values need no device.
 */
import { afterEach, describe, expect, it } from 'vitest';
import * as channel from '../../src/host/storagePermissionChannel';
import { STORAGE_PERMISSION_CHANNEL } from '../../src/wire/host/hostChannels';
import { MethodChannel } from '../../src/platform/messenger/methodChannel';
import { setSystemSettingsScreens, type StorageAccessScreen } from '../../src/platform/systemSettings';
import { registerMethods } from '../bridge/channels';
import { createTestDevice, type TestDevice } from '../testDevice.testing';
import { HostConfigError, type HostConfig } from './hostConfig';
import { permissionMethods, storagePermissionSettings } from './storagePermission';

let testDevice: TestDevice | null = null;

afterEach(async () => {
  // The optional call covers tests that open no device, such as the refused host file values; the
  // reset below keeps the next test from closing this one again.
  await testDevice?.close();
  testDevice = null;
});

async function hostWith(storagePermission: unknown): Promise<void> {
  const host: HostConfig = { storagePermission };
  testDevice = await createTestDevice({ host });
  const { device } = testDevice;
  // The handlers get the device's own paths, so the grant marker lands in this device's folder.
  registerMethods(device.bridge, STORAGE_PERMISSION_CHANNEL, permissionMethods(host, { paths: device.paths, mounts: device.mounts }));
}

/** What the app sees along one user's road: check, request, check, settings trip, check. */
async function road(): Promise<boolean[]> {
  // The elements are awaited from left to right, so the third shows whether the request changed
  // the access. With "grantAfterSettings" these three are false, and only the trip below turns the
  // last two true.
  const seen = [await channel.checkPermission(), await channel.requestManageStorage(true), await channel.checkPermission()];
  await channel.openAppSettings();
  seen.push(await channel.checkPermission(), await channel.requestStorage());
  return seen;
}

describe('the stand-in storage permission', () => {
  it.each([
    ['granted', [true, true, true, true, true]],
    ['denied', [false, false, false, false, false]],
    ['grantOnRequest', [false, true, true, true, true]],
    ['grantAfterSettings', [false, false, false, true, true]],
  ])('mode %s', async (mode, expected) => {
    await hostWith({ mode });
    expect(await road()).toEqual(expected);
  });

  it('keeps a grant for the next run of the device, except when the host denies', async () => {
    await hostWith({ mode: 'grantOnRequest' });
    expect(await channel.requestStorage()).toBe(true);
    const { device } = testDevice!;
    // New handlers hold no state from the first ones and learn of the grant only from the marker
    // file in the device folder; "denied" does not look at that file.
    const again = (mode: string) => permissionMethods({ storagePermission: { mode } }, { paths: device.paths, mounts: device.mounts });
    expect(await again('grantOnRequest').checkPermission(null, device.bridge.latestConnection()!)).toBe(true);
    expect(await again('grantAfterSettings').checkPermission(null, device.bridge.latestConnection()!)).toBe(true);
    expect(await again('denied').checkPermission(null, device.bridge.latestConnection()!)).toBe(false);
  });

  it('shows its settings page on the app in grantOnRequest mode, where the switch grants and withdraws for good', async () => {
    await hostWith({ mode: 'grantOnRequest' });
    const answers = [true, false];
    const shown: StorageAccessScreen[] = [];
    // Each visit takes the next answer: the first leaves the switch on, the second off.
    setSystemSettingsScreens({ showStorageAccess: (screen) => (shown.push(screen), Promise.resolve(answers.shift()!)) });
    await channel.openAppSettings();
    expect(await channel.checkPermission()).toBe(true);
    await channel.openAppSettings();
    expect(await channel.checkPermission()).toBe(false);
    // The page is given the access as it stood before each visit: false at first, then true from
    // the first answer.
    expect(shown.map((screen) => screen.granted)).toEqual([false, true]);
    const { device } = testDevice!;
    const nextRun = permissionMethods({ storagePermission: { mode: 'grantOnRequest' } }, { paths: device.paths, mounts: device.mounts });
    // Switching off removed the marker, so new handlers start without the grant.
    expect(await nextRun.checkPermission(null, device.bridge.latestConnection()!)).toBe(false);
  });

  it('leaves the access as it was when the page shows no settings page', async () => {
    await hostWith({ mode: 'grantOnRequest' });
    // A failed page gives the host no boolean, which it takes as no choice, so the access stays
    // false.
    setSystemSettingsScreens({ showStorageAccess: () => Promise.reject(new Error('no screen')) });
    await channel.openAppSettings();
    expect(await channel.checkPermission()).toBe(false);
  });

  it('asks on request by default', async () => {
    // Without the key the settings fall back to "grantOnRequest", hence the same five answers as
    // that mode's row above.
    await hostWith(undefined);
    expect(await road()).toEqual([false, true, true, true, true]);
  });

  it('answers an error for the methods it is told to fail', async () => {
    await hostWith({ mode: 'granted', failingMethods: ['checkPermission', 'openAppSettings'] });
    await expect(channel.checkPermission()).rejects.toMatchObject({ code: 'PERMISSION_ERROR' });
    await expect(channel.openAppSettings()).rejects.toMatchObject({ code: 'PERMISSION_ERROR' });
    // Only the listed methods are replaced by ones that throw; this one still answers from the
    // mode.
    expect(await channel.requestStorage()).toBe(true);
  });

  it('refuses a forceOpen that is not a bool', async () => {
    await hostWith({ mode: 'granted' });
    // The bare channel can send an argument of the wrong type. A missing `forceOpen` counts as
    // false and is accepted.
    const raw = new MethodChannel(STORAGE_PERMISSION_CHANNEL);
    await expect(raw.invokeMethod('requestManageStorage', { forceOpen: 'yes' })).rejects.toMatchObject({ code: 'bad-args' });
    expect(await raw.invokeMethod('requestManageStorage', {})).toBe(true);
  });

  it.each([
    [[], /"storagePermission" must be an object/],
    [{ mode: 'sometimes' }, /"storagePermission.mode" must be one of/],
    [{ failingMethods: 'checkPermission' }, /"storagePermission.failingMethods"/],
    [{ failingMethods: ['verifyFileAccess'] }, /"storagePermission.failingMethods"/],
  ])('refuses the host file value %j', (storagePermission, message) => {
    expect(() => storagePermissionSettings({ storagePermission })).toThrow(HostConfigError);
    // One `toThrow` checks either the class or the message, so the call is made twice.
    expect(() => storagePermissionSettings({ storagePermission })).toThrow(message);
  });
});
