// The LAN transfer in one app: it receives files from curl, shows a QR code that reads back as its
// connection JSON, connects its own send tab to itself from that JSON, sends a received file back, and
// keeps the run in the history, the received-files browser and the task log.
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { curlUpload } from './curlUpload.testing';
import { launchApp, type LaunchedApp } from './harness';

const TIMEOUT = { timeout: 30_000 };

/**
 * Gives the text of the QR code in a PNG, or null when none is found, so a failed read shows up as
 * a mismatch in the caller's comparison.
 */
function decodeQr(png: Buffer): string | null {
  const image = PNG.sync.read(png);
  // jsQR takes clamped RGBA bytes. The offset and length are passed because a Buffer can be a
  // window into a larger ArrayBuffer, and viewing all of that would shift the pixels.
  return jsQR(new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, image.data.length), image.width, image.height)?.data ?? null;
}

describe('LAN transfer', () => {
  let app: LaunchedApp | null = null;
  // Runs after a failed test too, so the device, its folders and the browser don't outlive it.
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it('receives from curl, pairs by its QR JSON, sends to itself and keeps the history', async () => {
    app = await launchApp();
    const { page } = app;
    await page.getByRole('button', { name: '同意', exact: true }).click(TIMEOUT);
    await page.getByRole('tab', { name: '整理' }).click(TIMEOUT);
    await page.getByText('局域网传输').click(TIMEOUT);
    await page.getByRole('button', { name: '开始接收' }).click(TIMEOUT);

    const address = (await page.getByLabel('地址', { exact: true }).textContent(TIMEOUT))!;
    const code = (await page.getByLabel('配对码', { exact: true }).textContent())!;
    const [ip, port] = address.split(':');
    // Six digits with no leading zero, from 100000 to 999999, so the 000000 tried below can never
    // be the right code.
    expect(code).toMatch(/^[1-9]\d{5}$/);
    expect(ip).not.toMatch(/^127\./);
    await page.getByRole('status', { name: '接收状态' }).getByText('等待连接…').waitFor(TIMEOUT);
    // Compared as text, so the key order and the port being a number rather than a string both
    // matter.
    const connection = JSON.stringify({ ip, port: Number(port), code, deviceName: os.hostname() });
    expect(decodeQr(await page.getByRole('img', { name: '连接二维码' }).screenshot())).toBe(connection);

    const body = path.join(app.storageDir, 'photo-body.jpg');
    // 20,000 / 1024 is 19.53, which reads 19.5 KB with one decimal but 20 KB when rounded, so a
    // screen that formats sizes differently stands out.
    await writeFile(body, Buffer.alloc(20_000, 9));
    expect(await curlUpload({ ip, port }, code, body, '照片 1.jpg')).toBe('200');
    // A wrong code is refused, and the count of one file awaited below shows that this upload
    // added nothing.
    expect(await curlUpload({ ip, port }, '000000', body, 'nope.jpg')).toBe('401');
    const session = page.getByRole('region', { name: '本次接收' });
    await session.getByText('照片 1.jpg').waitFor(TIMEOUT);
    await page.getByText('1 个文件', { exact: true }).waitFor(TIMEOUT);

    // The send tab pairs from the pasted connection JSON and sends the received file back.
    await page.getByRole('tab', { name: '发送文件' }).click();
    await page.getByLabel('IP 地址').fill(connection);
    // Clicking the hint takes the focus out of the IP field; no connect button is pressed before
    // the connection is expected.
    await page.getByText('或在 IP 栏粘贴二维码 JSON 一键连接').click();
    await page.getByText(`已连接到 ${os.hostname()} (${ip}:${port})`).waitFor(TIMEOUT);
    await page.getByRole('tab', { name: '应用文件' }).click();
    for (const folder of ['MyArchive', 'Incoming', 'LanTransfer']) await page.getByRole('button', { name: folder, exact: true }).click(TIMEOUT);
    // Matched by its eight digits, as the name isn't fixed. Playwright rejects a click with
    // several matches, so there must be just one such folder.
    await page.getByRole('button', { name: /^\d{8}$/ }).click(TIMEOUT);
    await page.getByRole('button', { name: /照片 1\.jpg/ }).click(TIMEOUT);
    await page.getByText('已选 1 个文件').waitFor(TIMEOUT);
    await page.getByRole('button', { name: '发送 1 个文件' }).click();
    await page.getByLabel('发送结果').getByText('成功 1 个，共 20 KB').waitFor(TIMEOUT);

    await page.getByRole('tab', { name: '接收文件' }).click();
    // The file comes back under a name already taken, so the new copy gets (1) before its
    // extension and the first file stays.
    await session.getByText('照片 1(1).jpg').waitFor(TIMEOUT);
    await page.getByRole('button', { name: '停止接收' }).click();
    const history = page.getByRole('region', { name: '接收历史' });
    await history.getByText('照片 1(1).jpg').waitFor(TIMEOUT);
    await history.getByText('照片 1.jpg', { exact: true }).waitFor(TIMEOUT);

    await history.getByRole('button', { name: '查看全部' }).click();
    await page.getByRole('heading', { name: '接收文件' }).waitFor(TIMEOUT);
    await page.getByRole('button', { name: /^\d{8}$/ }).click(TIMEOUT);
    await page.getByText('返回上级').waitFor(TIMEOUT);
    // allTextContents doesn't wait, hence the wait for the parent row above. The order counts:
    // parent row first, then the later copy, then the first file.
    expect(await page.locator('.lan-entry-row .lan-row-title').allTextContents()).toEqual(['返回上级', '照片 1(1).jpg', '照片 1.jpg']);
    await page.getByText('返回上级').click();
    await page.getByRole('heading', { name: 'LanTransfer' }).waitFor(TIMEOUT);

    // The send left its own entry and the history's, with the file's one size.
    const back = () => page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().click(TIMEOUT);
    // The first step back leaves the file browser, the second the transfer screen. The wait
    // between them keeps the second click from landing on the screen being left.
    await back();
    await page.getByRole('tab', { name: '接收文件' }).waitFor(TIMEOUT);
    await back();
    await page.getByRole('tab', { name: '概览' }).click(TIMEOUT);
    await page.getByText('任务中心', { exact: true }).click(TIMEOUT);
    const tasks = page.getByRole('list', { name: '任务列表' });
    // The two titles differ only in spacing and punctuation, so each text finds its own entry.
    await tasks.getByText('局域网发送 1 个文件 (20 KB)').waitFor(TIMEOUT);
    await tasks.getByText('局域网发送：1 个文件（20 KB）').waitFor(TIMEOUT);
    // count answers at once, so it comes after both entries have appeared; earlier, zero would
    // prove nothing.
    expect(await tasks.getByText(/19\.5 KB/).count()).toBe(0);
    expect(app.pageErrors()).toEqual([]);
  });
});
