/*
 * Runs the bulk byte route on a real local server in front of a test device, made anew for each
 * test. The file tests go in through the app's own functions, with a counting route installed by
 * setBulkBytes, and then compare the bytes with the device's storage folder on disk or with what
 * is read back. The guard tests send raw HTTP requests instead, so that they can leave out or
 * falsify single headers. The route can be built only once the server runs, because its address
 * depends on the port.
 */
import fs from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBulkBytes, type BulkBytes } from '../../src/platform/bulk/bulkBytes';
import { BULK_READ_ROUTE, BULK_WRITE_ROUTE, MAX_WRITE_BYTES } from '../../src/wire/bulkWire';
import { HttpBulkBytes } from '../../src/platform/bulk/httpBulkBytes';
import { PlatformError } from '../../src/wire/codec/methodCodec';
import { openFileWriter } from '../../src/platform/fileWriter';
import { readAll, readChunks } from '../../src/platform/fs';
import { copyIntoPickerCache } from '../../src/platform/pickerCache';
import { startServer, type DeviceServer } from '../server';
import { createTestDevice, type TestDevice } from '../testDevice.testing';

const TOKEN = 'run-token';
/**
 * The phone's path for what lies in device.storageDir on disk; the tests write by the one and
 * check by the other.
 */
const SHARED = '/storage/emulated/0';

/**
 * Made once for all tests. Its index.html is also the file outside the storage that the symlink
 * case points at.
 */
let appDir: string;
let device: TestDevice;
let server: DeviceServer;
/** What went by the route, as the app's side saw it. */
let sent: { reads: number; writes: (Uint8Array | Blob)[]; targets: string[] };

/** The route as the page reaches it (Node's fetch sends no Origin of its own), counting what goes by it. */
function routeOf(origin: string): BulkBytes {
  // The Origin header comes from the running server, even when the requests go to another address,
  // as in the last test.
  const http = new HttpBulkBytes({ origin, token: TOKEN, blobBodies: false, extraHeaders: { origin: server.origin } });
  return {
    read: (phonePath) => {
      sent.reads++;
      return http.read(phonePath);
    },
    write: (target, offset, bytes) => {
      // Recorded before the request is made, so a write that fails on its way is counted too.
      sent.writes.push(bytes);
      sent.targets.push(target);
      return http.write(target, offset, bytes);
    },
  };
}

beforeAll(async () => {
  appDir = await mkdtemp(path.join(tmpdir(), 'bulk-app-'));
  await writeFile(path.join(appDir, 'index.html'), '<!doctype html>');
});

afterAll(() => rm(appDir, { recursive: true, force: true }));

beforeEach(async () => {
  device = await createTestDevice();
  // Port 0 lets the system pick a free port, so server.origin is known only after this line.
  server = await startServer({ bridge: device.device.bridge, appDir, port: 0, token: TOKEN, bulk: device.device.bulk });
  sent = { reads: 0, writes: [], targets: [] };
  setBulkBytes(routeOf(server.origin));
});

afterEach(async () => {
  setBulkBytes(null);
  await server.close();
  await device.close();
});

/**
 * The low byte of i * 31 repeats every 256 bytes; the shifted term adds one per 2048 bytes. Byte 0
 * and byte 256 are both 0 but byte 2048 is 1, so neighbouring 2 KiB blocks differ and a swap of
 * them shows.
 */
function patterned(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 11)) & 0xff;
  return bytes;
}

/**
 * Gives null when the promise succeeds, so a test that expects a code fails if the call goes
 * through. An error of another kind comes back as its text, which then shows in the failed
 * comparison.
 */
async function codeOf(promise: Promise<unknown>): Promise<string | null> {
  try {
    await promise;
    return null;
  } catch (error) {
    return error instanceof PlatformError ? error.code : String(error);
  }
}

/**
 * Reads to the end and keeps only the chunk sizes. An error in the middle of the iteration rejects
 * the returned promise, which is what codeOf relies on.
 */
async function drain(phonePath: string): Promise<number[]> {
  const sizes: number[] = [];
  for await (const chunk of readChunks(phonePath, 256 * 1024)) sizes.push(chunk.length);
  return sizes;
}

interface Answer {
  readonly status: number;
  readonly body: string;
}

/** A request as any program on this machine could make it, with every header under the caller's control. */
function post(route: string, headers: Record<string, string>, body = '', method = 'POST'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path: route, method, headers }, (response) => {
      let text = '';
      // One character per byte, so a chunk boundary cannot split a character.
      response.setEncoding('latin1');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A function, because server.origin changes with each test.
 */
const pageHeaders = () => ({ origin: server.origin, 'x-device-token': TOKEN });

describe('bulk byte route', () => {
  it('writes a file in pieces gathered into a few requests and reads it back in exact chunks, by the route', async () => {
    const piece = 1.5 * 1024 * 1024;
    const bytes = patterned(5 * piece + 17);
    const writer = await openFileWriter(`${SHARED}/Download/a.bin`);
    // Six writes: five whole pieces and one of 17 bytes, as subarray stops at the end of the
    // array.
    for (let at = 0; at < bytes.length; at += piece) await writer.write(bytes.subarray(at, at + piece));
    await writer.close();

    expect(fs.readFileSync(path.join(device.storageDir, 'Download', 'a.bin')).equals(bytes)).toBe(true);
    // Three pieces make 4.5 MiB and go as one request; the other two and the 17 bytes follow as
    // the second.
    expect(sent.writes.map((body) => (body instanceof Blob ? body.size : body.length))).toEqual([3 * piece, 2 * piece + 17]);
    const sizes = await drain(`${SHARED}/Download/a.bin`);
    expect(sizes.slice(0, -1).every((size) => size === 262144)).toBe(true);
    // 7864337 bytes are 30 chunks of 262144 and a last one of 17.
    expect(sizes.at(-1)).toBe(bytes.length % 262144);
    expect(Buffer.from(await readAll(`${SHARED}/Download/a.bin`)).equals(bytes)).toBe(true);
    // One request for drain and one for readAll, however many chunks each is handed.
    expect(sent.reads).toBe(2);
  });

  it('copies a picked file into the picker cache as slices of the file', async () => {
    const bytes = patterned(2 * 1024 * 1024 + 5);
    const file = new Blob([bytes]);
    // The arrow functions call stream and slice on the Blob itself; passed on unbound, the methods
    // would lose their receiver and throw.
    const copy = await copyIntoPickerCache({ name: 'photo.jpg', size: file.size, stream: () => file.stream(), slice: (start, end) => file.slice(start, end) });

    expect(Buffer.from(await readAll(copy.path)).equals(bytes)).toBe(true);
    expect(sent.writes.map((slice) => slice instanceof Blob)).toEqual([true, true, true]);
  });

  it.each([
    ['nothing there', () => undefined, `${SHARED}/none.bin`, 'ENOENT'],
    ['a way out by ".."', () => undefined, `${SHARED}/../outside.txt`, 'EACCES'],
    ['a folder', () => undefined, `${SHARED}/Download`, 'EISDIR'],
    ['a link that leads out', () => fs.symlinkSync(path.join(appDir, 'index.html'), path.join(device.storageDir, 'out.html')), `${SHARED}/out.html`, 'EACCES'],
  ])('refuses to read %s as the bridge does', async (_case, prepare, phonePath, code) => {
    // The table's rows are built before beforeEach has made a device, so the link can be created
    // only here.
    prepare();
    expect(await codeOf(drain(phonePath))).toBe(code);
  });

  it("answers only this run's page, with its token in a header", async () => {
    fs.writeFileSync(path.join(device.storageDir, 'secret.txt'), 'secret');
    // Origin and token come from the caller alone, so leaving one out really sends the request
    // without it.
    const read = (headers: Record<string, string>, route = BULK_READ_ROUTE, method = 'POST') =>
      post(route, { 'x-phone-path': encodeURIComponent(`${SHARED}/secret.txt`), ...headers }, '', method);
    const { origin } = server;
    const refused: [string, Promise<Answer>, number][] = [
      ['no token', read({ origin }), 403],
      ['another token', read({ origin, 'x-device-token': 'guess' }), 403],
      ['the token in the address', read({ origin }, `${BULK_READ_ROUTE}?token=${TOKEN}`), 403],
      ['no origin', read({ 'x-device-token': TOKEN }), 403],
      ['another origin', read({ origin: 'http://evil.example', 'x-device-token': TOKEN }), 403],
      ['another host name', read({ ...pageHeaders(), host: `localhost:${server.port}` }), 403],
      ['a GET', read(pageHeaders(), BULK_READ_ROUTE, 'GET'), 405],
    ];
    for (const [what, answer, status] of refused) {
      const { status: got, body } = await answer;
      expect({ what, status: got }).toEqual({ what, status });
      // The status alone would not show that the file's content stayed out of the answer.
      expect(body).not.toContain('secret');
    }
    // The same request with the right headers succeeds, so each refusal above comes from the one
    // thing changed there.
    expect(await read(pageHeaders())).toEqual({ status: 200, body: 'secret' });
  });

  it('refuses a piece for no open file, at no offset or too long, and one for a file closed since', async () => {
    const writer = await openFileWriter(`${SHARED}/b.bin`);
    // A piece of a full request, so that the writer's id goes by the route.
    await writer.write(patterned(4 * 1024 * 1024));
    const target = sent.targets[0];
    // Valid in everything the caller does not override, so each answer below has a single cause.
    const piece = (headers: Record<string, string>, body = 'abc') =>
      post(BULK_WRITE_ROUTE, { ...pageHeaders(), 'x-write-target': target, 'x-write-offset': '0', ...headers }, body);

    expect((await piece({ 'x-write-target': 'none' })).status).toBe(404);
    expect((await piece({ 'x-write-offset': '-1' })).status).toBe(400);
    // Number would read this as 1000; the route takes plain decimal digits only.
    expect((await piece({ 'x-write-offset': '1e3' })).status).toBe(400);
    // Only the header claims the length. The route refuses by it before reading a body.
    expect((await piece({ 'content-length': String(MAX_WRITE_BYTES + 1) }, '')).status).toBe(413);
    // This offset is the end of what the writer has sent, so "abc" lands right behind it.
    expect((await piece({ 'x-write-offset': String(4 * 1024 * 1024) })).status).toBe(204);
    await writer.close();
    expect(
      fs
        .readFileSync(path.join(device.storageDir, 'b.bin'))
        .subarray(4 * 1024 * 1024)
        .toString(),
    ).toBe('abc');
    const late = await piece({});
    expect([late.status, JSON.parse(late.body)]).toEqual([404, { code: 'bad-args', message: 'No such open file' }]);
  });

  it('writes nothing of a piece whose file closed while its body was coming in', async () => {
    const target = { owner: 1, write: vi.fn(() => Promise.resolve()) };
    device.device.bulk.writes.add('closing', target);
    const lookedUp = new Promise<void>((resolve) => {
      // Bound before the spy replaces the method; otherwise the mock would call itself without
      // end.
      const get = device.device.bulk.writes.get.bind(device.device.bulk.writes);
      vi.spyOn(device.device.bulk.writes, 'get').mockImplementation((id) => {
        // The first lookup settles the promise and later ones change nothing. What waits on it
        // runs after this call has returned, so that first lookup still finds the file.
        resolve();
        return get(id);
      });
    });
    const answer = new Promise<number>((resolve, reject) => {
      const headers = { ...pageHeaders(), 'x-write-target': 'closing', 'x-write-offset': '0', 'content-length': '6' };
      const piece = request({ host: '127.0.0.1', port: server.port, path: BULK_WRITE_ROUTE, method: 'POST', headers }, (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      piece.on('error', reject);
      // Half of the six announced bytes: the request is under way but its body stays incomplete
      // until the file is removed.
      piece.write('abc');
      // The file closes (its page went, or a newer page took over) once the route has found it.
      void lookedUp.then(() => {
        device.device.bulk.writes.remove('closing');
        piece.end('def');
      });
    });

    // All six bytes arrive, so the answer is 404 for the closed file and not 400 for a piece cut
    // short.
    expect(await answer).toBe(404);
    expect(target.write).not.toHaveBeenCalled();
  });

  it('puts a piece over the bridge when the route loses it', async () => {
    const lost = await startServer({ bridge: device.device.bridge, appDir, port: 0, token: TOKEN, bulk: device.device.bulk });
    // Its port no longer answers, while the device and its bridge go on.
    await lost.close();
    setBulkBytes(routeOf(lost.origin));
    const bytes = patterned(5 * 1024 * 1024);
    const writer = await openFileWriter(`${SHARED}/c.bin`);
    for (let at = 0; at < bytes.length; at += 1024 * 1024) await writer.write(bytes.subarray(at, at + 1024 * 1024));
    await writer.close();

    expect(sent.writes).toHaveLength(2);
    expect(fs.readFileSync(path.join(device.storageDir, 'c.bin')).equals(bytes)).toBe(true);
  });
});
