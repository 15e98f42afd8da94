// The receiver on the wire, spoken to by clients that share no code with the app: curl, and Node's own
// http module where a test needs to break a body off or wait for "100 Continue".
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDevice, type TestDevice } from '../../../device/testDevice.testing';
import { bindHttpServer } from '../../platform/httpServer';
import { getNetworkIdentity } from '../../platform/network';
import { cleanStalePartFiles, saveIncomingUpload } from './incomingStore';
import { LanReceiveServer, TOO_MANY_ATTEMPTS } from './lanReceiveServer';
import { WRONG_CODES_PER_ADDRESS } from './pairing';
import type { IncomingFileEvent } from './receiveEvents';

/**
 * Runs a real LanReceiveServer on a test device and checks each exchange from up to three sides:
 * the reply, the files in the day folder, and the server's events and counters. Setup starts a new
 * server for each test, so wrong-code counts and lockouts do not carry over, and derives the base
 * URL that both clients use. curl() handles complete requests and needs the curl program on the
 * path; rawPut() handles those where the timing of headers and body matters.
 */
const run = promisify(execFile);

let testDevice: TestDevice;
let server: LanReceiveServer;
let base: string;
let events: IncomingFileEvent[];

beforeEach(async () => {
  testDevice = await createTestDevice();
  server = new LanReceiveServer({
    networkIdentity: getNetworkIdentity,
    bindHttpServer,
    saveIncomingUpload,
    cleanStalePartFiles: () => cleanStalePartFiles(),
  });
  events = [];
  // Subscribed before the server starts, so no event can come ahead of the listener.
  server.incomingFiles.listen((event) => events.push(event));
  await server.startReceiving();
  const info = server.connectionInfo!;
  base = `http://${info.ip === '0.0.0.0' ? '127.0.0.1' : info.ip}:${info.port}`;
});

afterEach(async () => {
  // The server goes first, because it writes into the device's folders.
  server.dispose();
  await testDevice.close();
});

/**
 * Read anew at each call, since the server can replace its code during a run; the `!` holds while
 * a run is on.
 */
const code = () => server.pairingCode!;
const incomingRoot = () => path.join(testDevice.device.paths.documentsDir, 'MyArchive', 'Incoming', 'LanTransfer');
const two = (value: number) => String(value).padStart(2, '0');
/**
 * Named by the local date with padded parts: 1 May 2024 gives "20240501".
 */
function todayFolder(): string {
  const now = new Date();
  return path.join(incomingRoot(), `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`);
}
/**
 * A missing folder counts as empty, so a test can check that nothing was stored whether or not the
 * folder was made. Sorting is needed because readdir promises no order.
 */
const storedNames = async () => (await readdir(todayFolder()).catch(() => [] as string[])).sort();

interface CurlReply {
  status: number;
  contentType: string;
  body: string;
}

/** One curl request; the body, when given, is a file sent as it is. */
async function curl(method: string, target: string, options: { code?: string; file?: string } = {}): Promise<CurlReply> {
  // `-w` appends a last line with status and content type after the body on the same output, such
  // as "200 application/json; charset=utf-8".
  const args = ['-s', '-X', method, '-o', '-', '-w', '\n%{http_code} %{content_type}'];
  // Replaces "-X HEAD" with "-I"; with the former curl would wait for a body that a HEAD reply
  // never has.
  if (method === 'HEAD') args.splice(1, 2, '-I');
  if (options.code !== undefined) args.push('-H', `x-pair-code: ${options.code}`);
  // `--data-binary` keeps line breaks that plain `-d` would strip from a file.
  if (options.file) args.push('--data-binary', `@${options.file}`, '-H', 'content-type: application/octet-stream');
  args.push(`${base}${target}`);
  // Rejects when curl itself fails, for instance on a refused connection; a 4xx reply is a normal
  // result.
  const { stdout } = await run('curl', args);
  // The last line break marks the trailer, so a body with line breaks of its own stays whole.
  const split = stdout.lastIndexOf('\n');
  const trailer = stdout.slice(split + 1);
  // Cuts at the first space, because the content type may contain another one after its semicolon.
  const space = trailer.indexOf(' ');
  return { status: Number(trailer.slice(0, space)), contentType: trailer.slice(space + 1), body: method === 'HEAD' ? '' : stdout.slice(0, split) };
}

async function bodyFile(bytes: Buffer): Promise<string> {
  const file = path.join(testDevice.deviceDir, `body-${randomBytes(4).toString('hex')}`);
  await writeFile(file, bytes);
  return file;
}

describe('receiver on the wire', () => {
  it('answers GET /info to anyone with the exact body and the JSON content type', async () => {
    expect(await curl('GET', '/info')).toEqual({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ deviceName: os.hostname(), ok: true }),
    });
    // Neither a query nor a wrong code matters for this route.
    expect(await curl('GET', '/info?x=1', { code: 'anything' })).toMatchObject({ status: 200 });
  });

  it.each([
    ['GET', '/'],
    ['PUT', '/info'],
    ['POST', '/upload'],
    ['GET', '/upload'],
    ['HEAD', '/info'],
  ])('answers %s %s with 404 and an empty body', async (method, target) => {
    // The right code is sent, so the 404 comes from the method and path and not from pairing. HEAD
    // /info is refused too, although GET /info exists.
    expect(await curl(method, target, { code: code() })).toEqual({ status: 404, contentType: '', body: '' });
  });

  it('refuses a wrong or missing code with 401 and stores nothing', async () => {
    const file = await bodyFile(Buffer.from('secret'));
    // A missing header is treated like a wrong code. Two wrong tries stay below the five that
    // would turn the answer into 429.
    for (const sent of ['000000', undefined]) {
      expect(await curl('PUT', '/upload?name=a.txt', { code: sent, file })).toEqual({
        status: 401,
        contentType: '',
        body: '{"ok":false,"error":"配对码不匹配"}',
      });
    }
    expect(await storedNames()).toEqual([]);
    // A refused upload raises no event, unlike one that was admitted and then broke off.
    expect(events).toEqual([]);
  });

  it('stores an upload under its decoded name, byte for byte, and answers where', async () => {
    // 3145745 bytes: large enough to arrive in many chunks, with 17 odd bytes so that the size is
    // no multiple of a block.
    const bytes = randomBytes(3 * 1024 * 1024 + 17);
    const reply = await curl('PUT', '/upload?name=%E7%85%A7%E7%89%87%201.jpg', { code: code(), file: await bodyFile(bytes) });
    expect(reply.status).toBe(200);
    expect(reply.contentType).toBe('application/json; charset=utf-8');
    const day = path.basename(todayFolder());
    // The reply gives the path as the device's apps see it, while the bytes are read back from the
    // test device's own folder.
    const phonePath = `/data/user/0/com.korvel.korvel_tpl/files/documents/MyArchive/Incoming/LanTransfer/${day}/照片 1.jpg`;
    // Comparing the text also fixes the order of the keys.
    expect(reply.body).toBe(JSON.stringify({ ok: true, path: phonePath, name: '照片 1.jpg', bytes: bytes.length, relativeDir: `Incoming/LanTransfer/${day}` }));
    const stored = await readFile(path.join(todayFolder(), '照片 1.jpg'));
    expect(createHash('sha256').update(stored).digest('hex')).toBe(createHash('sha256').update(bytes).digest('hex'));
    // The final name stands alone, so no partial file is left beside it.
    expect(await storedNames()).toEqual(['照片 1.jpg']);
    expect(server.receivedCount).toBe(1);
    expect(server.receivedBytes).toBe(bytes.length);
  });

  it('numbers repeated names and keeps a path name inside the day folder', async () => {
    const file = await bodyFile(Buffer.from('photo'));
    for (let i = 0; i < 3; i++) expect((await curl('PUT', '/upload?name=photo.jpg', { code: code(), file })).status).toBe(200);
    expect((await curl('PUT', '/upload?name=../../etc/passwd', { code: code(), file })).status).toBe(200);
    // The slashes and leading dots are dropped, which turns "../../etc/passwd" into "etcpasswd".
    // "photo(1).jpg" sorts before "photo.jpg" because "(" comes before ".".
    expect(await storedNames()).toEqual(['etcpasswd', 'photo(1).jpg', 'photo(2).jpg', 'photo.jpg']);
  });

  it('gives overlapping uploads of one name a file each', async () => {
    // Each body is filled with its own number, so one byte of a stored file tells which upload it
    // came from.
    const files = await Promise.all([1, 2, 3, 4].map((i) => bodyFile(Buffer.alloc(256 * 1024, i))));
    const replies = await Promise.all(files.map((file) => curl('PUT', '/upload?name=same.bin', { code: code(), file })));
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200, 200]);
    expect(await storedNames()).toEqual(['same(1).bin', 'same(2).bin', 'same(3).bin', 'same.bin']);
    const contents = await Promise.all((await storedNames()).map((name) => readFile(path.join(todayFolder(), name))));
    // Which upload gets which name depends on timing, so the contents are compared as a sorted
    // set.
    expect(contents.map((bytes) => bytes[0]).sort()).toEqual([1, 2, 3, 4]);
  });

  it('stores a long Chinese name shortened to fit the disk', async () => {
    // Six characters repeated 30 times at three bytes each, plus ".mp4", make 544 bytes in UTF-8,
    // above the 255 that common file systems allow for a name.
    const name = `${'很长的文件名'.repeat(30)}.mp4`;
    expect((await curl('PUT', `/upload?name=${encodeURIComponent(name)}`, { code: code(), file: await bodyFile(Buffer.from('x')) })).status).toBe(200);
    const [stored] = await storedNames();
    expect(stored.endsWith('.mp4')).toBe(true);
    expect(Buffer.byteLength(stored)).toBeLessThanOrEqual(200);
  });
});

/** A raw PUT through Node's http module; answers the status, or the error that ended it. */
function rawPut(
  target: string,
  headers: Record<string, string>,
  send: (request: http.ClientRequest) => void,
): Promise<{ status?: number; body?: string; sawContinue: boolean; error?: string }> {
  // Never rejects: an error is a result here too, and whichever of response end and error comes
  // first settles it.
  return new Promise((resolve) => {
    let sawContinue = false;
    const request = http.request(`${base}${target}`, { method: 'PUT', headers });
    request.on('continue', () => {
      sawContinue = true;
      // Sent once the server has asked for the body; its nine bytes match the content-length the
      // caller announces.
      request.end('late body');
    });
    request.on('response', (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode, body, sawContinue }));
    });
    request.on('error', (error) => resolve({ error: error.message, sawContinue }));
    send(request);
  });
}

describe('receiver and broken bodies', () => {
  it('answers "Expect: 100-continue" with a wrong code by 401 without asking for the body', async () => {
    // Sends the headers alone, so the 401 has to be decided from them, before any body exists.
    const reply = await rawPut('/upload?name=a.txt', { 'x-pair-code': '111111', expect: '100-continue', 'content-length': '9' }, (request) =>
      request.flushHeaders(),
    );
    expect(reply).toMatchObject({ status: 401, sawContinue: false });
    const accepted = await rawPut('/upload?name=a.txt', { 'x-pair-code': code(), expect: '100-continue', 'content-length': '9' }, (request) =>
      request.flushHeaders(),
    );
    expect(accepted).toMatchObject({ status: 200, sawContinue: true });
    expect(await readFile(path.join(todayFolder(), 'a.txt'), 'utf8')).toBe('late body');
  });

  it('drops a body that ends before its content-length: a failure said in Chinese, and no file or partial file left', async () => {
    // Listens before the request goes out, so the failure cannot be missed.
    const failed = new Promise<IncomingFileEvent>((resolve) => server.incomingFiles.listen((event) => !event.ok && resolve(event)));
    await rawPut('/upload?name=cut.bin', { 'x-pair-code': code(), 'content-length': String(1024 * 1024) }, (request) => {
      request.write(Buffer.alloc(200 * 1024));
      // Breaks off after 200 KiB of the announced 1 MiB, with a pause for the data to reach the
      // server.
      setTimeout(() => request.destroy(), 100);
    });
    // rawPut() returns when the client side has failed; the server may notice later, so its event
    // is awaited.
    expect(await failed).toMatchObject({ name: 'cut.bin', ok: false, size: 0, path: '', error: '传输中断' });
    // Read without the fallback of storedNames(), so the day folder must exist and be empty: the
    // partial file is gone by the time the event arrives.
    expect(await readdir(todayFolder())).toEqual([]);
    expect(server.receivedCount).toBe(0);
  });
});

describe('pairing guard', () => {
  it('refuses an address that keeps guessing with 429, also when it then sends the right code', async () => {
    const file = await bodyFile(Buffer.from('x'));
    const first = code();
    const statuses: number[] = [];
    for (let i = 0; i < WRONG_CODES_PER_ADDRESS + 1; i++) statuses.push((await curl('PUT', '/upload?name=a', { code: 'nope', file })).status);
    // The fifth wrong code starts the lockout but is itself still answered 401; the sixth try is
    // the first to get 429.
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    // The code is still the current one, as five wrong tries do not reach the ten that replace it.
    // The guard looks at the lockout before it compares codes, so the right one is refused as
    // well.
    const refused = await curl('PUT', '/upload?name=a', { code: first, file });
    expect(refused).toMatchObject({ status: 429, body: JSON.stringify({ ok: false, error: TOO_MANY_ATTEMPTS }) });
    expect(await storedNames()).toEqual([]);
  });
});
