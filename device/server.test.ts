/*
 * Sends raw HTTP requests to a real server that serves a small app folder in a temporary
 * directory, and checks content types, refused paths, the Host rule and the allowed methods. One
 * server and one folder are made before the first test and shared by all, which works because the
 * tests only read from them.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceBridge } from './bridge/deviceBridge';
import { startServer, type DeviceServer } from './server';

let dir: string;
let server: DeviceServer;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'server-test-'));
  const app = path.join(dir, 'app');
  await mkdir(path.join(app, 'assets'), { recursive: true });
  await writeFile(path.join(app, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(path.join(app, 'assets', 'index-1a2b.js'), 'console.log(1)');
  await writeFile(path.join(app, 'assets', 'style.css'), 'body{}');
  await writeFile(path.join(app, 'assets', 'font.woff2'), 'w');
  await writeFile(path.join(dir, 'secret.txt'), 'outside');
  // By name the link lies inside the app folder, yet it leads to the file beside it. Its path
  // holds no "..", so a check of the path's text alone would let it through.
  await symlink(path.join(dir, 'secret.txt'), path.join(app, 'assets', 'leak.txt'));
  // Port 0 lets the system pick a free port, so requests have to use server.port.
  server = await startServer({ bridge: new DeviceBridge(), appDir: app, port: 0, token: 't' });
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Uses node:http because it sends the path as written. fetch would first resolve "/../secret.txt"
 * to "/secret.txt", and the server would not see the dots.
 */
function get(rawPath: string, method = 'GET', headers: Record<string, string> = {}): Promise<{ status: number; type: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path: rawPath, method, headers }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, type: response.headers['content-type'], body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('app server', () => {
  it('listens on the loopback address only', () => {
    expect(server.origin).toBe(`http://127.0.0.1:${server.port}`);
  });

  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/index.html?x=1', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/assets/index-1a2b.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/style.css', 'text/css; charset=utf-8', 'body{}'],
    ['/assets/font.woff2', 'font/woff2', 'w'],
  ])('serves %s as %s', async (rawPath, type, body) => {
    expect(await get(rawPath)).toEqual({ status: 200, type, body });
  });

  // Besides missing files and a folder, these are ways out of the app folder: plain dots, encoded
  // dots, encoded slashes that URL parsing does not treat as separators, and the link. "/%E0%A4%A"
  // ends in a cut-off escape, which decodeURIComponent throws on; it must still give 404, not 500.
  it.each([
    '/missing.js',
    '/assets',
    '/../secret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/leak.txt',
    '/%00',
    '/%E0%A4%A',
  ])('answers 404 for %s', async (rawPath) => {
    const response = await get(rawPath);
    expect(response.status).toBe(404);
    expect(response.body).not.toContain('outside');
  });

  it.each(['/', '/assets/style.css', '/widget/widget_image.png'])('answers %s only to its own host name', async (rawPath) => {
    // The Host must match in full, port included: "localhost" is refused although it can reach the
    // same machine, and so is the bare address.
    for (const host of ['evil.example', `evil.example:${server.port}`, `localhost:${server.port}`, '127.0.0.1']) {
      expect(await get(rawPath, 'GET', { Host: host })).toMatchObject({ status: 403 });
    }
    expect((await get(rawPath)).status).not.toBe(403);
  });

  it('allows only reading', async () => {
    expect((await get('/', 'POST')).status).toBe(405);
    expect(await get('/', 'HEAD')).toMatchObject({ status: 200, body: '' });
  });
});
