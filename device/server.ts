// The device's HTTP server, on 127.0.0.1 only: the built app's files, and the bridge's WebSocket.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { DeviceBridge } from './bridge/deviceBridge';
import type { PageAccess } from './bridge/pageAccess';
import { BRIDGE_PATH, SocketEndpoint } from './bridge/socketEndpoint';
import { BulkRoute, type BulkSources } from './bulk/bulkRoute';
import type { FileAddressBook } from './files/fileAddresses';
import { handleFileRequest } from './files/fileRoute';
import { handleWidgetImageRequest } from './host/widgetStore';

export const HOST = '127.0.0.1';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

export interface DeviceServerOptions {
  readonly bridge: DeviceBridge;
  /** The built app (index.html and its assets). */
  readonly appDir: string;
  readonly port: number;
  readonly token: string;
  /** The file addresses to serve; without them the server serves none. */
  readonly files?: FileAddressBook;
  /** What the bulk byte route reads and writes; without it the route is not there. */
  readonly bulk?: BulkSources;
}

export interface DeviceServer {
  readonly port: number;
  /** The app's origin, e.g. "http://127.0.0.1:8080". */
  readonly origin: string;
  close(): Promise<void>;
}

function reply(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  response.end(text);
}

/** The file under `appDir` that a request names, or null when it names none (or tries to leave it). */
async function appFile(appDir: string, requestUrl: string): Promise<string | null> {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(requestUrl, 'http://localhost').pathname);
  } catch {
    return null;
  }
  if (pathname.includes('\0') || pathname.split('/').includes('..')) return null;
  try {
    const root = await realpath(appDir);
    const real = await realpath(path.join(root, pathname === '/' ? 'index.html' : pathname));
    if (!real.startsWith(`${root}${path.sep}`)) return null;
    return (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

async function serveApp(appDir: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.setHeader('Allow', 'GET, HEAD');
    reply(response, 405, 'Method not allowed');
    return;
  }
  const file = await appFile(appDir, request.url ?? '/');
  if (!file) {
    reply(response, 404, 'Not found');
    return;
  }
  const size = (await stat(file)).size;
  response.writeHead(200, {
    'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': size,
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  createReadStream(file)
    .on('error', () => response.destroy())
    .pipe(response);
}

export async function startServer(options: DeviceServerOptions): Promise<DeviceServer> {
  let origin = '';
  const access: PageAccess = { token: options.token, origin: () => origin };
  const endpoint = new SocketEndpoint(options.bridge, access);
  const files = options.files;
  const bulk = options.bulk ? new BulkRoute(options.bulk, access) : null;
  const server = createServer((request, response) => {
    // Every route answers only to the server's own name: a page of another site that a name of its own
    // leads here (DNS rebinding) reads nothing.
    if (request.headers.host !== new URL(origin).host) {
      reply(response, 403, 'Forbidden');
      return;
    }
    // Besides the app: bulk bytes, issued file addresses, and the home-screen widget's latest image for a
    // person to look at.
    (bulk ? bulk.handle(request, response) : Promise.resolve(false))
      .then((handled) => handled || (files ? handleFileRequest(files, request, response) : false))
      .then((handled) => handled || handleWidgetImageRequest(options.bridge, request, response))
      .then((handled) => (handled ? undefined : serveApp(options.appDir, request, response)))
      .catch((error: unknown) => {
        console.error(`[Device] serving ${request.url ?? ''} failed: ${String(error)}`);
        if (!response.headersSent) reply(response, 500, 'Internal error');
        else response.destroy();
      });
  });
  server.on('upgrade', (request, socket, head) => {
    if (new URL(request.url ?? '/', 'http://localhost').pathname === BRIDGE_PATH) {
      endpoint.handleUpgrade(request, socket, head);
    } else {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://${HOST}:${port}`;
  return {
    port,
    origin,
    close: async () => {
      await endpoint.close();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
    },
  };
}
