// The screens at a phone's width, as the browser lays them out: a field's floating label in its
// container's colour, a size on one line, one control style on one grid, every title after the back
// arrow, a floating button above the snack message and a sheet's button above it, a lock-out counted
// down on one line, and a long name wrapped after its separators. Each check is soft: one run tells
// every fault it finds.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { writeTree } from '../device/fixtureTree.testing';
import { launchApp, type LaunchedApp } from './harness';

const TIMEOUT = { timeout: 30_000 };
const PASSCODE = '246802';
const LONG_NAME = 'IMG_20240501_123456_987654321113.jpg';

const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();
const visible = (locator: Locator) => locator.filter({ visible: true }).first();

const ownBackground = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element).backgroundColor);

/** How many lines the element's text takes. */
const lineCount = (locator: Locator) =>
  locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    return new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top))).size;
  });

/** The text of each line the element's text is laid out on. */
const lines = (locator: Locator) =>
  locator.evaluate((element) => {
    const rows = new Map<number, string>();
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const top = Math.round(range.getBoundingClientRect().top);
        rows.set(top, (rows.get(top) ?? '') + text[i]);
      }
    }
    return [...rows.entries()].sort(([a], [b]) => a - b).map(([, row]) => row);
  });

/** Pages slide and sheets rise: places are read once nothing moves. */
async function stillness(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
}

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

describe('a tidy screen at 412 px', () => {
  let app: LaunchedApp | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it('lays out fields, sizes, controls, titles and names as one app', async () => {
    app = await launchApp({ host: { storagePermission: { mode: 'granted' } } });
    const { page, storageDir, deviceDir } = app;
    await writeTree(storageDir, { 'Movies/旅行.mp4': { size: 865_497_088 }, [`Download/${LONG_NAME}`]: { size: 343_552 } });
    await mkdir(path.join(deviceDir, 'app', 'documents', 'MyArchive', 'Photos'), { recursive: true });
    await writeFile(path.join(deviceDir, 'app', 'documents', 'MyArchive', 'Photos', '海边.jpg'), 'x');
    await page.getByRole('button', { name: '同意', exact: true }).click(TIMEOUT);
    const card = page.getByRole('region', { name: '空间快照' });
    await card.getByText('扫描', { exact: true }).click(TIMEOUT);
    await page.getByRole('dialog', { name: '权限说明' }).getByRole('button', { name: '同意并继续' }).click(TIMEOUT);
    await card.getByText(/^最近扫描：/).waitFor(TIMEOUT);

    // The tools card: "825.7 MB" on one line.
    await page.getByRole('tab', { name: '整理' }).click(TIMEOUT);
    const total = page.getByRole('region', { name: '空间状态' }).getByText(/^\d+(\.\d)? MB$/);
    expect.soft(await lineCount(total)).toBe(1);

    // A field's floating label cuts the border in its card's colour, and its title sits where every title does.
    const titleX = async () => {
      await stillness(page);
      return (await box(visible(page.locator('.ui-app-bar-title')))).x;
    };
    await shown(page, '局域网传输').click(TIMEOUT);
    const lanTitle = await titleX();
    await page.getByRole('tab', { name: '发送文件' }).click(TIMEOUT);
    await page.getByLabel('IP 地址').fill('192.168.1.20');
    // Their labels stand above the boxes, so that the hints show before anything is typed: drawn on the card, with no patch of their own.
    for (const label of ['IP 地址', '端口', '6 位配对码']) {
      expect.soft(await ownBackground(page.locator('.ui-field-caption', { hasText: label }))).toBe('rgba(0, 0, 0, 0)');
    }
    await page.goBack();

    // The rule editor: ticks and choices in one column, in one colour; its name field's label in the dialog's colour.
    await shown(page, '下载整理').click(TIMEOUT);
    await page.getByRole('button', { name: '新建' }).click(TIMEOUT);
    const editor = page.getByRole('dialog');
    const tick = await box(editor.getByRole('checkbox', { name: '图片' }));
    const choice = await box(editor.getByRole('radio', { name: '跳过' }));
    expect.soft({ x: choice.x, width: choice.width }).toEqual({ x: tick.x, width: tick.width });
    const primary = await editor.getByRole('checkbox', { name: '图片' }).evaluate((element) => getComputedStyle(element).backgroundColor);
    await editor.getByRole('radio', { name: '跳过' }).click();
    expect.soft(await editor.getByRole('radio', { name: '跳过' }).evaluate((element) => getComputedStyle(element).borderTopColor)).toBe(primary);
    const nameLabel = editor.locator('.ui-field-label', { hasText: '规则名称' });
    expect.soft(await ownBackground(nameLabel)).toBe(await ownBackground(editor));
    await page.keyboard.press('Escape');
    await page.goBack();

    // Every title starts at the same place: the task centre and the vault as the LAN page.
    await page.getByRole('tab', { name: '概览' }).click(TIMEOUT);
    await shown(page, '任务中心').click(TIMEOUT);
    expect.soft(await titleX()).toBe(lanTitle);
    await page.goBack();
    await page.getByRole('tab', { name: '我的' }).click(TIMEOUT);
    await shown(page, '保险箱').click(TIMEOUT);
    await page.getByPlaceholder('输入 6 位口令').waitFor(TIMEOUT);
    expect.soft(await titleX()).toBe(lanTitle);

    // The picker wraps a long name after an underscore, never inside its digits or its extension.
    await page.getByPlaceholder('输入 6 位口令').fill(PASSCODE);
    await page.getByPlaceholder('再次确认口令').fill(PASSCODE);
    await page.getByRole('button', { name: '创建保险箱' }).click();
    await page.getByRole('button', { name: '我知道了' }).click(TIMEOUT);
    expect.soft(await titleX()).toBe(lanTitle);
    await page.getByRole('button', { name: '导入文件' }).click(TIMEOUT);
    await shown(page, 'Download').click(TIMEOUT);
    const rows = await lines(visible(page.locator('.ui-list-tile-title', { hasText: LONG_NAME })));
    expect.soft(rows.join('')).toBe(LONG_NAME);
    for (const row of rows.slice(0, -1)) expect.soft(row.endsWith('_')).toBe(true);
    await page.getByRole('checkbox', { name: LONG_NAME }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '开始导入' }).click(TIMEOUT);

    // The snack of the import lifts the floating button instead of covering it.
    const snack = visible(page.getByRole('status').filter({ hasText: '成功导入 1/1 个文件' }));
    await snack.waitFor(TIMEOUT);
    const fab = await box(page.getByRole('button', { name: '导入文件' }));
    expect.soft(fab.y + fab.height).toBeLessThanOrEqual((await box(snack)).y);

    // Five wrong passcodes: the wait counts down on one line.
    await page.getByRole('button', { name: '锁定' }).click();
    for (let i = 0; i < 6; i++) {
      await page.getByPlaceholder('6 位数字口令').fill('000000', TIMEOUT);
      await page.getByRole('button', { name: '解锁' }).click();
      await expect.poll(() => page.getByRole('button', { name: '解锁' }).isEnabled(), TIMEOUT).toBe(true);
    }
    const banner = page.getByRole('alert').locator('.vault-banner-text');
    const first = (await banner.textContent())!;
    expect.soft(first).toMatch(/^尝试次数过多，请 \d+ 秒后再试$/);
    expect.soft(await lineCount(banner)).toBe(1);
    const seconds = Number(/\d+/.exec(first)![0]);
    await banner.getByText(`尝试次数过多，请 ${seconds - 1} 秒后再试`).waitFor(TIMEOUT);
    await page.goBack();

    // A snack of the page under a sheet never covers the sheet's button.
    await page.getByRole('tab', { name: '概览' }).click(TIMEOUT);
    await page.getByText('大文件', { exact: true }).first().click(TIMEOUT);
    const list = page.getByRole('list', { name: '大文件' });
    const sheet = page.getByLabel('大文件操作');
    await list.getByText('旅行.mp4').click(TIMEOUT);
    await sheet.getByText('收藏', { exact: true }).click(TIMEOUT);
    await list.getByText('旅行.mp4').click(TIMEOUT);
    await sheet.getByText('取消收藏', { exact: true }).click(TIMEOUT);
    await visible(page.getByRole('status').filter({ hasText: '已取消收藏' })).waitFor(TIMEOUT);
    await list.getByText('旅行.mp4').click(TIMEOUT);
    await sheet.getByText('收藏到分组…').click(TIMEOUT);
    const confirm = page.getByRole('button', { name: '确定' });
    await confirm.waitFor(TIMEOUT);
    await stillness(page);
    const centre = await box(confirm);
    const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.textContent ?? null, {
      x: centre.x + centre.width / 2,
      y: centre.y + centre.height / 2,
    });
    expect.soft(hit).toBe('确定');
    expect(app.pageErrors()).toEqual([]);
  });
});
