// The device's bulk byte route for vault tests: the device's server on a free port of this machine and
// the app's client of it, as the page has them, so that item files go in spans as they do there (with
// the spans run on the test's own thread, which has no workers).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer } from '../../../device/server';
import type { TestDevice } from '../../../device/testDevice.testing';
import { setBulkBytes, type BulkBytes } from '../../platform/bulk/bulkBytes';
import { HttpBulkBytes } from '../../platform/bulk/httpBulkBytes';

const TOKEN = 'vault-test-token';

export interface ServedRoute {
  /** The app's client of the route, installed for the app's code. */
  readonly http: HttpBulkBytes;
  /** Installs a stand-in that wraps the client (to count or fail what goes by it). */
  wrap(make: (http: HttpBulkBytes) => BulkBytes): void;
  close(): Promise<void>;
}

export async function serveBulkRoute(device: TestDevice): Promise<ServedRoute> {
  const appDir = await mkdtemp(path.join(tmpdir(), 'vault-route-'));
  await writeFile(path.join(appDir, 'index.html'), '<!doctype html>');
  const server = await startServer({ bridge: device.device.bridge, appDir, port: 0, token: TOKEN, bulk: device.device.bulk });
  // Node's fetch sends no Origin of its own; the page's browser does.
  const http = new HttpBulkBytes({ origin: server.origin, token: TOKEN, blobBodies: false, extraHeaders: { origin: server.origin } });
  setBulkBytes(http);
  return {
    http,
    wrap: (make) => setBulkBytes(make(http)),
    close: async () => {
      setBulkBytes(null);
      await server.close();
      await rm(appDir, { recursive: true, force: true });
    },
  };
}
