/*
 * Checks which folder layouts a device refuses at creation and what closing does to calls. The
 * layout tests work in a temporary folder made afresh for each test, and expect creation to fail
 * before any device exists. The closing tests build a whole test device instead, register a
 * handler on its bridge and send to it through the messenger, so that the order of handler and
 * close can be seen.
 */
import { mkdir, mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel, MissingPluginError } from '../src/platform/messenger/methodChannel';
import { createDevice } from './createDevice';
import { createTestDevice } from './testDevice.testing';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'create-device-'));
});

afterEach(() => rm(dir, { recursive: true, force: true }));

describe('createDevice', () => {
  it.each([
    ['the device folder itself', (device: string) => device],
    ['a folder around the device folder', (device: string) => path.dirname(device)],
    ['the app folders', (device: string) => path.join(device, 'app')],
    ['one app folder', (device: string) => path.join(device, 'app', 'documents')],
  ])('refuses %s as shared storage', async (_case, storageOf) => {
    // Nothing exists here yet: creation makes both folders before it compares them, because real
    // paths can only be resolved for folders that exist.
    const deviceDir = path.join(dir, 'device');
    await expect(createDevice({ deviceDir, storageDir: storageOf(deviceDir) })).rejects.toThrow(/outside the device folder/);
  });

  // Judged by the paths as written, each pair here would pass: "device-link" and "device" are
  // neighbours, and neither holds the other. Resolved, "storage-link/inner" is storage/inner,
  // which lies in the storage folder. The patterns also tell apart which of the two checks
  // refused.
  it.each([
    ['a link to the device folder as shared storage', { storage: 'device-link', device: 'device' }, /--storage .* holds the --device folder/],
    ['a device folder that is a link into shared storage', { storage: 'storage', device: 'storage-link/inner' }, /--storage .* holds the --device folder/],
    ['a link to the app folders as the storage folder', { storage: 'app-link', device: 'device' }, /--storage .* lies inside the --device folder/],
  ])('compares the folders by their real places: refuses %s', async (_case, given, message) => {
    await mkdir(path.join(dir, 'device', 'app'), { recursive: true });
    await mkdir(path.join(dir, 'storage', 'inner'), { recursive: true });
    await symlink(path.join(dir, 'device'), path.join(dir, 'device-link'));
    await symlink(path.join(dir, 'storage'), path.join(dir, 'storage-link'));
    await symlink(path.join(dir, 'device', 'app'), path.join(dir, 'app-link'));
    await expect(createDevice({ deviceDir: path.join(dir, given.device), storageDir: path.join(dir, given.storage) })).rejects.toThrow(message);
  });

  it('lets running calls finish before it closes', async () => {
    const test = await createTestDevice();
    const order: string[] = [];
    let release: (() => void) | null = null;
    test.device.bridge.setHandler('test/slow', async () => {
      await new Promise<void>((resolve) => (release = resolve));
      order.push('handler done');
      return null;
    });
    const call = test.messenger.send('test/slow', null);
    // Closing may start only once the handler is running; a call not yet begun would test
    // something else.
    await vi.waitFor(() => expect(release).not.toBeNull());
    const closed = test.close().then(() => order.push('closed'));
    // Gives a close that does not wait the time to finish first and spoil the order. It must stay
    // well under the 2000 ms after which closing stops waiting for running calls.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release!();
    await Promise.all([call, closed]);
    expect(order).toEqual(['handler done', 'closed']);
  });

  it('runs no handler for a link that was closed', async () => {
    const test = await createTestDevice();
    const handler = vi.fn(() => Promise.resolve(null));
    test.device.bridge.setHandler('test/after_close', handler);
    await test.close();
    // The handler was registered before closing, so this error comes from the closed link and not
    // from an unknown channel.
    await expect(new MethodChannel('test/after_close', undefined, test.messenger).invokeMethod('x')).rejects.toBeInstanceOf(MissingPluginError);
    expect(handler).not.toHaveBeenCalled();
  });
});
