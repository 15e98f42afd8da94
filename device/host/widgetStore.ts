// The stand-in launcher's home-screen widget ("home_widget"): the app saves values under ids
// ("saveWidgetData"), and "updateWidget" redraws the widget from the PNG file whose phone path is saved
// under "widget_image". The device keeps the latest image in its own folder and serves it at
// WIDGET_IMAGE_ROUTE, so that a person can look at the widget.
import { readFileSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { argsObject, stringArg } from '../args';
import { registerMethods } from '../bridge/channels';
import type { DeviceBridge } from '../bridge/deviceBridge';
import { fsError, toFsError } from '../errors';
import { openVerified } from '../fs/openVerified';
import { SerialWriter, writeFileAtomic } from '../persist/atomicFile';
import { DurableState } from '../persist/durableState';
import { HOME_WIDGET_CHANNEL } from '../../src/wire/channelNames';
import { WIDGET_IMAGE_ID, WIDGET_PROVIDER } from '../../src/wire/homeWidgetWire';
import type { HostConfig } from './hostConfig';
import type { HostContext } from './hostModule';

export const WIDGET_IMAGE_ROUTE = '/widget/widget_image.png';

/** The widget's images are small; anything larger is not taken. */
const MAX_IMAGE_BYTES = 8 * 1024 * 1024;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function widgetFolder(deviceDir: string): string {
  return path.join(deviceDir, 'widget');
}

export function widgetImageFile(deviceDir: string): string {
  return path.join(widgetFolder(deviceDir), `${WIDGET_IMAGE_ID}.png`);
}

function isPng(bytes: Uint8Array): boolean {
  return bytes.length > 24 && PNG_SIGNATURE.every((byte, i) => bytes[i] === byte);
}

/** The values saved by an earlier run; none when the file is missing or not what this store writes. */
function loadData(file: string): ReadonlyMap<string, string> {
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return new Map();
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return new Map();
  return new Map(Object.entries(json).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
}

class WidgetStore {
  /** The saved values as on disk: a save whose write failed is dropped, and no later write carries it. */
  private readonly data: DurableState<ReadonlyMap<string, string>>;
  private readonly imageWriter: SerialWriter;
  private latestImage: Uint8Array | null = null;

  constructor(private readonly context: HostContext) {
    const dataFile = path.join(widgetFolder(context.paths.deviceDir), 'widget_data.json');
    this.data = new DurableState(loadData(dataFile), async (next) => {
      await this.ensureFolder();
      await writeFileAtomic(dataFile, JSON.stringify(Object.fromEntries(next)));
    });
    this.imageWriter = new SerialWriter(() => {
      const image = this.latestImage;
      return image ? writeFileAtomic(widgetImageFile(context.paths.deviceDir), image) : Promise.resolve();
    });
  }

  async save(id: string, value: string): Promise<boolean> {
    await this.data.change((data) => new Map(data).set(id, value));
    return true;
  }

  /** Takes the image saved under "widget_image" as the widget's look; false when there is none to show. */
  async update(provider: string): Promise<boolean> {
    if (provider !== WIDGET_PROVIDER) return false;
    const phonePath = this.data.value.get(WIDGET_IMAGE_ID);
    if (!phonePath) return false;
    const { handle, stats } = await openVerified(this.context.mounts, phonePath);
    let bytes: Uint8Array;
    try {
      if (stats.size > MAX_IMAGE_BYTES) throw fsError('EINVAL', phonePath);
      bytes = await handle.readFile();
    } catch (error) {
      throw toFsError(error, phonePath);
    } finally {
      await handle.close();
    }
    if (!isPng(bytes)) throw fsError('EINVAL', phonePath);
    this.latestImage = bytes;
    await this.ensureFolder();
    await this.imageWriter.request();
    return true;
  }

  private async ensureFolder(): Promise<void> {
    await mkdir(widgetFolder(this.context.paths.deviceDir), { recursive: true });
  }
}

/** The device folder of each bridge's widget, for the server's route. */
const deviceDirs = new WeakMap<DeviceBridge, string>();

export function installWidgetStore(bridge: DeviceBridge, _config: HostConfig, context: HostContext): void {
  const store = new WidgetStore(context);
  deviceDirs.set(bridge, context.paths.deviceDir);
  registerMethods(bridge, HOME_WIDGET_CHANNEL, {
    saveWidgetData: (args) => {
      const map = argsObject(args);
      return store.save(stringArg(map, 'id'), stringArg(map, 'data'));
    },
    updateWidget: (args) => store.update(stringArg(argsObject(args), 'name')),
  });
}

/**
 * Serves the latest image of the bridge's widget at WIDGET_IMAGE_ROUTE (404 before the first update);
 * answers whether the request was this route's.
 */
export async function handleWidgetImageRequest(bridge: DeviceBridge, request: IncomingMessage, response: ServerResponse): Promise<boolean> {
  const url = new URL(request.url ?? '/', 'http://device');
  if (url.pathname !== WIDGET_IMAGE_ROUTE) return false;
  const deviceDir = deviceDirs.get(bridge);
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return true;
  }
  let image: Buffer;
  try {
    if (deviceDir === undefined) throw new Error('No widget on this device');
    image = await readFile(widgetImageFile(deviceDir));
  } catch {
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('No widget image yet');
    return true;
  }
  response.writeHead(200, {
    'Content-Type': 'image/png',
    'Content-Length': image.length,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  response.end(request.method === 'HEAD' ? undefined : image);
  return true;
}
