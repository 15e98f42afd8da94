// The LAN transfer's screens as a user meets them on a touch screen: a received file has one size on
// every screen, in both task entries of its receive and in their details; what 复制信息 copies connects
// the send tab when pasted into its IP field, whose hints show before anything is typed; a cancelled
// send says so and what went.
import { mkdir, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { curlUpload } from './curlUpload.testing';
import { launchApp, type LaunchedApp } from './harness';

const TIMEOUT = { timeout: 30_000 };
const MIB = 1024 * 1024;

async function openLanTransfer(page: Page): Promise<void> {
  await page.getByRole('button', { name: '同意', exact: true }).tap(TIMEOUT);
  await page.getByRole('tab', { name: '整理' }).tap(TIMEOUT);
  await page.getByText('局域网传输').tap(TIMEOUT);
}

const back = (page: Page) => page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().tap(TIMEOUT);

/**
 * Starts receiving and uploads one file of 20,000 bytes as a.jpg with curl: 19.5 KB with one decimal,
 * 20 KB in whole kilobytes, so that a second size text for it would show. Answers the receiver's address.
 */
async function receiveOneFile(app: LaunchedApp): Promise<{ ip: string; port: string }> {
  const { page } = app;
  await page.getByRole('button', { name: '开始接收' }).tap(TIMEOUT);
  const [ip, port] = (await page.getByLabel('地址', { exact: true }).textContent(TIMEOUT))!.split(':');
  const code = (await page.getByLabel('配对码', { exact: true }).textContent())!;
  const body = path.join(app.storageDir, 'photo-body.jpg');
  await writeFile(body, Buffer.alloc(20_000, 9));
  expect(await curlUpload({ ip, port }, code, body, 'a.jpg')).toBe('200');
  await page
    .getByRole('region', { name: '本次接收' })
    .getByText(/^20 KB · \d\d:\d\d:\d\d$/)
    .waitFor(TIMEOUT);
  return { ip, port };
}

/** The opacity of a field's placeholder as it is drawn now. */
const placeholderOpacity = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).evaluate((input) => getComputedStyle(input, '::placeholder').opacity);

describe('LAN transfer screens', () => {
  let app: LaunchedApp | null = null;
  let receiver: http.Server | null = null;
  afterEach(async () => {
    await app?.close();
    receiver?.closeAllConnections();
    receiver?.close();
    app = receiver = null;
  });

  it('gives a received file one size on every screen, and pairs the send tab from the pasted 复制信息', async () => {
    app = await launchApp({ touch: true });
    const { page } = app;
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.url).origin });
    await openLanTransfer(page);
    const { ip, port } = await receiveOneFile(app);
    await page.getByText('20 KB', { exact: true }).waitFor(TIMEOUT);

    await page.getByRole('button', { name: '复制信息' }).tap(TIMEOUT);
    await page.getByText('连接信息已复制').waitFor(TIMEOUT);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('二维码JSON:');

    await page.getByRole('tab', { name: '发送文件' }).tap(TIMEOUT);
    for (const label of ['IP 地址', '端口', '6 位配对码']) expect(await placeholderOpacity(page, label)).toBe('1');
    await page.getByLabel('IP 地址', { exact: true }).tap(TIMEOUT);
    await page.keyboard.press('ControlOrMeta+V');
    await page.getByText('或在 IP 栏粘贴二维码 JSON 一键连接').tap(TIMEOUT);
    await page.getByText(new RegExp(`^已连接到 .+ \\(${ip.replaceAll('.', '\\.')}:${port}\\)$`)).waitFor(TIMEOUT);
    await page.getByRole('tab', { name: '应用文件' }).tap(TIMEOUT);
    for (const folder of ['MyArchive', 'Incoming', 'LanTransfer']) await page.getByRole('button', { name: folder, exact: true }).tap(TIMEOUT);
    await page.getByRole('button', { name: /^\d{8}$/ }).tap(TIMEOUT);
    const row = page.getByRole('button', { name: /a\.jpg/ });
    await row.getByText('20 KB', { exact: true }).waitFor(TIMEOUT);
    await row.tap(TIMEOUT);
    await page.locator('.lan-summary').getByText('20 KB', { exact: true }).waitFor(TIMEOUT);
    // The send tab shows the file's size in one form only.
    expect(await page.getByText(/19\.5 KB/).count()).toBe(0);

    await page.getByRole('tab', { name: '接收文件' }).tap(TIMEOUT);
    await page.getByRole('button', { name: '停止接收' }).tap(TIMEOUT);
    await page
      .getByRole('region', { name: '接收历史' })
      .getByText(/^20 KB · /)
      .waitFor(TIMEOUT);
    expect(app.pageErrors()).toEqual([]);
  });

  it('leaves two task entries for a receive of one file, whose titles and 涉及大小 read one size', async () => {
    app = await launchApp({ touch: true });
    const { page } = app;
    await openLanTransfer(page);
    await receiveOneFile(app);
    await page.getByRole('button', { name: '停止接收' }).tap(TIMEOUT);
    await page.getByRole('region', { name: '接收历史' }).waitFor(TIMEOUT);
    await back(page);
    await page.getByRole('tab', { name: '概览' }).tap(TIMEOUT);
    await page.getByText('任务中心', { exact: true }).tap(TIMEOUT);
    const tasks = page.getByRole('list', { name: '任务列表' });
    // The history's summary of the run, then the receive session's own entry.
    const titles = ['局域网接收 1 个文件 (20 KB)', '局域网接收：1 个文件（20 KB）'];
    await tasks.getByText(titles[1]).waitFor(TIMEOUT);
    await tasks.getByText(titles[0]).waitFor(TIMEOUT);
    expect(await tasks.getByText(/局域网接收/).allTextContents()).toEqual(titles);
    for (const title of titles) {
      await tasks.getByText(title).tap(TIMEOUT);
      await page.locator('.detail-summary-title').getByText(title).waitFor(TIMEOUT);
      const size = page.locator('.detail-row', { hasText: '涉及大小' }).locator('.detail-row-value');
      await expect.poll(() => size.textContent(), TIMEOUT).toBe('20 KB');
      await back(page);
    }
    // The session's entry lists the file, in the same size.
    await tasks.getByText(titles[1]).tap(TIMEOUT);
    await page.getByRole('button', { name: '查看结果' }).tap(TIMEOUT);
    await page.getByRole('list', { name: '任务文件' }).getByText('20 KB', { exact: true }).waitFor(TIMEOUT);
    expect(app.pageErrors()).toEqual([]);
  });

  it('says a cancelled send was cancelled, and how many of its files went', async () => {
    // A receiver that takes the first file and then stops reading, so that the second one is under way when cancelled.
    let uploads = 0;
    let secondStarted: () => void = () => {};
    const second = new Promise<void>((resolve) => (secondStarted = resolve));
    receiver = http.createServer((request, response) => {
      if (request.url === '/info') {
        response.setHeader('content-type', 'application/json; charset=utf-8');
        response.end(JSON.stringify({ deviceName: '慢接收端', ok: true }));
      } else if (++uploads === 1) {
        request.resume().on('end', () => response.end('{"ok":true}'));
      } else {
        request.pause();
        secondStarted();
      }
    });
    await new Promise<void>((resolve) => receiver!.listen(0, '127.0.0.1', resolve));
    const port = (receiver.address() as AddressInfo).port;

    app = await launchApp({ touch: true });
    const { page } = app;
    const folder = path.join(app.deviceDir, 'app', 'documents', '发送');
    await mkdir(folder, { recursive: true });
    await writeFile(path.join(folder, 'a.txt'), 'first');
    await writeFile(path.join(folder, 'b.bin'), Buffer.alloc(64 * MIB));
    await openLanTransfer(page);
    await page.getByRole('tab', { name: '发送文件' }).tap(TIMEOUT);
    for (const [label, text] of [
      ['IP 地址', '127.0.0.1'],
      ['端口', String(port)],
      ['6 位配对码', '123456'],
    ]) {
      await page.getByLabel(label, { exact: true }).tap(TIMEOUT);
      await page.keyboard.type(text);
    }
    await page.getByRole('button', { name: '连接', exact: true }).tap(TIMEOUT);
    await page.getByText(`已连接到 慢接收端 (127.0.0.1:${port})`).waitFor(TIMEOUT);
    await page.getByRole('tab', { name: '应用文件' }).tap(TIMEOUT);
    await page.getByRole('button', { name: '发送', exact: true }).tap(TIMEOUT);
    await page.getByRole('button', { name: /a\.txt/ }).tap(TIMEOUT);
    await page.getByRole('button', { name: /b\.bin/ }).tap(TIMEOUT);
    await page.getByRole('button', { name: '发送 2 个文件' }).tap(TIMEOUT);
    await second;
    await page.getByRole('button', { name: '取消发送' }).tap(TIMEOUT);
    await page.getByText('已取消发送：已发送 1 个文件，共 2 个').waitFor(TIMEOUT);
    expect(await page.getByText(/^发送完成/).count()).toBe(0);
    expect(app.pageErrors()).toEqual([]);
  });
});
