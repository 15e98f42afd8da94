// The device's HTTP server, on 127.0.0.1 only: the built app's files, and the bridge's WebSocket.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AppFiles } from './appFiles/appFiles';
import type { DeviceBridge } from './bridge/deviceBridge';
import type { PageAccess } from './bridge/pageAccess';
import { BRIDGE_PATH, SocketEndpoint } from './bridge/socketEndpoint';
import { BulkRoute, type BulkSources } from './bulk/bulkRoute';
import type { FileAddressBook } from './files/fileAddresses';
import { handleFileRequest } from './files/fileRoute';
import { handleWidgetImageRequest } from './host/widgetStore';

export const HOST = '127.0.0.1';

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

export async function startServer(options: DeviceServerOptions): Promise<DeviceServer> {
  let origin = '';
  const access: PageAccess = { token: options.token, origin: () => origin };
  const endpoint = new SocketEndpoint(options.bridge, access);
  const files = options.files;
  const bulk = options.bulk ? new BulkRoute(options.bulk, access) : null;
  const app = new AppFiles(options.appDir);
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
      .then((handled) => (handled ? undefined : app.serve(request, response)))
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
