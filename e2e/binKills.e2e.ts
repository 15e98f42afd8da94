// The recycle bin when the device is killed in the middle of a batch: the device holds each moved file
// under both its names for a moment, so that a kill -9 lands where a move is half done. Once started
// again, every file is found exactly once, under one name (in Download, in the bin under one entry, or
// in a restore folder), and the bin's record tells the truth.
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { writeTree, type FixtureTree } from '../device/fixtureTree.testing';
import { appPerTest } from './appPerTest.testing';
import { names, storedEntries, storedJson, type StoredTask } from './storedState.testing';
import { launchApp, type LaunchedApp } from './harness';

const TIMEOUT = { timeout: 30_000 };
const MIB = 1024 * 1024;
const HOST = { device: { sdkInt: 33 }, storagePermission: { mode: 'granted' } };
/** How long the device keeps each moved file under both names. */
const SECOND_NAME_PAUSE_MS = 20;
/**
 * 200 pauses of 20 ms add up to 4 s, which leaves time to kill the device after the first 40 files
 * and before the last.
 */
const COUNT = 200;

/**
 * The numbers are padded to three digits (f000 to f199), so that sorting by name keeps their order
 * and the result can be compared with sorted listings as it is.
 */
const bigFiles = (count: number): FixtureTree =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`Download/big/f${String(i).padStart(3, '0')}.bin`, { size: 11 * MIB }]));
const fileNames = (tree: FixtureTree) => Object.keys(tree).map((file) => path.basename(file));

/**
 * Has to run before trashAll, which picks from the 大文件 list that the scan fills. The line 最近扫描
 * appears once the scan is done.
 */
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
  // Makes sure that the selection holds the whole batch before it is sent; the counts in the tests
  // rely on it.
  await page.getByText(`已选 ${count} 项`).waitFor(TIMEOUT);
  // Returns as soon as the batch is started. A test then either kills the device while it runs or
  // waits for the message with the result.
  await page.getByRole('button', { name: /移入回收站/ }).click(TIMEOUT);
}

/**
 * Needs a page on which the tabs can be reached: after trashAll a test goes back first.
 */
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
  // Names and full paths are kept side by side: the names to compare with the tree, the paths to
  // look at each file's links.
  const restored: string[] = [];
  const restoredPaths: string[] = [];
  const folders = await names(restoreRoot);
  // Goes through every restore folder, because a restore that was cut short and its repeat may use
  // different ones.
  for (const stamp of folders) {
    const inFolder = await names(path.join(restoreRoot, stamp));
    restored.push(...inFolder);
    restoredPaths.push(...inFolder.map((name) => path.join(restoreRoot, stamp, name)));
  }
  const entries = await storedEntries(app.deviceDir, TIMEOUT.timeout);
  const paths = [
    ...inBin.map((name) => path.join(external, name)),
    ...restoredPaths,
    ...download.map((name) => path.join(app.storageDir, 'Download', 'big', name)),
  ];
  // A move caught halfway leaves one file with two hard links, so a link count above 1 betrays it.
  // Folders have several links by nature and are passed over, as is a path that has gone since it
  // was listed.
  const twice: string[] = [];
  for (const file of paths) {
    const status = await stat(file).catch(() => null);
    if (status?.isFile() && status.nlink > 1) twice.push(file);
  }
  return { download, inBin, restored, restoreFolders: folders, entries, twice, external };
}

describe('a kill -9 in the middle of a bin batch', () => {
  const run = appPerTest('bin-kills');

  it('during a move into the bin: the next start lists each moved file once, logs the move as cut short, and its undo brings them back', async () => {
    // The storage folder must exist and be filled before the launch, which is given its path, and
    // before the scan that finds the files.
    const storageDir = await run.storage();
    const tree = bigFiles(COUNT);
    await writeTree(storageDir, tree);
    const app = await run.launch({ storageDir, host: HOST, env: { DEVICE_TEST_SECOND_NAME_PAUSE_MS: String(SECOND_NAME_PAUSE_MS) } });
    const { page } = app;
    await agreeAndScan(page);
    await trashAll(page, COUNT);
    const external = path.join(app.deviceDir, 'app', 'documents', 'MyArchive', '.Trash', 'External');
    // Looks every 5 ms, so that the kill comes soon after the 41st file has reached the bin.
    await expect.poll(async () => (await names(external)).length, { timeout: 30_000, interval: 5 }).toBeGreaterThan(COUNT / 5);
    await app.device.kill();
    // Proves that the kill came in time: with all 200 files moved, nothing would have been cut
    // short and the rest would test an ordinary start.
    expect((await names(external)).length).toBeLessThan(COUNT);

    await app.restart();
    await openBin(page);
    // Any number will do at first. What matters is that the bin has been drawn before the disk and
    // the record are read.
    await page.getByText(/^\d+ 个文件$/).waitFor(TIMEOUT);
    const after = await account(app);
    expect(after.twice).toEqual([]);
    // The record and the folder must match one to one: no entry without its file, and no file
    // without an entry.
    expect(after.entries.map((entry) => path.basename(entry.trashPath)).sort()).toEqual(after.inBin);
    // With 45 files moved, 155 must still be in Download. A file found in both places would make
    // 201 names, a lost one 199.
    expect([...after.download, ...after.entries.map((entry) => entry.name)].sort()).toEqual(fileNames(tree));
    const moved = after.entries.length;
    await page.getByText(`${moved} 个文件`, { exact: true }).waitFor(TIMEOUT);
    // The start logs the cut-short move beside drawing the bin: its entry may land a moment after the count.
    const tasks = async () => await storedJson<StoredTask[]>(app.deviceDir, 'task_logs', []);
    // The whole list is compared, so the cut-short move must be logged once and no other task may
    // stand beside it.
    await expect.poll(async () => (await tasks()).map((task) => task.title), TIMEOUT).toEqual([`移入回收站（已中断）：${moved} 个文件`]);
    expect(JSON.parse((await tasks())[0].extra)).toMatchObject({ fileCount: moved, canUndo: true, undoType: 'trash_restore' });

    // Its undo in the task centre brings back every file it names.
    await page.getByRole('button', { name: '返回' }).click(TIMEOUT);
    await page.getByRole('tab', { name: '概览' }).click(TIMEOUT);
    await page.getByText('任务中心', { exact: true }).click(TIMEOUT);
    await page.getByRole('list', { name: '任务列表' }).getByText(`移入回收站（已中断）：${moved} 个文件`).click(TIMEOUT);
    await page.getByRole('button', { name: '撤销此操作' }).click(TIMEOUT);
    await page.getByRole('dialog').getByRole('button', { name: '确定撤销' }).click(TIMEOUT);
    // Open at the end, since the message may go on after the count.
    await page.getByText(new RegExp(`^已恢复 ${moved} 个文件`)).waitFor(TIMEOUT);
    const end = await account(app);
    expect([end.inBin, end.entries, end.twice]).toEqual([[], [], []]);
    // An undone file may come back to Download or to a restore folder. Only both together must
    // hold every name exactly once.
    expect([...end.download, ...end.restored].sort()).toEqual(fileNames(tree));
  });

  it('during a restore: no file is left under two names, the bin lists what is still in it, and restoring again restores each once', async () => {
    const storageDir = await run.storage();
    const tree = bigFiles(COUNT);
    await writeTree(storageDir, tree);
    const app = await run.launch({ storageDir, host: HOST, env: { DEVICE_TEST_SECOND_NAME_PAUSE_MS: String(SECOND_NAME_PAUSE_MS) } });
    const { page } = app;
    await agreeAndScan(page);
    await trashAll(page, COUNT);
    // Here the move into the bin has to finish first, because the kill is meant for the restore
    // that follows.
    await page.getByText(`已处理 ${COUNT} 个，成功 ${COUNT} 个`).waitFor(TIMEOUT);
    await page.getByRole('button', { name: '返回' }).click(TIMEOUT);
    await openBin(page);
    await page.getByText(`${COUNT} 个文件`, { exact: true }).waitFor(TIMEOUT);
    await page.getByRole('button', { name: '多选' }).click(TIMEOUT);
    await page.getByRole('button', { name: '全选' }).click(TIMEOUT);
    await page.getByRole('button', { name: '恢复' }).click(TIMEOUT);
    const restoreRoot = path.join(app.deviceDir, 'app', 'documents', 'MyArchive', 'Restore', 'FromTrash');
    // Adds up the files of all restore folders, as the name of the folder in use is not known
    // beforehand.
    const restoredSoFar = async () => (await Promise.all((await names(restoreRoot)).map((stamp) => names(path.join(restoreRoot, stamp))))).flat().length;
    await expect.poll(restoredSoFar, { timeout: 30_000, interval: 5 }).toBeGreaterThan(COUNT / 5);
    await app.device.kill();
    // As in the test before, some files must still be waiting, or the restore was not interrupted.
    expect(await restoredSoFar()).toBeLessThan(COUNT);

    await app.restart();
    await openBin(page);
    await page.getByText(/^\d+ 个文件$/).waitFor(TIMEOUT);
    const after = await account(app);
    expect(after.twice).toEqual([]);
    expect(after.entries.map((entry) => path.basename(entry.trashPath)).sort()).toEqual(after.inBin);
    // Every file is either restored or still listed in the bin: with 50 restored, 150 entries must
    // remain.
    expect([...after.restored, ...after.entries.map((entry) => entry.name)].sort()).toEqual(fileNames(tree));
    await page.getByText(`${after.entries.length} 个文件`, { exact: true }).waitFor(TIMEOUT);

    // The second restore covers only what the bin still lists; the files restored before the kill
    // must stay as they are.
    await page.getByRole('button', { name: '多选' }).click(TIMEOUT);
    await page.getByRole('button', { name: '全选' }).click(TIMEOUT);
    await page.getByRole('button', { name: '恢复' }).click(TIMEOUT);
    await page.getByText(`已恢复 ${after.entries.length} 个文件`).waitFor(TIMEOUT);
    const end = await account(app);
    expect(end.twice).toEqual([]);
    expect([end.inBin, end.entries]).toEqual([[], []]);
    // Counted over both restores: a file restored a second time would appear as an extra name.
    expect(end.restored.sort()).toEqual(fileNames(tree));
  });
});

describe('clashes in a bin batch', () => {
  const run = appPerTest('bin-clashes');

  it('a restore whose names clash puts the whole batch into one restore folder, each file once', async () => {
    const storageDir = await run.storage();
    const tree: FixtureTree = {};
    // x000 to x299 in two folders gives 600 files in 300 pairs of equal names. As restored files
    // lie side by side in one folder, each pair clashes.
    for (const folder of ['a', 'b']) for (let i = 0; i < 300; i++) tree[`Download/big/${folder}/x${String(i).padStart(3, '0')}.bin`] = { size: 11 * MIB };
    await writeTree(storageDir, tree);
    const app = await run.launch({ storageDir, host: HOST });
    const { page } = app;
    await agreeAndScan(page);
    await trashAll(page, 600);
    await page.getByText('已处理 600 个，成功 600 个').waitFor(TIMEOUT);
    await page.getByRole('button', { name: '返回' }).click(TIMEOUT);
    await openBin(page);
    await page.getByRole('button', { name: '多选' }).click(TIMEOUT);
    await page.getByRole('button', { name: '全选' }).click(TIMEOUT);
    await page.getByRole('button', { name: '恢复' }).click(TIMEOUT);
    await page.getByText('已恢复 600 个文件').waitFor(TIMEOUT);
    const end = await account(app);
    // One folder for the whole batch: a clash must be solved by a new name, not by opening another
    // folder.
    expect(end.restoreFolders).toHaveLength(1);
    // For each pair the list holds the plain name and one with "(1)", for instance x007.bin and
    // x007(1).bin. Only names are compared, so it does not tell which of the two files got which.
    const expected = Object.keys(tree).map((file) => (file.includes('/b/') ? path.basename(file).replace('.bin', '(1).bin') : path.basename(file)));
    expect(end.restored.sort()).toEqual(expected.sort());
    expect([end.inBin, end.entries, end.twice]).toEqual([[], [], []]);
  });

  it('files put at the bin names while a batch moves in: every file reaches the bin under another name, and the others stay', async () => {
    const storageDir = await run.storage();
    const tree = bigFiles(COUNT);
    await writeTree(storageDir, tree);
    const app = await run.launch({ storageDir, host: HOST, env: { DEVICE_TEST_SECOND_NAME_PAUSE_MS: String(SECOND_NAME_PAUSE_MS) } });
    const { page } = app;
    await agreeAndScan(page);
    await trashAll(page, COUNT);
    const external = path.join(app.deviceDir, 'app', 'documents', 'MyArchive', '.Trash', 'External');
    // The batch's names begin with its milliseconds: once the first file is in, the others' names are known.
    await expect.poll(async () => (await names(external)).length, { timeout: 30_000, interval: 2 }).toBeGreaterThan(0);
    const [first] = await names(external);
    // The part before the first "_" is shared by the whole batch: 1798161297504_f000.bin gives
    // 1798161297504.
    const ms = first.slice(0, first.indexOf('_'));
    let squatters = 0;
    for (const name of fileNames(tree)) {
      // The flag "wx" writes only where no file exists yet. A name that the batch has already used
      // makes the write fail, so no moved file is overwritten, and only the names really taken are
      // counted.
      const written = await writeFile(path.join(external, `${ms}_${name}`), 'OTHER', { flag: 'wx' }).then(
        () => true,
        () => false,
      );
      if (written) squatters++;
    }
    // More than 100 names must have been taken ahead of the batch; with only a few, the move would
    // hardly have met a clash.
    expect(squatters).toBeGreaterThan(COUNT / 2);
    await page.getByText(`已处理 ${COUNT} 个，成功 ${COUNT} 个`).waitFor(TIMEOUT);

    const end = await account(app);
    expect(end.download).toEqual([]);
    // The entries keep the files' own names even where the name in the bin had to change.
    expect(end.entries.map((entry) => entry.name).sort()).toEqual(fileNames(tree));
    // The size tells the files apart: an entry that pointed at one of the 5-byte files would fail
    // here.
    for (const entry of end.entries) expect((await stat(path.join(external, path.basename(entry.trashPath)))).size).toBe(11 * MIB);
    const listed = new Set(end.entries.map((entry) => path.basename(entry.trashPath)));
    // What the bin's folder holds without an entry must be exactly the files written above, still
    // with their 5 bytes.
    const others = end.inBin.filter((name) => !listed.has(name));
    expect(others).toHaveLength(squatters);
    for (const name of others) expect((await stat(path.join(external, name))).size).toBe('OTHER'.length);
  });
});

describe('a full documents disk', () => {
  let mounted: string | null = null;
  let scratch: string | null = null;
  let app: LaunchedApp | null = null;
  afterEach(async () => {
    // The order matters: the app is closed first, as a file system in use cannot be unmounted, and
    // the folder is removed only after the unmount, as a mount point cannot be deleted.
    await app?.close();
    app = null;
    if (mounted) execFileSync('umount', [mounted]);
    mounted = null;
    if (scratch) await rm(scratch, { recursive: true, force: true });
    scratch = null;
  });

  it('a move into the bin that finds no room says so: 操作失败：存储空间不足, and the file stays', async (context) => {
    scratch = await mkdtemp(path.join(os.tmpdir(), 'bin-full-e2e-'));
    const deviceDir = path.join(scratch, 'device');
    const documents = path.join(deviceDir, 'app', 'documents');
    // The mount needs an existing folder, and it must be in place before the launch, so that the
    // app finds its documents on the small disk from the start.
    await mkdir(documents, { recursive: true });
    try {
      // A small file system of its own for the documents (this needs the right to mount).
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', documents], { stdio: 'ignore' });
      // Set only once the mount has succeeded, so that the clean-up never unmounts something that
      // was not mounted.
      mounted = documents;
    } catch {
      // skip() throws, so the test ends here and does not go on with documents on the ordinary
      // disk, where there would be room.
      context.skip();
    }
    // The storage lies outside the small file system. A move into the bin therefore cannot be a
    // mere rename: 11 MiB would have to be copied to a disk of 1 MiB.
    const storageDir = path.join(scratch, 'storage');
    await writeTree(storageDir, bigFiles(2));
    app = await launchApp({ deviceDir, storageDir, host: HOST });
    const { page } = app;
    await agreeAndScan(page);
    await trashAll(page, 2);
    await page.getByText('操作失败：存储空间不足').waitFor(TIMEOUT);
    const after = await account(app);
    // Both files are still in Download, and the check after it shows that the failed move left
    // neither a partial file nor an entry in the bin.
    expect(after.download).toEqual(fileNames(bigFiles(2)));
    expect([after.inBin, after.entries]).toEqual([[], []]);
  });
});
