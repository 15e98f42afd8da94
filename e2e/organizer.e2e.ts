// The download organizer through its real pages, by touch: a scanned Download with a photo, a document and an
// archive, a new rule with its defaults, the preview, the run and its undo. A photo of the same name
// already in the archive stays as it was; the new one takes a free name.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { storedPreferences } from '../device/testDevice.testing';
import { names } from './storedState.testing';
import { launchApp, type LaunchedApp } from './harness';

const TIMEOUT = { timeout: 30_000 };
const HOST = { storagePermission: { mode: 'grantOnRequest' } };
const FILES: Record<string, string> = { 'a.jpg': 'the photo', 'b.pdf': 'the document', 'c.zip': 'the archive' };

const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();

interface StoredTask {
  readonly type: number;
  readonly title: string;
  readonly extra: string;
  readonly isUndone?: boolean;
}

describe('download organizer', () => {
  let app: LaunchedApp | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it('organizes a scanned Download into its category folders and undoes the run, byte for byte', async () => {
    app = await launchApp({ host: HOST, touch: true });
    const { page, deviceDir, storageDir } = app;
    const download = path.join(storageDir, 'Download');
    const organized = path.join(deviceDir, 'app', 'documents', 'MyArchive', 'Downloads');
    await mkdir(download, { recursive: true });
    for (const [name, text] of Object.entries(FILES)) await writeFile(path.join(download, name), text);
    await mkdir(path.join(organized, '图片'), { recursive: true });
    await writeFile(path.join(organized, '图片', 'a.jpg'), 'the photo already archived');

    await page.getByRole('button', { name: '同意', exact: true }).tap(TIMEOUT);
    await page.getByRole('region', { name: '空间快照' }).getByText('扫描', { exact: true }).tap(TIMEOUT);
    await page.getByRole('dialog', { name: '权限说明' }).getByRole('button', { name: '同意并继续' }).tap(TIMEOUT);
    await page.getByText(/^最近扫描：/).waitFor(TIMEOUT);

    // A new rule with the editor's defaults, then the preview of all three.
    await shown(page, '下载整理').tap(TIMEOUT);
    await page.getByText('已识别 3 个下载文件等待整理').waitFor(TIMEOUT);
    await page.getByRole('button', { name: '新建' }).tap(TIMEOUT);
    await page.getByRole('dialog').getByRole('button', { name: '创建' }).tap(TIMEOUT);
    await page.getByRole('button', { name: '开始整理' }).tap(TIMEOUT);
    await shown(page, '整理预览').waitFor(TIMEOUT);
    await page.getByText('共 3 个文件 · 已选 3 个').waitFor(TIMEOUT);
    // Each planned file's size keeps 16 px from the screen's edge, once the page has slid in.
    const endGaps = () =>
      page
        .locator('.org-action')
        .evaluateAll((rows) =>
          rows.map((row) => Math.round(window.innerWidth - row.getBoundingClientRect().right + parseFloat(getComputedStyle(row).paddingRight))),
        );
    await expect.poll(endGaps, TIMEOUT).toEqual([16, 16, 16]);
    await page.getByRole('button', { name: /^确认归档（3 项/ }).tap(TIMEOUT);
    await shown(page, '归档完成').waitFor(TIMEOUT);

    expect(await names(download)).toEqual([]);
    expect(await readFile(path.join(organized, '图片', 'a.jpg'), 'utf8')).toBe('the photo already archived');
    expect(await readFile(path.join(organized, '图片', 'a_(1).jpg'), 'utf8')).toBe(FILES['a.jpg']);
    expect(await readFile(path.join(organized, '文档', 'b.pdf'), 'utf8')).toBe(FILES['b.pdf']);
    expect(await readFile(path.join(organized, '压缩包', 'c.zip'), 'utf8')).toBe(FILES['c.zip']);
    const tasks = async () => JSON.parse(String((await storedPreferences(deviceDir)).task_logs ?? '[]')) as StoredTask[];
    await expect.poll(async () => (await tasks()).length, TIMEOUT).toBe(1);
    const [organize] = await tasks();
    expect(organize.title).toMatch(/^下载整理：归档 3 项，/);
    expect(JSON.parse(organize.extra)).toMatchObject({ fileCount: 3, subDirName: 'Downloads', canUndo: true, undoType: 'organize' });

    // The undo puts every file back under its own name and writes the restore entry.
    await page.getByRole('button', { name: '撤销本次归档' }).tap(TIMEOUT);
    await page.getByRole('dialog').getByRole('button', { name: '确定撤销' }).tap(TIMEOUT);
    await page.getByText('已撤销本次归档：还原 3 个文件').waitFor(TIMEOUT);
    expect(await names(download)).toEqual(['a.jpg', 'b.pdf', 'c.zip']);
    for (const [name, text] of Object.entries(FILES)) expect(await readFile(path.join(download, name), 'utf8')).toBe(text);
    expect(await names(path.join(organized, '图片'))).toEqual(['a.jpg']);
    await expect.poll(async () => (await tasks()).length, TIMEOUT).toBe(2);
    const restore = (await tasks()).find((task) => task.title.startsWith('撤销下载整理'));
    expect(restore?.title).toBe('撤销下载整理：3 个文件已还原');
    const restoreDetails = JSON.parse(restore!.extra) as Record<string, unknown>;
    expect(restoreDetails).toMatchObject({ fileCount: 3, subDirName: 'Downloads' });
    expect(restoreDetails.canUndo).toBeUndefined();
    // Undone from its result page, the run's own entry no longer offers the undo in the task centre.
    const undone = (await tasks()).find((task) => task.title.startsWith('下载整理：'));
    expect(undone?.isUndone).toBe(true);
    expect((JSON.parse(undone!.extra) as Record<string, unknown>).canUndo).toBeUndefined();
    expect(app.pageErrors()).toEqual([]);
  });
});
