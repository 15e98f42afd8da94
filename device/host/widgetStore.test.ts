import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requestWidgetUpdate, saveWidgetData } from '../../src/platform/homeWidget';
import { fs } from '../../src/platform/fs';
import { MethodChannel } from '../../src/platform/messenger/methodChannel';
import type { DeviceBridge } from '../bridge/deviceBridge';
import { failTemporaryWrites } from '../persist/diskFaults.testing';
import { png } from '../storage/sampleBytes';
import { createTestDevice, type TestDevice } from '../testDevice.testing';
import { HOME_WIDGET_CHANNEL } from '../../src/wire/channelNames';
import { handleWidgetImageRequest, widgetImageFile, WIDGET_IMAGE_ROUTE } from './widgetStore';

vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  return { ...real, open: vi.fn(real.open) };
});

let testDevice: TestDevice | null = null;
let server: Server | null = null;

afterEach(async () => {
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  await testDevice?.close();
  testDevice = null;
  server = null;
});

async function imagePath(bytes: Uint8Array): Promise<string> {
  const path = `${(await fs.directories()).applicationSupport}/widget_image.png`;
  await fs.writeFile(path, bytes);
  return path;
}

/** Serves only the widget route, as the device's server does beside the app. */
async function serve(bridge: DeviceBridge): Promise<string> {
  server = createServer((request, response) => {
    void handleWidgetImageRequest(bridge, request, response).then((handled) => {
      if (!handled) response.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('the stand-in widget store', () => {
  it('keeps the image saved under "widget_image" on update, and serves the latest one', async () => {
    testDevice = await createTestDevice();
    const base = await serve(testDevice.device.bridge);
    expect((await fetch(`${base}${WIDGET_IMAGE_ROUTE}`)).status).toBe(404);

    const first = png(360, 180, [255, 255, 255], [124, 77, 255]);
    await saveWidgetData('widget_image', await imagePath(first));
    await requestWidgetUpdate();
    expect(new Uint8Array(await readFile(widgetImageFile(testDevice.deviceDir)))).toEqual(new Uint8Array(first));

    const second = png(720, 360, [0, 0, 0], [255, 0, 0]);
    await imagePath(second);
    await requestWidgetUpdate();
    const served = await fetch(`${base}${WIDGET_IMAGE_ROUTE}`);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(new Uint8Array(second));
    expect((await fetch(`${base}/widget/other.png`)).status).toBe(404);
  });

  it('answers false without an image, and refuses a file that is no PNG or lies outside the phone', async () => {
    testDevice = await createTestDevice();
    const channel = new MethodChannel(HOME_WIDGET_CHANNEL);
    const update = () => channel.invokeMethod('updateWidget', { name: 'AppWidgetProvider', android: null, ios: null, qualifiedAndroidName: null });
    expect(await update()).toBe(false);
    await saveWidgetData('widget_image', await imagePath(new TextEncoder().encode('not an image, just some text')));
    await expect(update()).rejects.toMatchObject({ code: 'EINVAL' });
    await saveWidgetData('widget_image', '/storage/emulated/0/../../etc/passwd');
    await expect(update()).rejects.toMatchObject({ code: 'EACCES' });
    expect(await channel.invokeMethod('updateWidget', { name: 'OtherProvider' })).toBe(false);
  });

  it('drops a save whose write failed: the next save does not write it, and an update keeps the last saved image', async () => {
    testDevice = await createTestDevice();
    const image = await imagePath(png(360, 180, [255, 255, 255], [124, 77, 255]));
    await saveWidgetData('widget_image', image);
    await saveWidgetData('summary', 'old');

    const restore = await failTemporaryWrites('ENOSPC');
    try {
      await expect(saveWidgetData('widget_image', '/storage/emulated/0/missing.png')).rejects.toMatchObject({ code: 'ENOSPC' });
      await expect(saveWidgetData('summary', 'failed')).rejects.toMatchObject({ code: 'ENOSPC' });
    } finally {
      restore();
    }
    await requestWidgetUpdate();
    await saveWidgetData('other', 'new');

    const stored: unknown = JSON.parse(await readFile(path.join(testDevice.deviceDir, 'widget', 'widget_data.json'), 'utf8'));
    expect(stored).toEqual({ widget_image: image, summary: 'old', other: 'new' });
  });
});
