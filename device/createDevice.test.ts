import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel, MissingPluginError } from '../src/platform/messenger/methodChannel';
import { createDevice } from './createDevice';
import { createTestDevice } from './testing';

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
    const deviceDir = path.join(dir, 'device');
    await expect(createDevice({ deviceDir, storageDir: storageOf(deviceDir) })).rejects.toThrow(/outside the device folder/);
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
    await vi.waitFor(() => expect(release).not.toBeNull());
    const closed = test.close().then(() => order.push('closed'));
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
    await expect(new MethodChannel('test/after_close', undefined, test.messenger).invokeMethod('x')).rejects.toBeInstanceOf(MissingPluginError);
    expect(handler).not.toHaveBeenCalled();
  });
});
