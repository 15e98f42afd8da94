/*
 * Tests who may open the device's WebSocket bridge. One app serves the whole suite; the origin,
 * token and port it reports after launch go into URLs built on demand. Upgrades are attempted from
 * Node, which can choose Origin and Host freely as a page cannot, and the HTTP status is the
 * verdict: 101 for accepted, 403 for refused. The last test tries the same port on an outward
 * address of the machine.
 */
import net from 'node:net';
import os from 'node:os';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildProfileFixture } from './fixtures';
import { launchApp, type LaunchedApp } from './harness';

/** The HTTP status of a WebSocket upgrade: 101 when the device accepted it. */
function upgradeStatus(url: string, headers: { origin?: string; host?: string }): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { origin: headers.origin, headers: headers.host ? { host: headers.host } : {} });
    socket.on('open', () => {
      socket.close();
      resolve(101);
    });
    socket.on('unexpected-response', (_request, response) => {
      // Resolved before terminate(), which makes the socket emit an error: the promise keeps its
      // first outcome, so the later reject changes nothing.
      resolve(response.statusCode ?? 0);
      response.resume();
      socket.terminate();
    });
    socket.on('error', reject);
  });
}

/**
 * Only an established connection counts as not refused; silence for five seconds counts as
 * refused. Node merely reports a timeout, so the socket is destroyed by hand.
 */
function refusesConnection(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port, timeout: 5_000 });
    socket.on('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.on('timeout', () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(true));
  });
}

const outwardAddress = Object.values(os.networkInterfaces())
  .flat()
  .find((entry) => entry && entry.family === 'IPv4' && !entry.internal)?.address;

describe('bridge endpoint', () => {
  let app: LaunchedApp;
  let origin: string;
  let token: string;
  let port: number;
  const bridge = (query: string) => `${origin.replace(/^http/, 'ws')}/bridge${query}`;
  const withToken = () => bridge(`?token=${encodeURIComponent(token)}`);

  beforeAll(async () => {
    app = await launchApp({ host: { buildProfile: buildProfileFixture({ appName: 'Bridge up' }) } });
    ({ origin, token, port } = app.device.address());
  });
  afterAll(async () => {
    await app?.close();
  });

  it("serves the app's own page over it", async () => {
    // The title comes from the host, so it shows only once the page's own bridge works.
    const page = app.page;
    await expect.poll(() => page.title(), { timeout: 30_000 }).toBe('Bridge up');
  });

  it('accepts the token of this run from the app origin', async () => {
    expect(await upgradeStatus(withToken(), { origin })).toBe(101);
  });

  // URLs and headers are functions because the table is built while tests are collected, before
  // beforeAll has set origin, token and port.
  it.each([
    ['without a token', () => bridge(''), () => ({ origin })],
    ['with an empty token', () => bridge('?token='), () => ({ origin })],
    ['with another token of the same length', () => bridge(`?token=${token.slice(1)}x`), () => ({ origin })],
    ['from another origin', withToken, () => ({ origin: 'http://evil.example' })],
    ['from another port of the same host', withToken, () => ({ origin: `http://127.0.0.1:${port + 1}` })],
    ['without an Origin', withToken, () => ({})],
    // A page on a name rebound to 127.0.0.1 sends that name as its host.
    ['addressed to another host name', withToken, () => ({ origin, host: `rebound.example:${port}` })],
  ])('refuses a connection %s', async (_, url, headers) => {
    expect(await upgradeStatus(url(), headers())).toBe(403);
  });

  it.skipIf(!outwardAddress)('listens on the loopback address only', async () => {
    expect(await refusesConnection(outwardAddress!, port)).toBe(true);
  });
});
