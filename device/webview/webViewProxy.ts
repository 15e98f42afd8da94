// One origin of the web view: a listener on 127.0.0.1 at a port of its own that passes every request to
// one remote origin and brings its answers back, so that the page runs at an origin of its own (its
// scripts, storage and requests to its own origin work) and never at the app's. Pages get the page
// script; a redirect to another site goes to that site's own proxy; a page that cannot be loaded is
// answered with the stand-in page. Only requests under the proxy's own name are served.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { pipeline } from 'node:stream';
import type { Readable } from 'node:stream';
import { pipeline as pipelineAsync } from 'node:stream/promises';
import zlib from 'node:zlib';
import { HOST } from '../server';
import { failedPage } from './failedPage';
import { typeWithCharset, withNavigationScript } from './navigationScript';
import { forwardedRequestHeaders, framedResponseHeaders, type ProxiedOrigins } from './proxiedHeaders';

/** What a proxy asks of the set of proxies it belongs to. */
export interface ProxyRoutes extends ProxiedOrigins {
  /** The address that shows `url` in the web view; rejects when it cannot be shown there. */
  addressOf(url: string): Promise<string>;
}

export interface WebViewProxy {
  /** The proxy's own origin, e.g. "http://127.0.0.1:41234". */
  readonly origin: string;
  /** The remote origin it passes requests to, e.g. "https://example.com". */
  readonly remote: string;
  close(): Promise<void>;
}

// Without a word from the remote for this long, the request fails (a phone's web view gives up too).
const IDLE_TIMEOUT_MS = 30_000;
// A page is held whole to put the script in; a larger one fails rather than fill the device's memory.
const MAX_PAGE_BYTES = 16 * 1024 * 1024;

const DECODERS: Readonly<Record<string, () => zlib.Gunzip | zlib.Inflate | zlib.BrotliDecompress>> = {
  gzip: () => zlib.createGunzip(),
  'x-gzip': () => zlib.createGunzip(),
  deflate: () => zlib.createInflate(),
  br: () => zlib.createBrotliDecompress(),
};

const log = (line: string) => console.error(`[WebView] ${line}`);

function isPage(contentType: string): boolean {
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type === 'text/html' || type === 'application/xhtml+xml';
}

async function readPage(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += (chunk as Buffer).length;
    if (size > MAX_PAGE_BYTES) throw new Error(`page larger than ${MAX_PAGE_BYTES} bytes`);
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

function reply(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  response.end(text);
}

export async function startWebViewProxy(remote: string, routes: ProxyRoutes): Promise<WebViewProxy> {
  const target = new URL(remote);
  const client = target.protocol === 'https:' ? https : http;
  let ownHost = '';

  /** A redirect's target as the web view shows it: on the origin's proxy, or as it is when it cannot be. */
  async function shownLocation(location: string): Promise<string> {
    if (!/^([a-z][a-z0-9+.-]*:|\/\/)/i.test(location)) return location;
    try {
      return await routes.addressOf(new URL(location, remote).href);
    } catch {
      return location;
    }
  }

  async function relay(answer: IncomingMessage, method: string, response: ServerResponse): Promise<void> {
    const headers = framedResponseHeaders(answer.headers);
    if (typeof answer.headers.location === 'string') headers.location = await shownLocation(answer.headers.location);
    const status = answer.statusCode ?? 502;
    const type = String(answer.headers['content-type'] ?? '');
    const coding = String(answer.headers['content-encoding'] ?? 'identity')
      .trim()
      .toLowerCase();
    const decoder = coding === 'identity' ? null : DECODERS[coding];
    if (method === 'HEAD' || status === 204 || status === 304 || !isPage(type) || decoder === undefined) {
      response.writeHead(status, headers);
      await pipelineAsync(answer, response);
      return;
    }
    // A failure on the way ends the decoder with it, and so the read below.
    const source = decoder ? pipeline(answer, decoder(), () => undefined) : answer;
    const html = await readPage(source);
    const page = withNavigationScript(html);
    delete headers['content-encoding'];
    response.writeHead(status, { ...headers, 'content-type': typeWithCharset(type, html), 'content-length': page.length });
    response.end(page);
  }

  function forward(request: IncomingMessage, response: ServerResponse): void {
    const path = request.url ?? '/';
    // Only a path of the remote's own origin, never another host's address.
    if (!path.startsWith('/') || path.startsWith('//')) {
      reply(response, 400, 'Bad request');
      return;
    }
    const method = request.method ?? 'GET';
    const upstream = client.request({
      protocol: target.protocol,
      hostname: target.hostname.replace(/^\[(.*)\]$/, '$1'),
      port: target.port || undefined,
      path,
      method,
      headers: forwardedRequestHeaders(request.headers, target.host, routes),
      timeout: IDLE_TIMEOUT_MS,
    });
    const fail = (error: unknown) => {
      // A browser that went away needs no answer, and one that has its answer needs no second.
      if (response.destroyed || response.writableEnded) return;
      log(`${method} ${remote}${path.split('?')[0]} failed: ${String(error)}`);
      if (response.headersSent) {
        response.destroy();
        return;
      }
      response.writeHead(failedPage.status, failedPage.headers);
      response.end(failedPage.body);
    };
    upstream.on('timeout', () => upstream.destroy(new Error(`no answer within ${IDLE_TIMEOUT_MS / 1000} s`)));
    upstream.on('error', fail);
    upstream.on('response', (answer) => {
      relay(answer, method, response).catch((error: unknown) => {
        answer.destroy();
        fail(error);
      });
    });
    // A browser that stops waiting (the page was closed) ends the remote request too.
    response.on('close', () => {
      if (!response.writableFinished) upstream.destroy();
    });
    request.pipe(upstream);
  }

  const server = http.createServer((request, response) => {
    // Only under its own name: a site that a name of its own leads here (DNS rebinding) gets nothing.
    if (request.headers.host !== ownHost) {
      reply(response, 403, 'Forbidden');
      return;
    }
    forward(request, response);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  ownHost = `${HOST}:${port}`;
  return {
    origin: `http://${ownHost}`,
    remote,
    close: async () => {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
    },
  };
}
