// Winning space back without losing a file: a big file found by a scan goes to the recycle bin from
// 大文件, comes back from 回收站 byte for byte, and the bin is emptied; a device killed in the middle of a
// batch finds, once started again, every file that reached the bin named by a bin entry.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { writeTree, type FixtureTree } from '../device/fixtureTree.testing';
import { storedPreferences } from '../device/testDevice.testing';
import { appPerTest } from './appPerTest.testing';

const TIMEOUT = { timeout: 30_000 };
const MIB = 1024 * 1024;
const HOST = { device: { sdkInt: 33 }, storagePermission: { mode: 'granted' } };

const binFolder = (deviceDir: string) => path.join(deviceDir, 'app', 'documents', 'MyArchive', '.Trash');
/**
 * A folder that cannot be read counts as empty, so a poll may start before the bin folder exists.
 */
const names = (folder: string) => readdir(folder).catch(() => [] as string[]);

/** Agrees to the consent and runs the overview's scan, the permission explanation included. */
async function agreeAndScan(page: Page): Promise<void> {
  // The name must match exactly: by default Playwright matches substrings, and 同意 is also part of
  // 同意并继续. The last wait, for the scan's time, keeps callers from opening a list before the scan
  // has finished.
  await page.getByRole('button', { name: '同意', exact: true }).click(TIMEOUT);
  const card = page.getByRole('region', { name: '空间快照' });
  await card.getByText('扫描', { exact: true }).click(TIMEOUT);
  await page.getByRole('dialog', { name: '权限说明' }).getByRole('button', { name: '同意并继续' }).click(TIMEOUT);
  await card.getByText(/^最近扫描：/).waitFor(TIMEOUT);
}

describe('recycle bin from the lists', () => {
  const run = appPerTest('files');

  it('moves a big file to the bin, restores it byte for byte, and empties the bin', async () => {
    const storageDir = await run.storage();
    // Random content makes the later byte comparisons meaningful: a truncated, zeroed or swapped
    // file could not pass them.
    const movie = randomBytes(11 * MIB);
    await mkdir(path.join(storageDir, 'Movies'), { recursive: true });
    await writeFile(path.join(storageDir, 'Movies', '旅行.mp4'), movie);
    await writeTree(storageDir, { 'Download/镜像.iso': { size: 12 * MIB } });
    const app = await run.launch({ storageDir, host: HOST });
    const { page, deviceDir } = app;
    await agreeAndScan(page);

    await page.getByText('大文件', { exact: true }).first().click(TIMEOUT);
    const list = page.getByRole('list', { name: '大文件' });
    await list.getByText('旅行.mp4').click(TIMEOUT);
    await page.getByLabel('大文件操作').getByRole('button', { name: '移入回收站' }).click(TIMEOUT);
    await page.getByText('已移入回收站 旅行.mp4').waitFor(TIMEOUT);
    const external = path.join(binFolder(deviceDir), 'External');
    // Only one file has been moved so far, so the first name is the right one. In an empty folder
    // it would be undefined and the match below would fail.
    const [trashed] = await names(external);
    expect(trashed).toMatch(/^\d+_旅行\.mp4$/);
    expect((await readFile(path.join(external, trashed))).equals(movie)).toBe(true);
    // Together with the comparison above this shows a move and not a copy: the bytes are in the
    // bin and the original path no longer opens.
    await expect(readFile(path.join(storageDir, 'Movies', '旅行.mp4'))).rejects.toThrow();

    // The second file goes too, so that emptying has more than one entry to remove.
    await list.getByText('镜像.iso').click(TIMEOUT);
    await page.getByLabel('大文件操作').getByRole('button', { name: '移入回收站' }).click(TIMEOUT);
    await page.getByText('已移入回收站 镜像.iso').waitFor(TIMEOUT);

    await page.getByRole('button', { name: '返回' }).click(TIMEOUT);
    await page.getByRole('tab', { name: '整理' }).click(TIMEOUT);
    await page.getByRole('button', { name: '回收站' }).click(TIMEOUT);
    await page.getByText('2 个文件', { exact: true }).waitFor(TIMEOUT);
    // Two rows each have their own 更多 button, and Playwright refuses to click an ambiguous
    // locator, so the search is narrowed to the row of this file.
    const row = page.getByRole('listitem').filter({ hasText: '旅行.mp4' });
    await row.getByRole('button', { name: '更多' }).click(TIMEOUT);
    await page.getByRole('menuitem', { name: '恢复' }).click(TIMEOUT);
    await page.getByText('已恢复 旅行.mp4').waitFor(TIMEOUT);
    const restoreRoot = path.join(deviceDir, 'app', 'documents', 'MyArchive', 'Restore', 'FromTrash');
    // The restored file lands in a folder named by eight digits, an underscore and six digits. The
    // name is not known beforehand, so it is read from disk.
    const [stamp] = await names(restoreRoot);
    expect(stamp).toMatch(/^\d{8}_\d{6}$/);
    expect((await readFile(path.join(restoreRoot, stamp, '旅行.mp4'))).equals(movie)).toBe(true);
    // Waits until the list has dropped the restored entry, leaving 镜像.iso alone; the confirmation
    // below must then count 1 file.
    await page.getByText('1 个文件', { exact: true }).waitFor(TIMEOUT);

    await page.getByRole('banner').getByRole('button', { name: '更多' }).click(TIMEOUT);
    await page.getByRole('menuitem', { name: '清空回收站' }).click(TIMEOUT);
    const confirm = page.getByRole('dialog');
    await confirm.getByText('确定永久删除回收站中全部 1 个文件吗？此操作不可恢复。').waitFor(TIMEOUT);
    await confirm.getByRole('button', { name: '清空' }).click(TIMEOUT);
    await page.getByText('回收站为空').waitFor(TIMEOUT);
    // Looks at the bin's root and not at External, so a leftover External folder, even an empty
    // one, would fail here.
    expect(await names(binFolder(deviceDir))).toEqual([]);
    expect(app.pageErrors()).toEqual([]);
  });

  it('after a kill in the middle of a batch, every file in the bin is named by an entry once started again', async () => {
    const storageDir = await run.storage();
    const count = 1500;
    const tree: FixtureTree = {};
    for (let i = 0; i < count; i++) tree[`Download/big/${String(i).padStart(4, '0')}.bin`] = { size: 11 * MIB };
    await writeTree(storageDir, tree);
    const app = await run.launch({ storageDir, host: HOST });
    const { page, deviceDir } = app;
    await agreeAndScan(page);

    await page.getByText('大文件', { exact: true }).first().click(TIMEOUT);
    await page.getByRole('button', { name: '多选' }).click(TIMEOUT);
    await page.getByRole('button', { name: '全选' }).click(TIMEOUT);
    await page.getByText(`已选 ${count} 项`).waitFor(TIMEOUT);
    const external = path.join(binFolder(deviceDir), 'External');
    await page.getByRole('button', { name: /移入回收站/ }).click(TIMEOUT);
    // Polls every 2 ms to catch the batch while it runs: the kill has to come after at least 51
    // files have arrived but before all 1500 have.
    await expect.poll(async () => (await names(external)).length, { timeout: 30_000, interval: 2 }).toBeGreaterThan(50);
    await app.device.kill();
    // Read only after the kill, when the device can move nothing more, so this list is the fixed
    // reference for the rest of the test. If the batch had already finished, the check below
    // fails, since the kill would then have interrupted nothing.
    const moved = await names(external);
    expect(moved.length).toBeLessThan(count);

    await app.restart();
    await page.getByRole('tab', { name: '整理' }).click(TIMEOUT);
    await page.getByRole('button', { name: '回收站' }).click(TIMEOUT);
    await page.getByText(`${moved.length} 个文件`, { exact: true }).waitFor(TIMEOUT);
    // Uses readdir directly, so a missing source folder throws here and is not counted as 0 files.
    // With 400 files in the bin, exactly 1100 must remain: a lost file makes the sum too small,
    // one present in both places too large.
    const left = (await readdir(path.join(storageDir, 'Download', 'big'))).length;
    expect(left + moved.length).toBe(count);

    // A restore stores the index: it names every other moved file, each by its place in the bin.
    await page.getByRole('listitem').first().getByRole('button', { name: '更多' }).click(TIMEOUT);
    await page.getByRole('menuitem', { name: '恢复' }).click(TIMEOUT);
    await page.getByText(/^已恢复 /).waitFor(TIMEOUT);
    await page.getByText(`${moved.length - 1} 个文件`, { exact: true }).waitFor(TIMEOUT);
    // The index is a JSON string inside the preferences, and a missing one reads as no entries.
    // Names are sorted because index order and directory order need not agree.
    const stored = async () => {
      const prefs = await storedPreferences(deviceDir);
      const entries = JSON.parse(typeof prefs.trash_items === 'string' ? prefs.trash_items : '[]') as { trashPath: string }[];
      return entries.map((entry) => path.basename(entry.trashPath)).sort();
    };
    // The stored side is polled because the preferences may reach the disk after the page shows
    // its new count. The folder is read once, as the restore has already taken its file out.
    await expect.poll(stored, TIMEOUT).toEqual((await names(external)).sort());
    // Two empty lists would also be equal, so the count is checked too: 400 moved files leave 399
    // after one restore.
    expect(await names(external)).toHaveLength(moved.length - 1);
  });
});
