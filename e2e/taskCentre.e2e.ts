// Undoing a move into the recycle bin from the task centre: three big files found by a scan go to the
// bin from 大文件 in one batch; the task centre's entry brings them back (into a restore folder, as
// the bin restores files of shared storage), logs the restore first and shows the entry as undone. A second batch whose files were partly deleted for good
// from the bin meanwhile brings back only the one still there.
import { readFile, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { writeTree } from '../device/fixtureTree.testing';
import { launchApp, type LaunchedApp } from './harness';

const TIMEOUT = { timeout: 30_000 };
const MIB = 1024 * 1024;
const HOST = { device: { sdkInt: 33 }, storagePermission: { mode: 'granted' } };
const BIG = ['a.iso', 'b.iso', 'c.iso'];

/** The stored task log, newest first, as the device keeps it (a header line, then the value). */
async function storedLog(deviceDir: string): Promise<{ title: string; extra: string | null; isUndone?: boolean }[]> {
  const record = await readFile(path.join(deviceDir, 'prefs', 'task_logs.pref'), 'utf8');
  return JSON.parse(record.slice(record.indexOf('\n') + 1)) as { title: string; extra: string | null; isUndone?: boolean }[];
}

const reportWritten = (deviceDir: string) =>
  stat(path.join(deviceDir, 'prefs', 'last_scan_report.pref')).then(
    (status) => status.mtimeMs,
    () => 0,
  );

/** Runs the overview's scan until its report is stored; the permission is explained before the first one only. */
async function scan(page: Page, deviceDir: string, { first }: { first: boolean }): Promise<void> {
  const before = await reportWritten(deviceDir);
  const card = page.getByRole('region', { name: '空间快照' });
  await card.getByText('扫描', { exact: true }).click(TIMEOUT);
  if (first) await page.getByRole('dialog', { name: '权限说明' }).getByRole('button', { name: '同意并继续' }).click(TIMEOUT);
  await expect.poll(() => reportWritten(deviceDir), TIMEOUT).toBeGreaterThan(before);
  await card.getByText(/^最近扫描：/).waitFor(TIMEOUT);
}

/** Sends every file of the 大文件 list to the bin in one batch, then goes back to the overview. */
async function recycleAllBigFiles(page: Page): Promise<void> {
  await page.getByText('大文件', { exact: true }).first().click(TIMEOUT);
  await page.getByRole('button', { name: '多选' }).click(TIMEOUT);
  await page.getByRole('button', { name: '全选' }).click(TIMEOUT);
  await page.getByText('已选 3 项').waitFor(TIMEOUT);
  await page.getByRole('button', { name: /移入回收站/ }).click(TIMEOUT);
  await page.getByText(/^已处理 3 个，成功 3 个/).waitFor(TIMEOUT);
  await page.getByRole('button', { name: '返回' }).click(TIMEOUT);
}

async function undoNewestDelete(page: Page): Promise<void> {
  await page.getByText('任务中心', { exact: true }).click(TIMEOUT);
  await page.getByRole('list', { name: '任务列表' }).getByText('移入回收站 3 个大文件').first().click(TIMEOUT);
  await page.getByRole('button', { name: '撤销此操作' }).click(TIMEOUT);
  const confirm = page.getByRole('dialog');
  await confirm.getByText('撤销操作').waitFor(TIMEOUT);
  await confirm.getByRole('button', { name: '确定撤销' }).click(TIMEOUT);
}

describe('task centre', () => {
  let app: LaunchedApp | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it('undoes a batch move into the bin, and after partial deletion restores what is left', async () => {
    app = await launchApp({ host: HOST });
    const { page, storageDir, deviceDir } = app;
    await writeTree(storageDir, Object.fromEntries(BIG.map((name) => [`Download/${name}`, { size: 11 * MIB }])));
    await page.getByRole('button', { name: '同意', exact: true }).click(TIMEOUT);
    await scan(page, deviceDir, { first: true });
    await recycleAllBigFiles(page);
    expect(await readdir(path.join(storageDir, 'Download'))).toEqual([]);

    await undoNewestDelete(page);
    await page.getByText('已恢复 3 个文件').waitFor(TIMEOUT);
    await page.getByText('此操作已被撤销，相关文件已从回收站恢复').waitFor(TIMEOUT);
    // Files of shared storage come back into a restore folder of their own.
    const restores = path.join(deviceDir, 'app', 'documents', 'MyArchive', 'Restore', 'FromTrash');
    const restored = async () => {
      const names: string[] = [];
      for (const stamp of await readdir(restores)) names.push(...(await readdir(path.join(restores, stamp))));
      return names.sort();
    };
    expect(await restored()).toEqual(BIG);

    await page.getByRole('button', { name: '返回' }).click(TIMEOUT);
    const rows = page.getByRole('list', { name: '任务列表' }).getByRole('listitem');
    await expect.poll(() => rows.first().textContent(), TIMEOUT).toContain('撤销回收：恢复 3 个文件');
    const undone = rows.filter({ hasText: '移入回收站 3 个大文件' });
    await undone.getByText('已撤销').waitFor(TIMEOUT);
    expect(await undone.locator('.task-undone').count()).toBe(1);
    await expect
      .poll(async () => (await storedLog(deviceDir)).map((entry) => entry.title).slice(0, 2), TIMEOUT)
      .toEqual(['撤销回收：恢复 3 个文件', '移入回收站 3 个大文件']);
    const [, original] = await storedLog(deviceDir);
    expect(original.isUndone).toBe(true);
    expect(original.extra).not.toContain('canUndo');

    // Again, after two of the three were deleted for good from the bin.
    await page.getByRole('button', { name: '返回' }).click(TIMEOUT);
    await writeTree(storageDir, Object.fromEntries(BIG.map((name) => [`Download/${name}`, { size: 11 * MIB }])));
    await scan(page, deviceDir, { first: false });
    await recycleAllBigFiles(page);
    await page.getByRole('tab', { name: '整理' }).click(TIMEOUT);
    await page.getByRole('button', { name: '回收站' }).click(TIMEOUT);
    await page.getByRole('button', { name: '多选' }).click(TIMEOUT);
    const binRows = page.getByRole('listitem');
    await binRows.nth(0).click(TIMEOUT);
    await binRows.nth(1).click(TIMEOUT);
    await page.getByText('已选 2 项').waitFor(TIMEOUT);
    await page.getByRole('button', { name: /删除/ }).click(TIMEOUT);
    await page.getByRole('dialog').getByRole('button', { name: '删除' }).click(TIMEOUT);
    await page.getByText('1 个文件', { exact: true }).waitFor(TIMEOUT);
    await page.getByRole('button', { name: '返回' }).click(TIMEOUT);
    await page.getByRole('tab', { name: '概览' }).click(TIMEOUT);

    await undoNewestDelete(page);
    await page.getByText('已恢复 1 个文件').waitFor(TIMEOUT);
    expect(await restored()).toHaveLength(BIG.length + 1);
    expect(app.pageErrors()).toEqual([]);
  });
});
