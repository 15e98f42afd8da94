// A large file still being copied when its page goes: shared storage lies on the memory file system, so
// a move into the bin or into MyArchive is a copy, and the device holds each large copy back a few
// seconds before it puts it in place. The page is reloaded, taken over by a second tab, loses its
// connection, or the device is killed, while the copy is under way; afterwards every file is found
// exactly once (in its place, or in the bin under one entry, or in MyArchive), and the record says so.
import { mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { writeTree } from '../device/fixtureTree.testing';
import { sendOversizedFrame, watchSockets } from './bridgeSockets.testing';
import { names, storedEntries, tasksOf } from './storedState.testing';
import { launchApp, type LaunchedApp } from './harness';

const TIMEOUT = { timeout: 30_000 };
const MIB = 1024 * 1024;
const HOST = { device: { sdkInt: 33 }, storagePermission: { mode: 'granted' } };
/** How long the device holds each large copy back before it is put in place. */
const COPY_PAUSE_MS = 3000;
const TEMPORARY = /^\.copy-[0-9a-f]+\.tmp$/;

type Interruption = 'reload' | 'takeover' | 'lost connection' | 'kill';
const INTERRUPTIONS: Interruption[] = ['reload', 'takeover', 'lost connection', 'kill'];

let app: LaunchedApp | null = null;
let storageDir: string | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
  if (storageDir) await rm(storageDir, { recursive: true, force: true });
  storageDir = null;
});

/** Opens the app on shared storage in the memory file system, holding large copies back. */
async function launch(tree: Parameters<typeof writeTree>[1]): Promise<LaunchedApp> {
  storageDir = await mkdtemp('/dev/shm/in-flight-e2e-');
  await writeTree(storageDir, tree);
  app = await launchApp({ storageDir, host: HOST, env: { DEVICE_TEST_LARGE_COPY_PAUSE_MS: String(COPY_PAUSE_MS) } });
  // Every socket the page opens is kept, so that the test can drop the bridge's.
  await watchSockets(app.page);
  return app;
}

async function agreeAndScan(page: Page): Promise<void> {
  await page.getByRole('button', { name: '同意', exact: true }).click(TIMEOUT);
  const card = page.getByRole('region', { name: '空间快照' });
  await card.getByText('扫描', { exact: true }).click(TIMEOUT);
  await page.getByRole('dialog', { name: '权限说明' }).getByRole('button', { name: '同意并继续' }).click(TIMEOUT);
  await card.getByText(/^最近扫描：/).waitFor(TIMEOUT);
}

/** Waits until a copy is under way in `folder`, then ends the page's part as `how` says; answers the page that goes on. */
async function interrupt(launched: LaunchedApp, folder: string, how: Interruption): Promise<Page> {
  await expect.poll(async () => (await names(folder)).some((name) => TEMPORARY.test(name)), { timeout: 30_000, interval: 20 }).toBe(true);
  const { page } = launched;
  if (how === 'reload') {
    await page.reload();
    return page;
  }
  if (how === 'takeover') {
    const tab = await launched.openTab();
    await page.getByText('应用已在另一个窗口中打开', { exact: true }).waitFor(TIMEOUT);
    return tab;
  }
  if (how === 'lost connection') {
    // A frame larger than the device takes: the device closes the connection, and the page connects again.
    await sendOversizedFrame(page);
    await expect.poll(() => launched.device.output().includes('Max payload size exceeded'), TIMEOUT).toBe(true);
    return page;
  }
  await launched.device.kill();
  await launched.restart();
  return page;
}

describe('a move into the bin whose copy is under way', () => {
  it.each(INTERRUPTIONS)('after a %s, the file is in its place or in the bin under one entry, and 清空 never finds it unnamed', async (how) => {
    const launched = await launch({ 'Download/big.bin': { size: 2 * MIB }, 'Download/other.bin': { size: 11 * MIB } });
    const { deviceDir } = launched;
    const external = path.join(deviceDir, 'app', 'documents', 'MyArchive', '.Trash', 'External');
    await agreeAndScan(launched.page);
    await launched.page.getByText('大文件', { exact: true }).first().click(TIMEOUT);
    await launched.page.getByRole('list', { name: '大文件' }).getByText('other.bin').click(TIMEOUT);
    await launched.page.getByLabel('大文件操作').getByRole('button', { name: '移入回收站' }).click(TIMEOUT);

    const page = await interrupt(launched, external, how);
    if (how === 'lost connection') {
      // The page that goes on learns from the device what became of the file.
      await page.getByText('已移入回收站 other.bin').waitFor(TIMEOUT);
      await page.getByRole('button', { name: '返回' }).click(TIMEOUT);
    }
    await page.getByRole('tab', { name: '整理' }).click(TIMEOUT);
    await page.getByRole('button', { name: '回收站' }).click(TIMEOUT);
    const moved = how !== 'kill';
    await page.getByText(moved ? '1 个文件' : '回收站为空', { exact: true }).waitFor(TIMEOUT);

    const download = await names(path.join(storageDir!, 'Download'));
    const inBin = await names(external);
    const entries = await storedEntries(deviceDir, TIMEOUT.timeout);
    // Each file once: in Download, or in the bin under the one entry that names it; no temporary left.
    expect(entries.map((entry) => path.basename(entry.trashPath)).sort()).toEqual(inBin);
    expect([...download, ...entries.map((entry) => entry.name)].sort()).toEqual(['big.bin', 'other.bin']);
    expect(download).toEqual(moved ? ['big.bin'] : ['big.bin', 'other.bin']);
    // The move's record offers the undo of what reached the bin: written by the page, or, when the
    // page went first, by the next load as a move cut short.
    const tasks = await tasksOf(deviceDir);
    if (!moved) {
      expect(tasks).toEqual([]);
      return;
    }
    expect(tasks.map((task) => task.title)).toEqual([how === 'lost connection' ? '移入回收站 other.bin' : '移入回收站（已中断）：1 个文件']);
    expect(JSON.parse(tasks[0].extra)).toMatchObject({ fileCount: 1, canUndo: true, undoType: 'trash_restore', itemIds: entries.map((entry) => entry.id) });

    // The empty finds no file that no entry names: it deletes what its confirmation named, and that only.
    await page.getByRole('banner').getByRole('button', { name: '更多' }).click(TIMEOUT);
    await page.getByRole('menuitem', { name: '清空回收站' }).click(TIMEOUT);
    await page.getByRole('dialog').getByText('确定永久删除回收站中全部 1 个文件吗？此操作不可恢复。').waitFor(TIMEOUT);
    await page.getByRole('dialog').getByRole('button', { name: '清空' }).click(TIMEOUT);
    await page.getByText('回收站已清空').waitFor(TIMEOUT);
    expect(await names(external)).toEqual([]);
  });
});

describe('an organize run whose copy is under way', () => {
  it.each(INTERRUPTIONS)('after a %s, the file is in its place or in MyArchive, and the run is recorded as it went', async (how) => {
    const launched = await launch({ 'Download/big.bin': { size: 2 * MIB } });
    const { deviceDir, page: first } = launched;
    const archived = path.join(deviceDir, 'app', 'documents', 'MyArchive', 'Downloads', '其他');
    await agreeAndScan(first);
    await first.getByText('下载整理', { exact: true }).filter({ visible: true }).first().click(TIMEOUT);
    await first.getByRole('button', { name: '新建' }).click(TIMEOUT);
    await first.getByRole('dialog').getByRole('button', { name: '创建' }).click(TIMEOUT);
    await first.getByRole('button', { name: '开始整理' }).click(TIMEOUT);
    await first.getByRole('button', { name: /^确认归档（1 项/ }).click(TIMEOUT);

    const page = await interrupt(launched, archived, how);
    const moved = how !== 'kill';
    // The run's record: its task entry, written by the run or by the next start, and the run kept for undo.
    await expect.poll(async () => (await tasksOf(deviceDir)).length, TIMEOUT).toBe(1);
    const [task] = await tasksOf(deviceDir);
    expect(task.title).toMatch(moved ? /^下载整理(（已中断）)?：归档 1 项，2\.00 MB$/ : /^下载整理（已中断）：归档 0 项，0 B$/);
    expect(JSON.parse(task.extra)).toMatchObject(moved ? { fileCount: 1, canUndo: true, undoType: 'organize' } : { fileCount: 0 });
    expect(await names(path.join(storageDir!, 'Download'))).toEqual(moved ? [] : ['big.bin']);
    expect(await names(archived)).toEqual(moved ? ['big.bin'] : []);
    if (!moved) return;

    // The undo offered brings the file back.
    if (how === 'lost connection') await page.goto(launched.url);
    await page.getByText('下载整理', { exact: true }).filter({ visible: true }).first().click(TIMEOUT);
    await page.getByRole('button', { name: '撤销', exact: true }).click(TIMEOUT);
    await page.getByRole('dialog').getByRole('button', { name: '确定撤销' }).click(TIMEOUT);
    // The move gives the file its new name before it drops the old one: both looked at together.
    await expect.poll(async () => [await names(path.join(storageDir!, 'Download')), await names(archived)], TIMEOUT).toEqual([['big.bin'], []]);
  });
});
