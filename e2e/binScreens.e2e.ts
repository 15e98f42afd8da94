// The bin as a new user meets it on a phone-sized touch screen: two big files go to the bin, the
// overview's 回收站 row and the widget's figures say what the bin holds, a long name in the bin breaks
// between its words, and the task centre's undo says what it will do, where the files went and, once
// done, what was done. Every step by touch.
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { writeTree } from '../device/fixtureTree.testing';
import { storedPreferences } from '../device/testDevice.testing';
import { launchApp, type LaunchedApp } from './harness';

const TIMEOUT = { timeout: 30_000 };
const MIB = 1024 * 1024;
const HOST = { device: { sdkInt: 33 }, storagePermission: { mode: 'granted' } };
const LONG_NAME = 'Screenshot_20241225-093015_Family-Reunion_Dinner_with_Grandparents.mp4';
const NAMES = ['家庭聚会.mp4', LONG_NAME];

const detailValue = (page: Page, label: string) => page.locator('.scan-detail-row', { hasText: label }).locator('.scan-detail-value');

/** The characters of a text element before which its lines begin (after the first). */
function lineStarts(element: Locator): Promise<{ text: string; starts: number[] }> {
  return element.evaluate((node) => {
    const text = node.textContent ?? '';
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    const starts: number[] = [];
    let offset = 0;
    let lastTop: number | null = null;
    for (let current = walker.nextNode(); current; current = walker.nextNode()) {
      const length = current.textContent?.length ?? 0;
      for (let i = 0; i < length; i++) {
        const range = document.createRange();
        range.setStart(current, i);
        range.setEnd(current, i + 1);
        const top = range.getBoundingClientRect().top;
        if (lastTop !== null && top > lastTop + 1) starts.push(offset + i);
        lastTop = top;
      }
      offset += length;
    }
    return { text, starts };
  });
}

describe('the bin on a touch screen', () => {
  let app: LaunchedApp | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it('counts the bin in the overview and the widget, wraps names between words, and its undo says what it does and where the files went', async () => {
    app = await launchApp({ host: HOST, touch: true });
    const { page, deviceDir, storageDir } = app;
    await writeTree(storageDir, { [`Download/${NAMES[0]}`]: { size: 11 * MIB }, [`Download/${NAMES[1]}`]: { size: 12 * MIB } });
    await page.getByRole('button', { name: '同意', exact: true }).tap(TIMEOUT);
    const card = page.getByRole('region', { name: '空间快照' });
    await card.getByText('扫描', { exact: true }).tap(TIMEOUT);
    await page.getByRole('dialog', { name: '权限说明' }).getByRole('button', { name: '同意并继续' }).tap(TIMEOUT);
    await card.getByText(/^最近扫描：/).waitFor(TIMEOUT);
    await expect.poll(() => detailValue(page, '回收站').textContent(), TIMEOUT).toBe('空');

    await page.getByText('大文件', { exact: true }).first().tap(TIMEOUT);
    await page.getByRole('button', { name: '多选' }).tap(TIMEOUT);
    await page.getByRole('button', { name: '全选' }).tap(TIMEOUT);
    const widgetImage = path.join(deviceDir, 'widget', 'widget_image.png');
    const widgetDrawn = (await stat(widgetImage)).mtimeMs;
    await page.getByRole('button', { name: /移入回收站/ }).tap(TIMEOUT);
    await page.getByText('已处理 2 个，成功 2 个').waitFor(TIMEOUT);
    await page.getByRole('button', { name: '返回' }).tap(TIMEOUT);

    // The overview and the widget take the bin's figures.
    await expect.poll(() => detailValue(page, '回收站').textContent(), TIMEOUT).toBe('2 个 · 23.0 MB');
    const snapshot = JSON.parse(String((await storedPreferences(deviceDir)).storage_snapshot_v1)) as { trashCount: number; trashBytes: number };
    expect([snapshot.trashCount, snapshot.trashBytes]).toEqual([2, 23 * MIB]);
    await expect.poll(async () => (await stat(widgetImage)).mtimeMs, TIMEOUT).toBeGreaterThan(widgetDrawn);

    // In the bin, names and places break only between words: at a space or after a separator.
    await page.getByRole('tab', { name: '整理' }).tap(TIMEOUT);
    await page.getByRole('button', { name: '回收站' }).tap(TIMEOUT);
    const rows = page.getByRole('list', { name: '回收站文件' });
    await rows.getByText(LONG_NAME, { exact: true }).waitFor(TIMEOUT);
    const lines = await Promise.all((await rows.locator('.common-row-title, .common-row-sub').all()).map(lineStarts));
    expect(lines.map(({ text }) => text)).toEqual([LONG_NAME, `内部存储 / 下载 / ${LONG_NAME}`, NAMES[0], `内部存储 / 下载 / ${NAMES[0]}`]);
    const breaks = lines.flatMap(({ text, starts }) => starts.map((start) => `${text.slice(0, start)}|`));
    expect(breaks.length).toBeGreaterThan(1);
    expect(breaks).toEqual(breaks.map(() => expect.stringMatching(/[\s_\-.~/]\|$/) as string));

    // The undo says what it will do, then where the files went, then what was done.
    await page.getByRole('button', { name: '返回' }).tap(TIMEOUT);
    await page.getByRole('tab', { name: '概览' }).tap(TIMEOUT);
    await page.getByText('任务中心', { exact: true }).tap(TIMEOUT);
    await page.getByRole('list', { name: '任务列表' }).getByText('移入回收站 2 个大文件').tap(TIMEOUT);
    await page.getByRole('button', { name: '撤销此操作' }).tap(TIMEOUT);
    const confirm = page.getByRole('dialog');
    await confirm.getByText('文件将从回收站恢复：来自我的归档的回到原位置，其他的放入「我的归档 / 恢复」中的新文件夹。', { exact: false }).waitFor(TIMEOUT);
    expect(await confirm.getByText('文件将移入回收站').count()).toBe(0);
    await confirm.getByRole('button', { name: '确定撤销' }).tap(TIMEOUT);
    const restoreRoot = path.join(deviceDir, 'app', 'documents', 'MyArchive', 'Restore', 'FromTrash');
    await page.getByText(/^已恢复 2 个文件到「我的归档 \/ 恢复 \/ FromTrash \/ \d{8}_\d{6}」$/).waitFor(TIMEOUT);
    const [stamp] = await readdir(restoreRoot);
    expect((await readdir(path.join(restoreRoot, stamp))).sort()).toEqual([...NAMES].sort());
    await page.getByText(`已恢复 2 个文件到「我的归档 / 恢复 / FromTrash / ${stamp}」`).waitFor(TIMEOUT);
    await page.getByText('此操作已被撤销，相关文件已从回收站恢复').waitFor(TIMEOUT);
    expect(await page.getByText('相关文件已移入回收站').count()).toBe(0);
    await page.getByRole('button', { name: '返回' }).tap(TIMEOUT);
    await page.getByRole('button', { name: '返回' }).tap(TIMEOUT);
    await expect.poll(() => detailValue(page, '回收站').textContent(), TIMEOUT).toBe('空');
    expect(app.pageErrors()).toEqual([]);
  });
});
