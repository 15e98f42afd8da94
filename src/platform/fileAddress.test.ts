/*
 * Runs file addresses end to end, from issuing one to loading it over HTTP. Each test gets a fresh
 * test device and a server that is given that device's `fileAddresses`, so what `fileAddress`
 * hands out can be fetched. A test writes a file to the storage folder on disk, asks for its
 * address by a phone path, then checks the status, headers and body of the answer. Refusals are
 * checked at both ends: by error code when an address is asked for, and by status when it is
 * fetched, since the file may change in between.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type DeviceServer } from '../../device/server';
import { createTestDevice, type TestDevice } from '../../device/testDevice.testing';
import { fileAddress } from './fileAddress';

let device: TestDevice;
let server: DeviceServer;

beforeEach(async () => {
  device = await createTestDevice();
  // Port 0 lets the system pick a free port, so tests have to go through `server.origin` or
  // `server.port`.
  server = await startServer({ bridge: device.device.bridge, appDir: device.deviceDir, port: 0, token: 't', files: device.device.fileAddresses });
});

afterEach(async () => {
  // The server goes first because it works on the bridge of the device that is closed after it.
  await server.close();
  await device.close();
});

/**
 * Takes a path relative to the storage folder and returns the one on the host's disk, by which a
 * test can later delete or replace the file; `fileAddress` takes phone paths instead.
 */
function write(relative: string, content: string | Buffer): string {
  const file = path.join(device.storageDir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
}

/**
 * An address is a bare path, so it is resolved against the server's origin. No token is added,
 * which shows that the address alone is enough.
 */
const get = (address: string, headers: Record<string, string> = {}, method = 'GET') => fetch(new URL(address, server.origin), { headers, method });

async function codeOf(promise: Promise<unknown>): Promise<string | null> {
  try {
    await promise;
    // A call that succeeds gives null, which equals no expected code, so it cannot pass for a
    // refusal.
    return null;
  } catch (error) {
    return (error as { code: string }).code;
  }
}

describe('fileAddress', () => {
  it('serves the file at an address that names no path, with its type and the whole content', async () => {
    write('DCIM/照片 1.jpg', 'jpeg bytes');
    const address = await fileAddress('/sdcard/DCIM/照片 1.jpg');
    // The pattern is anchored at both ends, so no folder or file name can show in the address.
    expect(address).toMatch(/^\/files\/[A-Za-z0-9_-]{22}$/);
    expect(await fileAddress('/sdcard/DCIM/照片 1.jpg')).toBe(address);
    const response = await get(address);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    // A header cannot carry these characters as they are, so the name is expected as
    // percent-encoded UTF-8.
    expect(response.headers.get('content-disposition')).toBe(`inline; filename*=UTF-8''${encodeURIComponent('照片 1.jpg')}`);
    expect(await response.text()).toBe('jpeg bytes');
  });

  it('serves byte ranges for seeking, and says when a range lies past the end', async () => {
    write('Movies/clip.mp4', '0123456789');
    const address = await fileAddress('/storage/emulated/0/Movies/clip.mp4');
    // Both ends of a range count: 2-5 of the ten bytes is the four bytes "2345".
    const part = await get(address, { Range: 'bytes=2-5' });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 2-5/10');
    expect(part.headers.get('content-type')).toBe('video/mp4');
    expect(await part.text()).toBe('2345');
    expect(await (await get(address, { Range: 'bytes=-3' })).text()).toBe('789');
    // The last byte is at offset 9, so a range from 10 holds nothing; the answer still tells the
    // full size.
    const past = await get(address, { Range: 'bytes=10-' });
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe('bytes */10');
    const head = await get(address, {}, 'HEAD');
    expect([head.status, head.headers.get('content-length')]).toEqual([200, '10']);
  });

  it('answers "not modified" to a page that has the same version', async () => {
    write('a.png', 'png');
    const address = await fileAddress('/sdcard/a.png');
    const etag = (await get(address)).headers.get('etag')!;
    expect((await get(address, { 'If-None-Match': etag })).status).toBe(304);
    // The new content is 11 bytes against 3, so the versions differ in size even when both writes
    // share one modified time.
    fs.writeFileSync(path.join(device.storageDir, 'a.png'), 'changed png');
    expect((await get(address, { 'If-None-Match': etag })).status).toBe(200);
  });

  it('serves documents that could run script sandboxed, away from the app', async () => {
    write('Download/page.html', '<script>alert(1)</script>');
    write('Download/icon.svg', '<svg/>');
    write('Download/note.txt', 'text');
    for (const [name, sandboxed] of [
      ['page.html', true],
      ['icon.svg', true],
      ['note.txt', false],
    ] as const) {
      const response = await get(await fileAddress(`/sdcard/Download/${name}`));
      // Compared as a boolean, so the text file is also checked for not being sandboxed.
      expect(response.headers.get('content-security-policy') === 'sandbox').toBe(sandboxed);
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  it.each([
    ['an address it never issued', () => undefined, '/files/AAAAAAAAAAAAAAAAAAAAAA'],
    ['the files route itself', () => undefined, '/files/'],
    ['a file deleted after issuing', (file: string) => fs.rmSync(file), null],
    ['a file replaced by a folder', (file: string) => (fs.rmSync(file), fs.mkdirSync(file)), null],
    ['a file replaced by a link out of its mount', (file: string) => (fs.rmSync(file), fs.symlinkSync('/etc/hostname', file)), null],
    [
      'a folder on the way replaced by a link out',
      (file: string) => {
        // The folder is moved aside and a link takes its name, leading to a folder that has an
        // `a.txt` too. The old path still opens a regular file, so the 404 depends on noticing
        // where the path now leads.
        const folder = path.dirname(file);
        const outside = path.join(device.deviceDir, 'outside');
        fs.mkdirSync(outside);
        fs.writeFileSync(path.join(outside, 'a.txt'), 'secret');
        fs.renameSync(folder, `${folder}.old`);
        fs.symlinkSync(outside, folder);
      },
      null,
    ],
  ])('answers 404 for %s', async (_case, change, fixed) => {
    const file = write('Download/x/a.txt', 'a');
    const address = fixed ?? (await fileAddress('/sdcard/Download/x/a.txt'));
    // The change comes after the address was issued, so the check has to be made again at each
    // request.
    change(file);
    const response = await get(address);
    expect(response.status).toBe(404);
    expect(await response.text()).toBe('Not found');
  });

  it('refuses a request for another host name (a page of another site reaching in)', async () => {
    write('a.txt', 'a');
    const address = await fileAddress('/sdcard/a.txt');
    const status = await new Promise<number>((resolve, reject) => {
      // `node:http` sends the Host header as given while the connection itself goes to 127.0.0.1.
      const req = request({ host: '127.0.0.1', port: server.port, path: address, headers: { Host: `evil.example:${server.port}` } }, (response) => {
        // The body is drained unread, since an unconsumed response would keep its connection busy.
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(403);
    expect((await get(address, {}, 'POST')).status).toBe(405);
  });

  it.each([
    ['/etc/passwd', 'ENOENT'],
    ['/storage/emulated/0/../../etc/passwd', 'EACCES'],
    ['/storage/emulated/0/missing.txt', 'ENOENT'],
    ['/storage/emulated/0/Download', 'EISDIR'],
    ['/storage/emulated/0/pipe', 'EINVAL'],
    ['/storage/emulated/0/out', 'EACCES'],
  ])('refuses %s with %s', async (phonePath, code) => {
    fs.mkdirSync(path.join(device.storageDir, 'Download'), { recursive: true });
    // Node's `fs` cannot make a named pipe, which is neither a regular file nor a folder, so the
    // system's command does.
    execFileSync('mkfifo', [path.join(device.storageDir, 'pipe')]);
    fs.symlinkSync('/etc/passwd', path.join(device.storageDir, 'out'));
    // `/etc/passwd` exists on the host, yet as a phone path outside the mounts it counts as
    // missing.
    expect(await codeOf(fileAddress(phonePath))).toBe(code);
  });
});
