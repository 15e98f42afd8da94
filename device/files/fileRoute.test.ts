import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_DIRECTORIES } from '../paths';
import { startServer, type DeviceServer } from '../server';
import { createTestDevice, type TestDevice } from '../testing';

let device: TestDevice;
let server: DeviceServer;

beforeEach(async () => {
  device = await createTestDevice();
  server = await startServer({ bridge: device.device.bridge, appDir: device.deviceDir, port: 0, token: 't', files: device.device.fileAddresses });
});

afterEach(async () => {
  await server.close();
  await device.close();
});

/** Writes a file of shared storage and answers its phone path. */
function shared(relative: string, content = 'bytes'): string {
  const file = path.join(device.storageDir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return `/sdcard/${relative}`;
}

/** A decrypted copy in the vault's folder of the app's temporary directory, as opening an item leaves it. */
function vaultCopy(name: string, content: string): string {
  const folder = path.join(device.device.paths.cacheDir, 'vault_tmp');
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, name), content);
  return `${APP_DIRECTORIES.temporary}/vault_tmp/${name}`;
}

/** The route's answer for a file issued as the opener issues it, with the type it was handed. */
async function served(phonePath: string, type: string | null = null, headers: Record<string, string> = {}): Promise<Response> {
  const address = await device.device.fileAddresses.issue(phonePath, type);
  return fetch(new URL(address, server.origin), { headers });
}

describe('file route caching', () => {
  it.each([
    ['a decrypted vault copy opened as text', () => vaultCopy('Vault_20240303_090507.txt', 'plaintext'), 'text/plain', {}],
    ['a decrypted vault copy, a range of it', () => vaultCopy('Vault_20240303_090507.mp4', '0123456789'), 'video/mp4', { Range: 'bytes=2-5' }],
    ['a photo of shared storage', () => shared('DCIM/a.jpg'), null, {}],
  ])('lets the browser store nothing of %s', async (_case, place, type, headers) => {
    const response = await served(place(), type, headers);
    expect(response.ok).toBe(true);
    expect(response.headers.get('cache-control')).toBe('no-store');
  });
});
