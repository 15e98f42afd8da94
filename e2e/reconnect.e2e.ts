// A page whose bridge the device drops: it connects again by itself, and a scan tapped afterwards runs
// as it would have before, never taken for a refused permission. A page whose device is gone says so;
// once the device is back on the same folder and port, the page loads afresh and goes on.
import { rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeTree } from '../device/fixtureTree.testing';
import { devicePaths } from '../device/paths';
import { prefFileName } from '../device/prefs/prefRecord';
import { sendOversizedFrame, sockets, watchSockets } from './bridgeSockets.testing';
import { appPerTest } from './appPerTest.testing';

const TIMEOUT = { timeout: 30_000 };

/** A port that is free now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

describe('a dropped bridge', () => {
  const run = appPerTest('reconnect');

  it('comes back by itself, and the next scan asks for permission and runs', async () => {
    const storageDir = await run.storage();
    await writeTree(storageDir, { 'Download/报告.pdf': { size: 1000 }, 'Download/视频.mp4': { size: 2000 } });
    const app = await run.launch({ storageDir, host: { device: { sdkInt: 33 }, storagePermission: { mode: 'grantOnRequest' } } });
    const { page } = app;
    const log: string[] = [];
    page.on('console', (message) => log.push(message.text()));
    await watchSockets(page);
    await page.getByRole('button', { name: '同意', exact: true }).click(TIMEOUT);
    const card = page.getByRole('region', { name: '空间快照' });
    await card.getByText('暂无扫描记录').waitFor(TIMEOUT);

    // A frame larger than the device takes: the device closes the connection, as it did for a report too large.
    await sendOversizedFrame(page);
    await expect.poll(() => app.device.output().includes('Max payload size exceeded'), TIMEOUT).toBe(true);
    await expect.poll(() => sockets(page), TIMEOUT).toEqual({ opened: 2, open: 1 });

    await card.getByText('扫描', { exact: true }).click(TIMEOUT);
    await page.getByRole('dialog', { name: '权限说明' }).getByRole('button', { name: '同意并继续' }).click(TIMEOUT);
    await card.getByText('2', { exact: true }).waitFor(TIMEOUT);
    await card.getByText('2.9 KB', { exact: true }).waitFor(TIMEOUT);
    expect(log).toContain('[ScanHelper] 权限结果: granted=true');
    expect(log.filter((line) => line.includes('granted=false') || line.startsWith('[Scan] 扫描失败'))).toEqual([]);
    expect(await page.getByText('与设备的连接已断开').count()).toBe(0);
    expect(app.pageErrors()).toEqual([]);
  });

  it('says so on screen while the device is gone, with a retry', async () => {
    const app = await run.launch({ host: { device: { sdkInt: 33 } } });
    const { page } = app;
    await page.getByRole('button', { name: '同意', exact: true }).click(TIMEOUT);
    await page.getByRole('region', { name: '空间快照' }).waitFor(TIMEOUT);

    await app.device.stop();
    const lost = page.getByRole('alertdialog', { name: '与设备的连接已断开' });
    await lost.waitFor(TIMEOUT);
    // Nothing answers there: the screen stays.
    await lost.getByRole('button', { name: '重试', exact: true }).click(TIMEOUT);
    await lost.waitFor(TIMEOUT);
    expect(await page.getByText('应用已在另一个窗口中打开').count()).toBe(0);
    expect(app.pageErrors()).toEqual([]);
  });

  it('comes back once the device runs again on the same folder and port, and reads afresh what the device holds', async () => {
    const port = await freePort();
    const app = await run.launch({ touch: true, host: { storagePermission: { mode: 'granted' } }, extraArgs: ['--port', String(port)] });
    const { page } = app;
    await page.getByRole('button', { name: '同意', exact: true }).tap(TIMEOUT);
    await page.getByRole('region', { name: '空间快照' }).waitFor(TIMEOUT);

    await app.device.stop();
    await page.getByRole('alertdialog', { name: '与设备的连接已断开' }).waitFor(TIMEOUT);
    // Changed behind the page while the device is down: the consent is withdrawn.
    await rm(path.join(devicePaths(app.deviceDir).prefsDir, prefFileName('privacy_agreed')));
    const loaded = page.waitForEvent('load', TIMEOUT);
    await app.device.restart();
    expect(app.device.address().port).toBe(port);
    await loaded;
    // The page as the restarted device holds it: asked for consent again, at its own address.
    await page.getByRole('button', { name: '同意', exact: true }).tap(TIMEOUT);
    await page.getByRole('region', { name: '空间快照' }).waitFor(TIMEOUT);
    expect(await page.getByText('与设备的连接已断开').count()).toBe(0);
    expect(app.device.output()).toContain('loads afresh');
    expect(app.pageErrors()).toEqual([]);
  });
});
