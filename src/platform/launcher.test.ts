/*
 * Runs the launcher client against a test device and a stubbed browser window, checking both the
 * answer a caller gets and whether a tab was opened. A fresh `open` spy is in place before each
 * test; tests that need a phone call `deviceWith` first, which fills its storage and leaves it in
 * the shared `device` for the clean-up. A tab receives only an address, so the file tests look
 * that address up in the device's `fileAddresses` to learn which phone path and content type it
 * stands for.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostConfig } from '../../device/host/hostConfig';
import { HostConfigError } from '../../device/host/hostConfig';
import { forcedOpenResult } from '../../device/launcher/launcherChannel';
import { createTestDevice, type TestDevice } from '../../device/testDevice.testing';
import { openExternalUrl, openFile } from './launcher';
import { OpenResultType } from '../wire/launcherWire';
import { setMessenger } from './messenger/binding';

/**
 * Stays null in tests that create no device, which is why the clean-up closes it with `?.`.
 */
let device: TestDevice | null = null;
const open = vi.fn();

beforeEach(() => {
  // One spy serves the whole file, so without the reset the call counts and `calls[0]` would
  // include earlier tests.
  open.mockReset();
  vi.stubGlobal('window', { open });
});

afterEach(async () => {
  vi.unstubAllGlobals();
  await device?.close();
  // Cleared so that a following test without a device does not close this one a second time.
  device = null;
});

/**
 * Call it once per test: a second call would overwrite `device`, and the first one would never be
 * closed.
 */
async function deviceWith(host: HostConfig = {}): Promise<TestDevice> {
  device = await createTestDevice({ host });
  fs.mkdirSync(path.join(device.storageDir, 'Download'), { recursive: true });
  fs.writeFileSync(path.join(device.storageDir, 'Download', 'a.pdf'), 'pdf');
  // A link that lies inside the storage but points outside it, for the `/sdcard/out` refusal
  // below.
  fs.symlinkSync('/etc/passwd', path.join(device.storageDir, 'out'));
  return device;
}

describe('openFile', () => {
  it('opens the file at its address in a new tab that cannot reach back', async () => {
    const { device: phone } = await deviceWith();
    expect(await openFile('/sdcard/Download/a.pdf')).toEqual({ type: OpenResultType.done, message: 'done' });
    expect(open).toHaveBeenCalledTimes(1);
    const [address, target, features] = open.mock.calls[0] as [string, string, string];
    expect([target, features]).toEqual(['_blank', 'noopener']);
    expect(phone.fileAddresses.lookup(address)).toEqual({ phonePath: '/sdcard/Download/a.pdf', contentType: null });
  });

  it('shows the address in a tab the page opened before, and opens none of its own', async () => {
    const { device: phone } = await deviceWith();
    const tab = { show: vi.fn(), close: vi.fn() };
    expect(await openFile('/sdcard/Download/a.pdf', 'application/pdf', tab)).toEqual({ type: OpenResultType.done, message: 'done' });
    expect(open).not.toHaveBeenCalled();
    expect(phone.fileAddresses.lookup(tab.show.mock.calls[0][0] as string)?.phonePath).toBe('/sdcard/Download/a.pdf');
  });

  it('keeps the type the caller names for the tab', async () => {
    const { device: phone } = await deviceWith();
    await openFile('/sdcard/Download/a.pdf', 'text/plain');
    expect(phone.fileAddresses.lookup(open.mock.calls[0][0] as string)?.contentType).toBe('text/plain');
  });

  // An outside path named directly is answered as not found, while one that leaves the storage
  // through `..` or a link is denied. Messages repeat the phone path as asked, not where it lies
  // on the host.
  it.each([
    ['/sdcard/Download/missing.pdf', OpenResultType.fileNotFound, 'ENOENT: no such file or directory: /sdcard/Download/missing.pdf'],
    ['/etc/passwd', OpenResultType.fileNotFound, 'ENOENT: no such file or directory: /etc/passwd'],
    ['/sdcard/../etc/passwd', OpenResultType.permissionDenied, 'EACCES: permission denied: /sdcard/../etc/passwd'],
    ['/sdcard/out', OpenResultType.permissionDenied, 'EACCES: permission denied: /sdcard/out'],
    ['/sdcard/Download', OpenResultType.error, 'EISDIR: illegal operation on a directory: /sdcard/Download'],
  ])('answers a refusal of %s without opening a tab', async (phonePath, type, message) => {
    await deviceWith();
    expect(await openFile(phonePath)).toEqual({ type, message });
    expect(open).not.toHaveBeenCalled();
  });

  // The file exists, so the refusal comes from the host setting alone. Without a message each type
  // has its own default text; a given one is passed on unchanged.
  it.each([
    ['noAppToOpen', undefined, { type: OpenResultType.noAppToOpen, message: 'No app found to open this file' }],
    ['permissionDenied', '没有权限', { type: OpenResultType.permissionDenied, message: '没有权限' }],
    ['error', undefined, { type: OpenResultType.error, message: 'The file could not be opened' }],
  ])('answers what the host file forces: %s', async (type, message, expected) => {
    await deviceWith({ launcher: { openFile: { type, message } } });
    expect(await openFile('/sdcard/Download/a.pdf')).toEqual(expected);
    expect(open).not.toHaveBeenCalled();
  });

  it('checks the host file key at start', () => {
    // `done` forces nothing, hence null.
    expect(forcedOpenResult({ launcher: { openFile: { type: 'done' } } })).toBeNull();
    expect(() => forcedOpenResult({ launcher: { openFile: { type: 'later' } } })).toThrow(HostConfigError);
    expect(() => forcedOpenResult({ launcher: { openFile: { type: 'error', message: 3 } } })).toThrow(HostConfigError);
  });

  it('never rejects: a bad type, a device that does not answer, a page without tabs', async () => {
    await deviceWith();
    expect((await openFile('/sdcard/Download/a.pdf', 'not a type')).type).toBe(OpenResultType.error);
    vi.unstubAllGlobals();
    expect(await openFile('/sdcard/Download/a.pdf')).toEqual({ type: OpenResultType.error, message: 'No browser window to open the address in' });
    // Comes last because it replaces the messenger, so later calls would no longer reach the
    // device.
    setMessenger({ send: () => Promise.resolve(null), setMessageHandler: () => undefined });
    expect((await openFile('/sdcard/Download/a.pdf')).type).toBe(OpenResultType.error);
  });
});

describe('openExternalUrl', () => {
  it.each([
    ['https://example.com/privacy?x=1', true],
    ['http://example.com', true],
    ['mailto:help@example.com', true],
    ['tel:+8610086', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<script>1</script>', false],
    ['intent://scan/#Intent;end', false],
    ['/files/abc', false],
    ['', false],
  ])('%s: %s', async (url, handed) => {
    expect(await openExternalUrl(url)).toBe(handed);
    expect(open).toHaveBeenCalledTimes(handed ? 1 : 0);
    // `href` is the normalised form: the bare `http` host gains a trailing slash, so comparing
    // with the raw text would fail. It is built only for accepted rows, since `new URL` throws on
    // `/files/abc`.
    if (handed) expect(open).toHaveBeenCalledWith(new URL(url).href, '_blank', 'noopener,noreferrer');
  });
});
