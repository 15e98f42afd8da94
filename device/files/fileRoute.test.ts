/*
 * Checks the headers the file route sends, over real HTTP against a server started for each test.
 * A test puts a file on disk under the device's real folders, has an address issued for its phone
 * path and fetches that address. The response must forbid caching, and must be sandboxed when its
 * content type is one a browser could run as a document.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_DIRECTORIES } from '../paths';
import { startServer, type DeviceServer } from '../server';
import { createTestDevice, type TestDevice } from '../testDevice.testing';

let device: TestDevice;
let server: DeviceServer;

beforeEach(async () => {
  device = await createTestDevice();
  // Port 0 lets the system choose a free port, so requests must be built from the server's origin.
  // The server shares the device's address book; an address issued there is known to the route.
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
  // The file is written to the real folder, while the returned path is the one the app uses for
  // it.
  const folder = path.join(device.device.paths.cacheDir, 'vault_tmp');
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, name), content);
  return `${APP_DIRECTORIES.temporary}/vault_tmp/${name}`;
}

/** The route's answer for a file issued as the opener issues it, with the type it was handed. */
async function served(phonePath: string, type: string | null = null, headers: Record<string, string> = {}): Promise<Response> {
  // The file must exist by now, since issuing opens it first. The result is only a path such as
  // "/files/" and an id, hence the origin added below.
  const address = await device.device.fileAddresses.issue(phonePath, type);
  return fetch(new URL(address, server.origin), { headers });
}

describe('file route caching', () => {
  // The places are functions because the table is built before the setup has created a device to
  // write into.
  it.each([
    ['a decrypted vault copy opened as text', () => vaultCopy('Vault_20240303_090507.txt', 'plaintext'), 'text/plain', {}],
    ['a decrypted vault copy, a range of it', () => vaultCopy('Vault_20240303_090507.mp4', '0123456789'), 'video/mp4', { Range: 'bytes=2-5' }],
    ['a photo of shared storage', () => shared('DCIM/a.jpg'), null, {}],
  ])('lets the browser store nothing of %s', async (_case, place, type, headers) => {
    const response = await served(place(), type, headers);
    // Holds for a whole file (200) and for a part (206), and keeps an error response from passing
    // on its cache header alone.
    expect(response.ok).toBe(true);
    expect(response.headers.get('cache-control')).toBe('no-store');
  });
});

// The type served decides, not the name or the content: "page.html" handed as text/plain goes
// unsandboxed, "note.txt" handed as TEXT/HTML does not. Upper and lower case must make no
// difference in either, or a type in capitals would escape the sandbox.
describe('file route sandbox', () => {
  // [file name, the type the opener was handed (null: by the name), the type served, sandboxed]
  it.each([
    ['page.html', null, 'text/html; charset=utf-8', true],
    ['PAGE.HTML', null, 'text/html; charset=utf-8', true],
    ['page.xhtml', null, 'application/xhtml+xml', true],
    ['icon.SVG', null, 'image/svg+xml', true],
    ['data.xml', null, 'application/xml', true],
    ['style.xsl', null, 'application/xml', true],
    ['style.xslt', null, 'application/xslt+xml', true],
    ['feed.atom', null, 'application/atom+xml', true],
    ['saved.mhtml', null, 'message/rfc822', true],
    ['note.txt', 'TEXT/HTML', 'text/html; charset=utf-8', true],
    ['note.txt', 'Text/Html', 'text/html; charset=utf-8', true],
    ['note.txt', 'text/xsl', 'text/xsl; charset=utf-8', true],
    ['note.txt', 'TEXT/XML', 'text/xml; charset=utf-8', true],
    ['note.txt', 'Application/XHTML+XML', 'application/xhtml+xml', true],
    ['note.txt', 'IMAGE/SVG+XML', 'image/svg+xml', true],
    ['note.txt', 'application/vnd.example+XML', 'application/vnd.example+xml', true],
    ['note.txt', 'multipart/x-mixed-replace', 'multipart/x-mixed-replace', true],
    ['note.txt', null, 'text/plain; charset=utf-8', false],
    ['NOTE.TXT', 'TEXT/PLAIN', 'text/plain; charset=utf-8', false],
    ['page.html', 'text/plain', 'text/plain; charset=utf-8', false],
    ['photo.jpg', null, 'image/jpeg', false],
    ['clip.mp4', 'VIDEO/MP4', 'video/mp4', false],
    ['report.pdf', 'application/pdf', 'application/pdf', false],
    ['data.json', null, 'application/json', false],
    ['README', null, 'application/octet-stream', false],
  ])('serves %s handed as %s as %s, sandboxed: %s', async (name, type, servedType, sandboxed) => {
    // Every file gets the same script as its body, even the photo, so differences between rows
    // come from name and type alone.
    const response = await served(shared(`Download/${name}`, '<script>parent.postMessage(1, "*")</script>'), type);
    expect(response.headers.get('content-type')).toBe(servedType);
    // A bare "sandbox", with no allowances, stops scripts and gives the page an origin of its own,
    // apart from the app's. For the other types the header must be absent, which reads as null.
    expect(response.headers.get('content-security-policy')).toBe(sandboxed ? 'sandbox' : null);
    // Expected on every row: without it a browser might guess HTML from the body of a file that is
    // served unsandboxed.
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
