/*
 * Drives the web view's proxies over real sockets: a test starts a small HTTP server as the remote
 * site, asks for the address that shows one of its pages, and requests that address as a browser
 * would. What the browser side gets is checked on the answer, and what the remote side got is
 * checked in the headers the server recorded. The set of proxies is new for each test and closed
 * after it, along with the servers. Bodies are kept as latin1 text throughout, so that they can be
 * compared byte for byte.
 */
import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webViewAddress } from '../../src/platform/webView';
import { WEB_VIEW_FAILED_MESSAGE } from '../../src/wire/webViewWire';
import { createTestDevice } from '../testDevice.testing';
import { NAVIGATION_SCRIPT, NAVIGATION_SCRIPT_SOURCE } from './navigationScript';
import { MAX_WEB_VIEW_ORIGINS, WebViewOrigins } from './webViewOrigins';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

interface Remote {
  readonly origin: string;
  /** The headers of each request the remote got, by path. */
  readonly seen: Map<string, IncomingHttpHeaders>;
  close(): Promise<void>;
}

/**
 * Filled by remote() and emptied after each test.
 */
const servers: http.Server[] = [];
let origins: WebViewOrigins;

beforeEach(() => {
  origins = new WebViewOrigins();
});

afterEach(async () => {
  // The proxies close before the remotes, so no proxy is still passing requests on while its
  // server shuts down.
  await origins.close();
  // A server that a test has closed already gives its callback an error; resolve takes that as a
  // plain value, so the wait ends all the same. splice(0) also empties the list for the next test.
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
  vi.restoreAllMocks();
});

async function remote(routes: Record<string, Handler>): Promise<Remote> {
  const seen = new Map<string, IncomingHttpHeaders>();
  const server = http.createServer((request, response) => {
    // A request names only its path, so the URL needs some base, which is then dropped. The query
    // goes too: "/landing?a=1" is looked up as "/landing".
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    // A later request to the same path replaces the earlier headers, so a test reads the latest
    // ones.
    seen.set(path, request.headers);
    request.resume();
    (routes[path] ?? ((_, res: ServerResponse) => res.writeHead(404).end('none')))(request, response);
  });
  servers.push(server);
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, seen, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/** A request to a proxy's address, with the headers a browser would send (or others). */
function get(address: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  // The plain Node client neither follows redirects nor undoes a content coding, so the tests see
  // the proxy's answer exactly as it was sent.
  return new Promise((resolve, reject) => {
    const request = http.request(address, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // One character per byte: UTF-8 or GBK text is recovered by turning the string back into
      // bytes with latin1.
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks).toString('latin1') }));
    });
    request.on('error', reject);
    request.end();
  });
}

const page =
  (headers: Record<string, string | string[]>, body: string | Buffer): Handler =>
  (_, response) => {
    response.writeHead(200, headers);
    response.end(body);
  };

describe('a page on its own origin', () => {
  it('is served on a port of its own with the page script first, and its own requests reach its remote', async () => {
    const site = await remote({
      '/privacy': page({ 'content-type': 'text/html; charset=utf-8' }, '<!doctype html><html><head><title>t</title></head><body>x</body></html>'),
      '/text': page({ 'content-type': 'text/plain' }, '正文'),
    });
    const address = await origins.addressOf(`${site.origin}/privacy?v=1#top`);
    const proxy = new URL(address);
    expect(proxy.hostname).toBe('127.0.0.1');
    expect(proxy.origin).not.toBe(site.origin);
    expect(`${proxy.pathname}${proxy.search}${proxy.hash}`).toBe('/privacy?v=1#top');

    const shown = await get(address);
    expect(shown.body).toBe(`<!doctype html><html><head><script>${NAVIGATION_SCRIPT}</script><title>t</title></head><body>x</body></html>`);
    // The remote's own length would cut the page short, since the script adds to it.
    expect(shown.headers['content-length']).toBe(String(Buffer.byteLength(shown.body, 'latin1')));
    const text = await get(`${proxy.origin}/text`);
    expect(Buffer.from(text.body, 'latin1').toString('utf8')).toBe('正文');
    // A second page of the same origin reuses the running proxy, so the port stays the same.
    expect(await origins.addressOf(`${site.origin}/other`)).toBe(`${proxy.origin}/other`);
  });

  it("sends what the browser sends, with the page's own origin and referrer turned into its remote's", async () => {
    const site = await remote({ '/api': page({ 'content-type': 'application/json' }, '{}') });
    const proxy = new URL(await origins.addressOf(site.origin)).origin;
    // Naming x-hop in "Connection" makes it a header of this one connection, so it must stop at
    // the proxy. The zstd coding has to go as well, because the proxy has no decoder for it and
    // could not put the script into such a page.
    await get(`${proxy}/api`, {
      accept: 'application/json',
      'user-agent': 'Mozilla/5.0 Chrome/156',
      origin: proxy,
      referer: `${proxy}/privacy?x=1`,
      cookie: 'seen=1',
      'accept-encoding': 'gzip, deflate, br, zstd',
      connection: 'keep-alive, x-hop',
      'x-hop': 'dropped',
    });
    const headers = site.seen.get('/api')!;
    expect(headers).toMatchObject({
      host: new URL(site.origin).host,
      accept: 'application/json',
      'user-agent': 'Mozilla/5.0 Chrome/156',
      origin: site.origin,
      referer: `${site.origin}/privacy?x=1`,
      cookie: 'seen=1',
      'accept-encoding': 'gzip, deflate, br',
    });
    expect(headers).not.toHaveProperty('x-hop');

    // An origin that is none of the web view's (the app's, another site's) goes as it is.
    await get(`${proxy}/api`, { origin: 'http://127.0.0.1:1', referer: 'https://elsewhere.example/a' });
    expect(site.seen.get('/api')).toMatchObject({ origin: 'http://127.0.0.1:1', referer: 'https://elsewhere.example/a' });
  });

  it('answers a framed page: no framing rules, cookies for its own host, the script allowed by its policy', async () => {
    // With no script directive in the policy, default-src rules inline scripts and gets the hash.
    const site = await remote({
      '/': page(
        {
          'content-type': 'text/html',
          'x-frame-options': 'DENY',
          'content-security-policy': "default-src 'self'; frame-ancestors 'none'",
          'set-cookie': ['sid=abc; Domain=example.com; Path=/; Secure; HttpOnly', 'lang=zh'],
        },
        '<p>x</p>',
      ),
    });
    const shown = await get(await origins.addressOf(site.origin));
    expect(shown.headers).not.toHaveProperty('x-frame-options');
    expect(shown.headers['content-security-policy']).toBe(`default-src 'self' ${NAVIGATION_SCRIPT_SOURCE}`);
    expect(shown.headers['set-cookie']).toEqual(['sid=abc; Path=/; Secure; HttpOnly', 'lang=zh']);
  });

  it("undoes the page's coding to put the script in, and names the charset the page declares", async () => {
    // The four raw bytes are not valid UTF-8, so they come through only if the page is never
    // decoded and encoded again as UTF-8 on the way.
    const gbk = Buffer.concat([
      Buffer.from('<html><head><meta charset="gbk"></head><body>'),
      Buffer.from([0xc4, 0xe3, 0xba, 0xc3]),
      Buffer.from('</body></html>'),
    ]);
    const site = await remote({ '/': page({ 'content-type': 'text/html', 'content-encoding': 'gzip' }, gzipSync(gbk)) });
    const shown = await get(await origins.addressOf(site.origin), { 'accept-encoding': 'gzip' });
    expect(shown.headers).not.toHaveProperty('content-encoding');
    expect(shown.headers['content-type']).toBe('text/html; charset=gbk');
    // The charset is read from the page before the script goes in, and the script then lands ahead
    // of the declaration.
    expect(shown.body).toContain(`<head><script>${NAVIGATION_SCRIPT}</script><meta charset="gbk">`);
    expect(shown.body).toContain(Buffer.from([0xc4, 0xe3, 0xba, 0xc3]).toString('latin1'));
  });

  it('sends a redirect to the proxy of the origin it leads to', async () => {
    const other = await remote({ '/landing': page({ 'content-type': 'text/plain' }, 'landed') });
    const site = await remote({
      '/moved': (_, response) => response.writeHead(302, { location: `${other.origin}/landing?a=1` }).end(),
      '/here': (_, response) => response.writeHead(301, { location: '/privacy' }).end(),
      '/mail': (_, response) => response.writeHead(302, { location: 'mailto:help@example.com' }).end(),
    });
    const proxy = new URL(await origins.addressOf(site.origin)).origin;
    // Mapping the Location header starts a proxy for the other origin, which no test step has
    // asked for yet.
    const moved = await get(`${proxy}/moved`);
    expect(moved.status).toBe(302);
    const landing = new URL(moved.headers.location!);
    expect(landing.origin).not.toBe(proxy);
    // Asking for the same origin now finds the proxy that the redirect started; a second proxy
    // would have another port.
    expect(landing.origin).toBe(new URL(await origins.addressOf(other.origin)).origin);
    expect((await get(landing.href)).body).toBe('landed');
    // A path without a scheme passes unchanged, and the browser resolves it against the proxy's
    // origin.
    expect((await get(`${proxy}/here`)).headers.location).toBe('/privacy');
    // No proxy can show a mail address: the lookup rejects, and the redirect falls back to the
    // address as given.
    expect((await get(`${proxy}/mail`)).headers.location).toBe('mailto:help@example.com');
  });

  it('answers the stand-in page when the remote cannot be reached', async () => {
    // The proxy logs each failed request to console.error; this keeps the expected one out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const gone = await remote({});
    // Closing the server leaves a port that nobody listens on, so the connection is refused.
    // Asking for the address still works, because starting a proxy does not contact the remote.
    await gone.close();
    const shown = await get(await origins.addressOf(`${gone.origin}/privacy`));
    expect(shown.status).toBe(502);
    expect(shown.headers['content-type']).toBe('text/html; charset=utf-8');
    const text = Buffer.from(shown.body, 'latin1').toString('utf8');
    expect(text).toContain('网页无法打开');
    expect(text).toContain(WEB_VIEW_FAILED_MESSAGE);
  });

  it('serves only under its own name, and only paths of its remote', async () => {
    const site = await remote({ '/': page({ 'content-type': 'text/plain' }, 'x') });
    const proxy = new URL(await origins.addressOf(site.origin));
    // The port is right in both requests and only the name is wrong. Even "localhost" is refused,
    // since the Host header must equal the proxy's own address and port exactly.
    expect((await get(proxy.href, { host: `rebound.example:${proxy.port}` })).status).toBe(403);
    expect((await get(proxy.href, { host: `localhost:${proxy.port}` })).status).toBe(403);
    // The absolute form of a forward proxy's request names another host: refused.
    const forwarded = await new Promise<number>((resolve, reject) => {
      // The Host header is the proxy's own here, so the request passes the name check and fails on
      // its path, which does not start with a slash: 400, not 403.
      http
        .request({ host: '127.0.0.1', port: proxy.port, path: 'http://169.254.169.254/', headers: { host: proxy.host } }, (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        })
        .on('error', reject)
        .end();
    });
    expect(forwarded).toBe(400);
    // Refused requests must never reach the remote, not even to be turned down there.
    expect(site.seen.size).toBe(0);
  });
});

describe("the web view's origins", () => {
  // The first three parse as addresses but are neither http nor https; the last does not parse at
  // all. Both ways end in the same error code.
  it.each(['mailto:help@example.com', 'file:///etc/passwd', 'javascript:alert(1)', 'no address'])('refuses %s', async (url) => {
    await expect(origins.addressOf(url)).rejects.toMatchObject({ code: 'bad-args' });
  });

  it('holds a capped number of origins, and none once closed', async () => {
    for (let i = 0; i < MAX_WEB_VIEW_ORIGINS; i++) await origins.addressOf(`http://127.0.0.${i + 2}/`);
    await expect(origins.addressOf('http://127.0.1.1/')).rejects.toMatchObject({ code: 'unavailable' });
    // At the cap a known origin is still served, because the lookup comes before the count is
    // checked.
    const known = new URL(await origins.addressOf('http://127.0.0.2/')).origin;
    await origins.close();
    // The listener itself is gone, so the connection fails instead of bringing an error page.
    await expect(get(`${known}/`)).rejects.toThrow();
    // The same origin worked a moment ago; once closed, the set refuses it rather than start a new
    // proxy.
    await expect(origins.addressOf('http://127.0.0.2/')).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('gives the app an address on the device through the bridge', async () => {
    const site = await remote({ '/privacy': page({ 'content-type': 'text/plain' }, 'policy') });
    const device = await createTestDevice();
    try {
      const address = await webViewAddress(`${site.origin}/privacy`);
      expect(new URL(address).origin).not.toBe(site.origin);
      expect((await get(address)).body).toBe('policy');
      // The error code has to survive the way back to the app, as it does for a direct call.
      await expect(webViewAddress('tel:10086')).rejects.toMatchObject({ code: 'bad-args' });
    } finally {
      await device.close();
    }
  });
});
