// Every screen names a place in the user's words, never by the phone's own paths: a file of MyArchive
// moved into the bin, the task that moved it, a favourite in shared storage; a refused rename says why;
// the page a menu row opens is titled as the row. Driven by touch on a phone-sized screen.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { writeTree } from '../device/fixtureTree.testing';
import { launchApp, type LaunchedApp } from './harness';

const TIMEOUT = { timeout: 30_000 };
const MIB = 1024 * 1024;
const HOST = { device: { sdkInt: 33 }, storagePermission: { mode: 'granted' } };

const back = (page: Page) => page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().tap(TIMEOUT);
/** The texts on screen that name a phone path. */
const devicePaths = (page: Page) =>
  page
    .getByText(/\/data\/|\/storage\/emulated|\.Trash|MyArchive/)
    .filter({ visible: true })
    .allTextContents();

describe('places on screen', () => {
  let app: LaunchedApp | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it('shows MyArchive, the bin and shared storage by their names in details, bin rows, the task detail and favourites', async () => {
    app = await launchApp({ host: HOST, touch: true });
    const { page } = app;
    const photos = path.join(app.deviceDir, 'app', 'documents', 'MyArchive', 'Photos');
    await mkdir(photos, { recursive: true });
    await writeFile(path.join(photos, 'IMG_0001.jpg'), 'a photo');
    await writeFile(path.join(photos, 'IMG_0002.jpg'), 'another photo');
    await writeTree(app.storageDir, { 'Download/安装包.iso': { size: 12 * MIB } });
    await page.getByRole('button', { name: '同意', exact: true }).tap(TIMEOUT);

    // The archive's file details.
    await page.getByText('浏览管理归档文件').tap(TIMEOUT);
    await page.locator('.archive-folder-card', { hasText: '图片' }).tap(TIMEOUT);
    const list = page.getByRole('list', { name: '图片' });
    await list.getByText('IMG_0001.jpg').tap(TIMEOUT);
    await page.getByLabel('文件操作').getByText('详情').tap(TIMEOUT);
    const details = page.getByLabel('文件详情');
    await details.getByText('我的归档 / 图片 / IMG_0001.jpg').waitFor(TIMEOUT);
    expect(await devicePaths(page)).toEqual([]);
    await details.getByRole('button', { name: '关闭' }).tap(TIMEOUT);

    // A rename onto a name another file has says why it failed.
    await list.getByText('IMG_0001.jpg').tap(TIMEOUT);
    await page.getByLabel('文件操作').getByText('重命名').tap(TIMEOUT);
    await page.getByRole('dialog').getByLabel('新名称').fill('IMG_0002.jpg');
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap(TIMEOUT);
    await page.getByText('重命名失败：已有同名文件').waitFor(TIMEOUT);

    // Into the bin: its row says where the file came from, the task where it went.
    await list.getByText('IMG_0001.jpg').tap(TIMEOUT);
    await page.getByLabel('文件操作').getByText('移入回收站').tap(TIMEOUT);
    await page.getByText('已将 IMG_0001.jpg 移入回收站').waitFor(TIMEOUT);
    await back(page);
    await back(page);
    await page.getByRole('tab', { name: '整理' }).tap(TIMEOUT);
    await page.getByRole('button', { name: '回收站' }).tap(TIMEOUT);
    await page.getByRole('list', { name: '回收站文件' }).getByText('我的归档 / 图片 / IMG_0001.jpg').waitFor(TIMEOUT);
    expect(await devicePaths(page)).toEqual([]);
    await back(page);

    await page.getByRole('tab', { name: '概览' }).tap(TIMEOUT);
    await page.getByText('任务中心', { exact: true }).tap(TIMEOUT);
    await page.getByRole('list', { name: '任务列表' }).getByText('移入回收站 IMG_0001.jpg').tap(TIMEOUT);
    await expect.poll(() => page.locator('.detail-row', { hasText: '目标路径' }).locator('.detail-row-value').textContent(), TIMEOUT).toBe('回收站');
    expect(await devicePaths(page)).toEqual([]);
    await back(page);
    await back(page);

    // A favourite in shared storage reads as every list names the folder.
    const card = page.getByRole('region', { name: '空间快照' });
    await card.getByText('扫描', { exact: true }).tap(TIMEOUT);
    await page.getByRole('dialog', { name: '权限说明' }).getByRole('button', { name: '同意并继续' }).tap(TIMEOUT);
    await card.getByText(/^最近扫描：/).waitFor(TIMEOUT);
    await page.getByText('大文件', { exact: true }).first().tap(TIMEOUT);
    await page.getByRole('list', { name: '大文件' }).getByRole('button', { name: '收藏', exact: true }).tap(TIMEOUT);
    await page.getByRole('button', { name: '取消收藏' }).waitFor(TIMEOUT);
    await back(page);
    await page.getByRole('tab', { name: '整理' }).tap(TIMEOUT);
    await page.getByRole('button', { name: '收藏夹' }).tap(TIMEOUT);
    await page
      .getByRole('list', { name: '收藏' })
      .getByText(/ · 内部存储 \/ 下载$/)
      .waitFor(TIMEOUT);
    expect(await devicePaths(page)).toEqual([]);
    await back(page);

    // 用户反馈 opens a page of that title.
    await page.getByRole('tab', { name: '我的' }).tap(TIMEOUT);
    await page.getByText('用户反馈', { exact: true }).tap(TIMEOUT);
    await page.getByRole('heading', { name: '用户反馈' }).waitFor(TIMEOUT);
    expect(app.pageErrors()).toEqual([]);
  });
});
