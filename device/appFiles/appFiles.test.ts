/*
 * Starts a device server over a small app folder in the temp directory and checks the status,
 * headers and bytes it sends for each kind of file. The setup writes the files, runs the
 * precompress helpers over them and only then starts the server; the tests share that folder and
 * server and change neither. Requests go through fetchRaw, which keeps the body as sent, and
 * decoded undoes its coding so that it can be compared with the file on disk.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeHashedList, writePrecompressed } from '../../scripts/lib/precompress.ts';
import { DeviceBridge } from '../bridge/deviceBridge';
import { startServer, type DeviceServer } from '../server';

const INDEX = 'index.html';
const SCRIPT = 'assets/index-B2x9Qk4Z.js';
const FONT = 'assets/noto-sans-sc-118-wght-normal-xhBB7f6V.woff2';
const MAP = `${SCRIPT}.map`;
const PUBLIC_IMAGE = 'assets/images/default_logo.png';
// A hashed script whose brotli copy is a link out of the app folder.
const LINKED_OUT = 'assets/other-Cc3dEe4F.js';
const KEPT_FOR_GOOD = 'public, max-age=31536000, immutable';

let dir: string;
let app: string;
let server: DeviceServer;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'app-files-test-'));
  app = path.join(dir, 'app');
  await mkdir(path.join(app, 'assets', 'images'), { recursive: true });
  // The scripts repeat one line so that their compressed copies come out clearly smaller, which
  // the length check in the first table relies on. The font and the image are random bytes.
  const files: Record<string, string | Buffer> = {
    [INDEX]: `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><title></title><script type="module" crossorigin src="./${SCRIPT}"></script></head><body><div id="root"></div></body></html>`,
    [SCRIPT]: 'export const pages = ["概览", "整理", "我的"];\n'.repeat(300),
    [MAP]: JSON.stringify({ version: 3, mappings: 'AAAA;'.repeat(200) }),
    [FONT]: randomBytes(4000),
    [PUBLIC_IMAGE]: randomBytes(500),
    [LINKED_OUT]: 'console.log("linked");\n'.repeat(100),
  };
  for (const [name, content] of Object.entries(files)) await writeFile(path.join(app, name), content);
  // Gets every name, although the second table expects no Vary for the font, the map and the
  // image: the helper itself has to leave those without copies.
  await writePrecompressed(app, Object.keys(files));
  // The map is left out although its name carries the script's hash, so it must come back with
  // "no-cache": the list decides, not the look of the name.
  await writeHashedList(app, [SCRIPT, FONT, LINKED_OUT]);
  await writeFile(path.join(dir, 'outside.br'), 'outside');
  // The real copy has to go first, since symlink fails with EEXIST on a path that is taken. The
  // link resolves to a file beside the app folder, not in it, so fileInside answers null for it.
  await rm(path.join(app, `${LINKED_OUT}.br`));
  await symlink(path.join(dir, 'outside.br'), path.join(app, `${LINKED_OUT}.br`));
  // Port 0 lets the system pick a free port; fetchRaw reads the real one from server.port.
  server = await startServer({ bridge: new DeviceBridge(), appDir: app, port: 0, token: 't' });
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  /** The bytes as they came over the wire. */
  readonly body: Buffer;
}

/**
 * Uses node:http rather than fetch, because fetch adds an Accept-Encoding of its own and
 * decompresses the body, which would hide what is tested here.
 */
function fetchRaw(rawPath: string, headers: Record<string, string>, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path: rawPath, method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded({ headers, body }: Answer): Buffer {
  if (headers['content-encoding'] === 'br') return brotliDecompressSync(body);
  if (headers['content-encoding'] === 'gzip') return gunzipSync(body);
  return body;
}

const CHROMIUM = 'gzip, deflate, br, zstd';

describe('the app files', () => {
  it.each([
    ['/', INDEX, 'br', 'br'],
    ['/', INDEX, 'gzip', 'gzip'],
    ['/', INDEX, null, undefined],
    [`/${SCRIPT}`, SCRIPT, 'br', 'br'],
    [`/${SCRIPT}`, SCRIPT, 'gzip', 'gzip'],
    [`/${SCRIPT}`, SCRIPT, null, undefined],
    [`/${SCRIPT}`, SCRIPT, CHROMIUM, 'br'],
    [`/${SCRIPT}`, SCRIPT, 'br;q=0, gzip', 'gzip'],
  ])('serves %s (%s) with Accept-Encoding %j as %s', async (rawPath, name, accepted, coding) => {
    // A null row sends no Accept-Encoding at all, and such a request takes no coding, so the plain
    // file is expected. Vary is still expected there, because copies of the file exist.
    const answer = await fetchRaw(rawPath, accepted === null ? {} : { 'Accept-Encoding': accepted });
    const original = await readFile(path.join(app, name));
    expect(answer.status).toBe(200);
    expect(answer.headers).toMatchObject({
      'content-type': name === INDEX ? 'text/html; charset=utf-8' : 'text/javascript; charset=utf-8',
      'content-length': String(answer.body.length),
      vary: 'Accept-Encoding',
      'cache-control': name === INDEX ? 'no-cache' : KEPT_FOR_GOOD,
      'x-content-type-options': 'nosniff',
    });
    // For the rows with an undefined coding this checks that the header is absent.
    expect(answer.headers['content-encoding']).toBe(coding);
    if (coding) expect(answer.body.length).toBeLessThan(original.length);
    expect(decoded(answer).equals(original)).toBe(true);
  });

  it.each([
    [FONT, 'font/woff2', KEPT_FOR_GOOD],
    [MAP, 'application/json; charset=utf-8', 'no-cache'],
    [PUBLIC_IMAGE, 'image/png', 'no-cache'],
  ])('serves %s as it is, cached by its name only when the build hashed it', async (name, type, cache) => {
    const answer = await fetchRaw(`/${name}`, { 'Accept-Encoding': CHROMIUM });
    expect(answer.headers).toMatchObject({ 'content-type': type, 'content-length': String(answer.body.length), 'cache-control': cache });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toBeUndefined();
    expect(answer.body.equals(await readFile(path.join(app, name)))).toBe(true);
  });

  it('answers HEAD with the headers of the copy that GET would send', async () => {
    // The length must be that of the brotli copy, not of the script itself, so it is compared with
    // the body a GET with the same header receives.
    const head = await fetchRaw(`/${SCRIPT}`, { 'Accept-Encoding': CHROMIUM }, 'HEAD');
    const get = await fetchRaw(`/${SCRIPT}`, { 'Accept-Encoding': CHROMIUM });
    expect(head.body.length).toBe(0);
    expect(head.headers).toMatchObject({ 'content-encoding': 'br', 'content-length': String(get.body.length) });
  });

  it('serves no copy that leads out of the app folder, and none of the build lists', async () => {
    // Accepts br alone, so a gzip copy cannot stand in for the refused link and the answer has to
    // fall back to the plain script.
    const linked = await fetchRaw(`/${LINKED_OUT}`, { 'Accept-Encoding': 'br' });
    expect(linked.headers['content-encoding']).toBeUndefined();
    expect(linked.body.equals(await readFile(path.join(app, LINKED_OUT)))).toBe(true);
    // The list does exist in the folder, as the year-long caching above depends on it; the 404
    // comes from requestedPath, which refuses a segment that starts with a dot.
    expect((await fetchRaw('/.hashed-files.json', {})).status).toBe(404);
  });
});
