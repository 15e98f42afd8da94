// The recycle bin when the device is killed in the middle of a batch: the device holds each moved file
// under both its names for a moment, so that a kill -9 lands where a move is half done. Once started
// again, every file is found exactly once, under one name (in Download, in the bin under one entry, or
// in a restore folder), and the bin's record tells the truth.
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { writeTree, type FixtureTree } from '../device/fixtureTree.testing';
import { storedPreferences } from '../device/testDevice.testing';
import { appPerTest } from './appPerTest.testing';
import type { LaunchedApp } from './harness';

const TIMEOUT = { timeout: 30_000 };
const MIB = 1024 * 1024;
const HOST = { device: { sdkInt: 33 }, storagePermission: { mode: 'granted' } };
/** How long the device keeps each moved file under both names. */
const SECOND_NAME_PAUSE_MS = 20;
const COUNT = 200;

const names = async (folder: string) => (await readdir(folder).catch(() => [] as string[])).sort();

interface StoredEntry {
  readonly id: string;
  readonly name: string;
  readonly trashPath: string;
}

async function storedJson<T>(deviceDir: string, key: string, otherwise: T): Promise<T> {
  const value = (await storedPreferences(deviceDir))[key];
  return typeof value === 'string' ? (JSON.parse(value) as T) : otherwise;
}

const bigFiles = (count: number): FixtureTree =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`Download/big/f${String(i).padStart(3, '0')}.bin`, { size: 11 * MIB }]));
const fileNames = (tree: FixtureTree) => Object.keys(tree).map((file) => path.basename(file));

async function agreeAndScan(page: Page): Promise<void> {
  await page.getByRole('button', { name: '同意', exact: true }).click(TIMEOUT);
  const card = page.getByRole('region', { name: '空间快照' });
  await card.getByText('扫描', { exact: true }).click(TIMEOUT);
  await page.getByRole('dialog', { name: '权限说明' }).getByRole('button', { name: '同意并继续' }).click(TIMEOUT);
  await card.getByText(/^最近扫描：/).waitFor(TIMEOUT);
}

/** 大文件 → 多选 → 全选 → 移入回收站, for all `count` files. */
async function trashAll(page: Page, count: number): Promise<void> {
  await page.getByText('大文件', { exact: true }).first().click(TIMEOUT);
  await page.getByRole('button', { name: '多选' }).click(TIMEOUT);
  await page.getByRole('button', { name: '全选' }).click(TIMEOUT);
  await page.getByText(`已选 ${count} 项`).waitFor(TIMEOUT);
  await page.getByRole('button', { name: /移入回收站/ }).click(TIMEOUT);
}

async function openBin(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '整理' }).click(TIMEOUT);
  await page.getByRole('button', { name: '回收站' }).click(TIMEOUT);
}

/** Where each file lies: in Download, in the bin (with the entries), in restore folders; and files with a second name. */
async function account(app: LaunchedApp) {
  const documents = path.join(app.deviceDir, 'app', 'documents', 'MyArchive');
  const external = path.join(documents, '.Trash', 'External');
  const restoreRoot = path.join(documents, 'Restore', 'FromTrash');
  const download = await names(path.join(app.storageDir, 'Download', 'big'));
  const inBin = await names(external);
  const restored: string[] = [];
  const restoredPaths: string[] = [];
  const folders = await names(restoreRoot);
  for (const stamp of folders) {
    const inFolder = await names(path.join(restoreRoot, stamp));
    restored.push(...inFolder);
    restoredPaths.push(...inFolder.map((name) => path.join(restoreRoot, stamp, name)));
  }
  const entries = await storedJson<StoredEntry[]>(app.deviceDir, 'trash_items', []);
  const paths = [
    ...inBin.map((name) => path.join(external, name)),
    ...restoredPaths,
    ...download.map((name) => path.join(app.storageDir, 'Download', 'big', name)),
  ];
  const twice: string[] = [];
  for (const file of paths) {
    const status = await stat(file).catch(() => null);
    if (status && status.nlink > 1) twice.push(file);
  }
  return { download, inBin, restored, restoreFolders: folders, entries, twice, external };
}

describe('a kill -9 in the middle of a bin batch', () => {
  const run = appPerTest('bin-kills');

  it('during a restore: no file is left under two names, the bin lists what is still in it, and restoring again restores each once', async () => {
    const storageDir = await run.storage();
    const tree = bigFiles(COUNT);
    await writeTree(storageDir, tree);
    const app = await run.launch({ storageDir, host: HOST, env: { DEVICE_TEST_SECOND_NAME_PAUSE_MS: String(SECOND_NAME_PAUSE_MS) } });
    const { page } = app;
    await agreeAndScan(page);
    await trashAll(page, COUNT);
    await page.getByText(`已处理 ${COUNT} 个，成功 ${COUNT} 个`).waitFor(TIMEOUT);
    await page.getByRole('button', { name: '返回' }).click(TIMEOUT);
    await openBin(page);
    await page.getByText(`${COUNT} 个文件`, { exact: true }).waitFor(TIMEOUT);
    await page.getByRole('button', { name: '多选' }).click(TIMEOUT);
    await page.getByRole('button', { name: '全选' }).click(TIMEOUT);
    await page.getByRole('button', { name: '恢复' }).click(TIMEOUT);
    const restoreRoot = path.join(app.deviceDir, 'app', 'documents', 'MyArchive', 'Restore', 'FromTrash');
    const restoredSoFar = async () => (await Promise.all((await names(restoreRoot)).map((stamp) => names(path.join(restoreRoot, stamp))))).flat().length;
    await expect.poll(restoredSoFar, { timeout: 30_000, interval: 5 }).toBeGreaterThan(COUNT / 5);
    await app.device.kill();
    expect(await restoredSoFar()).toBeLessThan(COUNT);

    await app.restart();
    await openBin(page);
    await page.getByText(/^\d+ 个文件$/).waitFor(TIMEOUT);
    const after = await account(app);
    expect(after.twice).toEqual([]);
    expect(after.entries.map((entry) => path.basename(entry.trashPath)).sort()).toEqual(after.inBin);
    expect([...after.restored, ...after.entries.map((entry) => entry.name)].sort()).toEqual(fileNames(tree));
    await page.getByText(`${after.entries.length} 个文件`, { exact: true }).waitFor(TIMEOUT);

    await page.getByRole('button', { name: '多选' }).click(TIMEOUT);
    await page.getByRole('button', { name: '全选' }).click(TIMEOUT);
    await page.getByRole('button', { name: '恢复' }).click(TIMEOUT);
    await page.getByText(`已恢复 ${after.entries.length} 个文件`).waitFor(TIMEOUT);
    const end = await account(app);
    expect(end.twice).toEqual([]);
    expect([end.inBin, end.entries]).toEqual([[], []]);
    expect(end.restored.sort()).toEqual(fileNames(tree));
  });
});
