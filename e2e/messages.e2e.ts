// Every page reachable from the home tabs says what it says in Chinese: the test walks them all, forces a
// few failures (a five-digit passcode, a tampered vault item, an upload that breaks off) and finds no run
// of English words, no exception name and no device path in what the screen shows.
import { readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { writeTree } from '../device/fixtureTree.testing';
import { launchApp, type LaunchedApp } from './harness';

const TIMEOUT = { timeout: 30_000 };
const PASSCODE = '246802';
const LONG_NAME = 'IMG_20240501_123456_987654321113.jpg';
const FIXTURE = {
  [`Download/${LONG_NAME}`]: { size: 343_552 },
  'Download/合同.pdf': { size: 5000 },
  'Download/notes.txt': { size: 300 },
  'Movies/旅行.mp4': { size: 12 * 1024 * 1024 },
};

// Words the screens show on purpose: names of the product's own folders and the fixture's files, the
// sign-in services and technical words a user types or reads as they are.
const ALLOWED = ['MyArchive', 'Incoming', 'LanTransfer', 'Download', 'Movies', 'QQ', 'Wi-Fi', 'JSON', 'IP', 'HTTP', LONG_NAME, 'notes.txt'];
const ENGLISH_RUN = /[A-Za-z]{3,}(?: [A-Za-z]+){2,}/g;
const EXCEPTION_NAME = /\b[A-Z][A-Za-z]*(?:Error|Exception)\b/g;
const DEVICE_PATH = /\/(?:data|storage|sdcard)\/\S*/g;

/** What the screen shows (hidden pages below the top one are left out by the browser's own rendering). */
async function shownText(page: Page): Promise<string> {
  let text = await page.evaluate(() => document.body.innerText);
  for (const token of ALLOWED) text = text.replaceAll(token, ' ');
  return text;
}

/** The English runs and exception names on the screen, and device paths in its messages, tagged with the place. */
async function foreignTexts(page: Page, where: string): Promise<string[]> {
  const text = await shownText(page);
  const messages = (await page.locator('[role="status"], [role="alert"], .lan-row-subtitle').allInnerTexts()).join('\n');
  return [...text.matchAll(ENGLISH_RUN), ...text.matchAll(EXCEPTION_NAME), ...messages.matchAll(DEVICE_PATH)].map((match) => `${where}: ${match[0]}`);
}

/** Waits until the page on top has drawn what it loads: no progress indicator is left. */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.getByRole('progressbar').filter({ visible: true }).count(), TIMEOUT).toBe(0);
}

const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();

/** A put whose body stops after a tenth of what it announced. */
function brokenUpload(host: string, port: number, code: string, name: string): Promise<void> {
  return new Promise((resolve) => {
    const request = http.request({
      host,
      port,
      method: 'PUT',
      path: `/upload?name=${encodeURIComponent(name)}`,
      headers: { 'x-pair-code': code, 'content-length': '100000' },
    });
    request.on('error', () => resolve());
    request.on('response', () => resolve());
    request.write(Buffer.alloc(10_000, 1), () => request.destroy());
  });
}

describe('messages', () => {
  let app: LaunchedApp | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it('shows no English on any page reachable from the home tabs, also after forced failures', async () => {
    app = await launchApp({ host: { storagePermission: { mode: 'granted' } } });
    const { page, storageDir, deviceDir } = app;
    await writeTree(storageDir, FIXTURE);
    const found: string[] = [];
    const check = async (where: string) => {
      await settled(page);
      found.push(...(await foreignTexts(page, where)));
    };
    /** Opens a page from a home tab by the text of its entry, checks it and goes back. */
    const visit = async (tab: string, entry: string) => {
      await page.getByRole('tab', { name: tab }).click(TIMEOUT);
      await shown(page, entry).click(TIMEOUT);
      await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().waitFor(TIMEOUT);
      await check(`${tab} › ${entry}`);
      await page.goBack();
      await page.getByRole('tab', { name: tab }).waitFor(TIMEOUT);
    };

    await page.getByRole('button', { name: '同意', exact: true }).click(TIMEOUT);
    await check('概览 before a scan');
    const card = page.getByRole('region', { name: '空间快照' });
    await card.getByText('扫描', { exact: true }).click(TIMEOUT);
    const explanation = page.getByRole('dialog', { name: '权限说明' });
    await explanation.waitFor(TIMEOUT);
    await check('概览 › 权限说明');
    await explanation.getByRole('button', { name: '同意并继续' }).click();
    await card.getByText(/^最近扫描：/).waitFor(TIMEOUT);
    for (const tab of ['概览', '整理', '我的']) {
      await page.getByRole('tab', { name: tab }).click(TIMEOUT);
      await check(tab);
    }
    for (const entry of ['大文件', '重复文件', '下载整理', '浏览管理归档文件', '查看操作记录']) await visit('概览', entry);
    for (const entry of ['回收站', '备份与迁移', '收藏夹', '局域网传输']) await visit('整理', entry);
    for (const entry of ['我的扫描报告', '用户反馈', '关于我们', '设置']) await visit('我的', entry);
    await page.getByRole('tab', { name: '我的' }).click(TIMEOUT);
    await shown(page, '撤回隐私协议').click(TIMEOUT);
    await page.getByRole('dialog').waitFor(TIMEOUT);
    await check('我的 › 撤回隐私协议');
    await page.keyboard.press('Escape');

    // A receive that breaks off shows as a failed row.
    await page.getByRole('tab', { name: '整理' }).click(TIMEOUT);
    await shown(page, '局域网传输').click(TIMEOUT);
    await page.getByRole('button', { name: '开始接收' }).click(TIMEOUT);
    const [ip, port] = (await page.getByLabel('地址', { exact: true }).textContent(TIMEOUT))!.split(':');
    const code = (await page.getByLabel('配对码', { exact: true }).textContent())!;
    await brokenUpload(ip === '0.0.0.0' ? '127.0.0.1' : ip, Number(port), code, '断开的文件.zip');
    const session = page.getByRole('region', { name: '本次接收' });
    await session.getByText('失败: 传输中断').waitFor(TIMEOUT);
    await check('局域网传输 › a failed receive');
    await page.getByRole('tab', { name: '发送文件' }).click();
    await check('局域网传输 › 发送文件');
    await page.getByRole('tab', { name: '接收文件' }).click();
    await page.getByRole('button', { name: '停止接收' }).click(TIMEOUT);
    await page.goBack();

    // The vault: a five-digit passcode at set-up, the pages of an open vault, a tampered item.
    await page.getByRole('tab', { name: '我的' }).click(TIMEOUT);
    await shown(page, '保险箱').click(TIMEOUT);
    await page.getByPlaceholder('输入 6 位口令').fill('12345', TIMEOUT);
    await page.getByPlaceholder('再次确认口令').fill('12345');
    await page.getByRole('button', { name: '创建保险箱' }).click();
    await page.getByRole('alert').getByText('创建失败：口令必须为 6 位数字').waitFor(TIMEOUT);
    await check('保险箱 › a five-digit passcode');
    await page.getByPlaceholder('输入 6 位口令').fill(PASSCODE);
    await page.getByPlaceholder('再次确认口令').fill(PASSCODE);
    await page.getByRole('button', { name: '创建保险箱' }).click();
    await page.getByRole('button', { name: '我知道了' }).click(TIMEOUT);
    await page.getByText('暂无文件').waitFor(TIMEOUT);
    await page.getByRole('button', { name: '导入文件' }).click();
    await shown(page, 'Download').click(TIMEOUT);
    await check('保险箱 › 选择文件');
    await page.getByRole('checkbox', { name: '合同.pdf' }).click(TIMEOUT);
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '开始导入' }).click(TIMEOUT);
    await page.getByText('成功导入 1/1 个文件').waitFor(TIMEOUT);
    const vaultDir = path.join(deviceDir, 'app', 'support', 'vault');
    const [item] = JSON.parse(await readFile(path.join(vaultDir, 'index.json'), 'utf8')) as { id: string }[];
    const itemFile = path.join(vaultDir, `${item.id}.bin`);
    const bytes = await readFile(itemFile);
    bytes[bytes.length - 10] ^= 0xff;
    await writeFile(itemFile, bytes);
    await shown(page, '合同.pdf').click();
    await page.getByText('打开失败：加密文件已损坏').waitFor(TIMEOUT);
    await check('保险箱 › a tampered item');
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByText('修改口令').click(TIMEOUT);
    const dialog = page.getByRole('dialog');
    await dialog.getByPlaceholder('当前口令', { exact: true }).fill(PASSCODE, TIMEOUT);
    await dialog.getByPlaceholder('新口令', { exact: true }).fill('13579');
    await dialog.getByPlaceholder('确认新口令', { exact: true }).fill('13579');
    await dialog.getByRole('button', { name: '确认修改' }).click();
    await page.getByText('修改失败：口令必须为 6 位数字').waitFor(TIMEOUT);
    await check('保险箱 › a five-digit new passcode');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: '使用说明' }).click();
    await page.getByRole('button', { name: '我知道了' }).waitFor(TIMEOUT);
    await check('保险箱 › 使用说明');

    expect(found).toEqual([]);
    expect(app.pageErrors()).toEqual([]);
  });
});
