// The back gesture inside a page's mode, on a phone-sized touch screen: it leaves the mode (or goes up
// one folder) first, and only then the page; the browser's back button and Escape alike.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { writeTree } from '../device/fixtureTree.testing';
import { launchApp, type LaunchedApp } from './harness';
import { longPress, touchScreen } from './touch';

const TIMEOUT = { timeout: 30_000 };
const MIB = 1024 * 1024;
const HOST = { device: { sdkInt: 33 }, storagePermission: { mode: 'granted' } };

const title = (page: Page, text: string) => page.getByRole('heading', { name: text, exact: true }).filter({ visible: true });
const gone = (page: Page, text: string) =>
  page
    .getByRole('heading', { name: text, exact: true })
    .filter({ visible: true })
    .waitFor({ state: 'detached', ...TIMEOUT });

describe('back inside a page mode', () => {
  let app: LaunchedApp | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it('leaves selection mode, the searches and a picker folder before the page', async () => {
    app = await launchApp({ host: HOST, touch: true });
    const { page } = app;
    await writeTree(app.storageDir, { 'Download/a.iso': { size: 12 * MIB }, 'Download/旧/b.txt': { size: 3 } });
    const screen = await touchScreen(page);
    await page.getByRole('button', { name: '同意', exact: true }).tap(TIMEOUT);
    const card = page.getByRole('region', { name: '空间快照' });
    await card.getByText('扫描', { exact: true }).tap(TIMEOUT);
    await page.getByRole('dialog', { name: '权限说明' }).getByRole('button', { name: '同意并继续' }).tap(TIMEOUT);
    await card.getByText(/^最近扫描：/).waitFor(TIMEOUT);

    // 大文件: selection mode goes with the browser's back button, the page with Escape.
    await page.getByText('大文件', { exact: true }).first().tap(TIMEOUT);
    const big = page.getByRole('list', { name: '大文件' });
    await longPress(screen, big.getByText('a.iso', { exact: true }), () => page.getByText('已选 1 项').waitFor(TIMEOUT));
    await page.goBack();
    await page.getByText('已选 1 项').waitFor({ state: 'detached', ...TIMEOUT });
    await title(page, '大文件').waitFor(TIMEOUT);
    await page.keyboard.press('Escape');
    await gone(page, '大文件');

    // 收藏夹: the search goes with Escape, the page with the browser's back button.
    await page.getByRole('tab', { name: '整理' }).tap(TIMEOUT);
    await page.getByRole('button', { name: '收藏夹' }).tap(TIMEOUT);
    await page.getByRole('button', { name: '搜索' }).tap(TIMEOUT);
    const field = page.getByRole('textbox', { name: '搜索收藏…' });
    await field.fill('a');
    await page.keyboard.press('Escape');
    await field.waitFor({ state: 'detached', ...TIMEOUT });
    await title(page, '收藏夹').waitFor(TIMEOUT);
    await page.goBack();
    await gone(page, '收藏夹');

    // 我的归档: the search tab goes back to 分类 first.
    await page.getByRole('tab', { name: '概览' }).tap(TIMEOUT);
    await page.getByText('浏览管理归档文件').tap(TIMEOUT);
    await page.getByRole('tab', { name: '搜索' }).tap(TIMEOUT);
    await expect.poll(() => page.getByRole('tab', { selected: true }).filter({ visible: true }).textContent(), TIMEOUT).toBe('搜索');
    await page.goBack();
    await expect.poll(() => page.getByRole('tab', { selected: true }).filter({ visible: true }).textContent(), TIMEOUT).toBe('分类');
    await title(page, '我的归档').waitFor(TIMEOUT);

    // The picker goes up one folder at a time, then closes.
    await page.getByRole('button', { name: '导入文件' }).tap(TIMEOUT);
    await page.getByLabel('导入文件到…').getByRole('button', { name: /^文件/ }).tap(TIMEOUT);
    const location = page.locator('.ui-picker-location');
    await page.getByText('Download', { exact: true }).tap(TIMEOUT);
    await page.getByText('旧', { exact: true }).tap(TIMEOUT);
    await expect.poll(() => location.textContent(), TIMEOUT).toBe('内部存储 / Download / 旧');
    await page.goBack();
    await expect.poll(() => location.textContent(), TIMEOUT).toBe('内部存储 / Download');
    await page.keyboard.press('Escape');
    await expect.poll(() => location.textContent(), TIMEOUT).toBe('内部存储');
    await page.goBack();
    await title(page, '选择文件').waitFor({ state: 'detached', ...TIMEOUT });
    await title(page, '我的归档').waitFor(TIMEOUT);
    await page.goBack();
    await gone(page, '我的归档');
    expect(app.pageErrors()).toEqual([]);
  });
});
