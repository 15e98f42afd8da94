// Emptying the recycle bin while a batch from 大文件 moves files into it: the empty deletes what its
// confirmation named and no file of the batch, so that every file is still found, in Download or in
// the bin under an entry.
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeTree, type FixtureTree } from '../device/fixtureTree.testing';
import { storedPreferences } from '../device/testDevice.testing';
import { appPerTest } from './appPerTest.testing';

const TIMEOUT = { timeout: 60_000 };
const MIB = 1024 * 1024;
const HOST = { device: { sdkInt: 33 }, storagePermission: { mode: 'granted' } };
// Large enough that the batch is still moving files when the confirmation opens: the device moves a
// batch into the bin at thousands of files a second.
const BATCH = 30_000;

const names = (folder: string) => readdir(folder).catch(() => [] as string[]);

describe('emptying the bin during a batch', () => {
  const run = appPerTest('bin-race');

  it('deletes only the entry the dialog named; every file of the batch stays findable', async () => {
    const storageDir = await run.storage();
    // The largest file goes first, alone, so that the bin holds one entry when the batch starts.
    const tree: FixtureTree = { 'Download/old.bin': { size: 12 * MIB } };
    for (let i = 0; i < BATCH; i++) tree[`Download/big/${String(i).padStart(5, '0')}.bin`] = { size: 11 * MIB };
    await writeTree(storageDir, tree);
    const app = await run.launch({ storageDir, host: HOST });
    const { page, deviceDir } = app;
    await page.getByRole('button', { name: '同意', exact: true }).click(TIMEOUT);
    const card = page.getByRole('region', { name: '空间快照' });
    await card.getByText('扫描', { exact: true }).click(TIMEOUT);
    await page.getByRole('dialog', { name: '权限说明' }).getByRole('button', { name: '同意并继续' }).click(TIMEOUT);
    await card.getByText(/^最近扫描：/).waitFor(TIMEOUT);

    await page.getByText('大文件', { exact: true }).first().click(TIMEOUT);
    const list = page.getByRole('list', { name: '大文件' });
    await list.getByText('old.bin').click(TIMEOUT);
    await page.getByLabel('大文件操作').getByRole('button', { name: '移入回收站' }).click(TIMEOUT);
    await page.getByText('已移入回收站 old.bin').waitFor(TIMEOUT);

    // The batch (old.bin is selected too, and fails: it is gone), then at once to the bin.
    await page.getByRole('button', { name: '多选' }).click(TIMEOUT);
    await page.getByRole('button', { name: '全选' }).click(TIMEOUT);
    await page.getByText(`已选 ${BATCH + 1} 项`).waitFor(TIMEOUT);
    await page.getByRole('button', { name: /移入回收站/ }).click(TIMEOUT);
    await page.getByRole('button', { name: '返回' }).click(TIMEOUT);
    await page.getByRole('tab', { name: '我的' }).click(TIMEOUT);
    await page.getByRole('button', { name: '回收站' }).click(TIMEOUT);
    await page.getByRole('banner').getByRole('button', { name: '更多' }).click(TIMEOUT);
    await page.getByRole('menuitem', { name: '清空回收站' }).click(TIMEOUT);
    const confirm = page.getByRole('dialog');
    // One entry: the batch had not been indexed yet when the dialog opened.
    await confirm.getByText('确定永久删除回收站中全部 1 个文件吗？此操作不可恢复。').waitFor(TIMEOUT);
    await confirm.getByRole('button', { name: '清空' }).click(TIMEOUT);
    await page.getByText('回收站已清空').waitFor(TIMEOUT);

    const binFolder = path.join(deviceDir, 'app', 'documents', 'MyArchive', '.Trash', 'External');
    const stored = async () => {
      const prefs = await storedPreferences(deviceDir);
      return JSON.parse(typeof prefs.trash_items === 'string' ? prefs.trash_items : '[]') as { name: string; trashPath: string }[];
    };
    // The index is written behind the message, its journals after it.
    const journalled = async () => Object.keys(await storedPreferences(deviceDir)).filter((key) => key.startsWith('trash_items_'));
    await expect.poll(journalled, TIMEOUT).toEqual([]);
    const entries = await stored();
    const inBin = await names(binFolder);
    const left = await names(path.join(storageDir, 'Download', 'big'));
    // Every file of the batch: still in Download, or in the bin named by exactly one entry.
    expect(entries.map((entry) => path.basename(entry.trashPath)).sort()).toEqual(inBin.sort());
    expect([...left, ...entries.map((entry) => entry.name)].sort()).toEqual(
      Object.keys(tree)
        .slice(1)
        .map((file) => path.basename(file)),
    );
    // What the dialog named is gone, from Download and from the bin.
    expect(entries.map((entry) => entry.name)).not.toContain('old.bin');
    expect(await names(path.join(storageDir, 'Download'))).toEqual(['big']);
    await page.getByText(`${entries.length} 个文件`, { exact: true }).waitFor(TIMEOUT);
    expect(app.pageErrors()).toEqual([]);
  });
});
