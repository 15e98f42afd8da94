// Backups through their real pages, by touch: a plan made on the mine page's 备份与迁移, a backup whose manifest
// lists each file once, its restore byte for byte into its own folder (again without copying anything twice), and the backup's folder opened
// in MyArchive.
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { storedPreferences } from '../device/testDevice.testing';
import { launchApp, type LaunchedApp } from './harness';

const TIMEOUT = { timeout: 30_000 };
const HOST = { storagePermission: { mode: 'granted' } };
/**
 * Two names that differ only in case, which needs a case-sensitive disk, and one in a subfolder.
 * The texts differ, so a mix-up shows in the bytes.
 */
const PHOTOS: Record<string, string> = { 'a.jpg': 'a photo', 'A.jpg': 'the same name in capitals', 'trip/b.jpg': 'a photo of the trip' };

/** Every file below a folder, relative, sorted. */
async function filesBelow(folder: string): Promise<string[]> {
  // A folder that does not exist yet reads as empty, so a caller can poll it before the restore
  // has made it.
  const entries = await readdir(folder, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)))
    .sort();
}

describe('backup and restore', () => {
  let app: LaunchedApp | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it('backs up a plan made on the mine page and restores it byte for byte', async () => {
    app = await launchApp({ host: HOST, touch: true });
    const { page, deviceDir } = app;
    const archive = path.join(deviceDir, 'app', 'documents', 'MyArchive');
    // The parent folder is made for each file, since trip/b.jpg needs one below Photos.
    for (const [name, text] of Object.entries(PHOTOS)) {
      await mkdir(path.dirname(path.join(archive, 'Photos', name)), { recursive: true });
      await writeFile(path.join(archive, 'Photos', name), text);
    }

    await page.getByRole('button', { name: '同意', exact: true }).tap(TIMEOUT);
    await page.getByRole('tab', { name: '我的' }).tap(TIMEOUT);
    await page.getByRole('button', { name: '备份与迁移' }).tap(TIMEOUT);
    await page.getByRole('button', { name: '新建' }).tap(TIMEOUT);
    // The plan's name is also the name of its folder under Backups and under Restore, as the paths
    // below expect.
    await page.getByLabel('计划名称').fill('照片');
    await page.getByRole('button', { name: '创建计划' }).tap(TIMEOUT);
    await page.getByText('计划已创建').waitFor(TIMEOUT);

    await page.getByRole('button', { name: '立即备份' }).tap(TIMEOUT);
    // The disk is read only after the run shows as successful; before that the folder could be
    // incomplete.
    await page.locator('.backup-status-chip', { hasText: '成功' }).waitFor(TIMEOUT);
    const backups = path.join(archive, 'Backups', '照片');
    // One backup has run, so the first entry is its folder. The same stamp names the restore
    // folder further down.
    const [stamp] = await readdir(backups);
    const backupFolder = path.join(backups, stamp);
    const photoPaths = Object.keys(PHOTOS).map((name) => `Photos/${name}`);
    // The manifest lies among the backed-up files but does not list itself: four files on disk,
    // three entries. Both sides are sorted, as neither order matters.
    expect(await filesBelow(backupFolder)).toEqual([...photoPaths, 'manifest.json'].sort());
    const manifest = JSON.parse(await readFile(path.join(backupFolder, 'manifest.json'), 'utf8')) as { relativePath: string }[];
    expect(manifest.map((entry) => entry.relativePath).sort()).toEqual([...photoPaths].sort());

    await page.getByRole('button', { name: '恢复本次备份' }).tap(TIMEOUT);
    await page.getByRole('dialog').getByRole('button', { name: '确定恢复' }).tap(TIMEOUT);
    await page.getByText('正在恢复，请稍候...').waitFor(TIMEOUT);
    const restored = path.join(archive, 'Restore', '照片', stamp);
    // The message before only says that the restore is running, so the folder is polled until the
    // three photos are there. The manifest must not be among them.
    await expect.poll(() => filesBelow(restored), TIMEOUT).toEqual([...photoPaths].sort());
    for (const [name, text] of Object.entries(PHOTOS)) expect(await readFile(path.join(restored, 'Photos', name), 'utf8')).toBe(text);

    // Restored once more, nothing is copied again: the files there are the backup's bytes.
    await page.getByRole('region', { name: '备份历史' }).getByText('照片').first().tap(TIMEOUT);
    await page.getByRole('button', { name: '恢复本次备份' }).tap(TIMEOUT);
    await page.getByRole('dialog').getByRole('button', { name: '确定恢复' }).tap(TIMEOUT);
    // Reads the stored log anew on each call, so it can be polled. The prefix leaves out tasks of
    // other kinds, such as the backup.
    const restoreTitles = async () =>
      (JSON.parse(String((await storedPreferences(deviceDir)).task_logs ?? '[]')) as { title: string }[])
        .map((task) => task.title)
        .filter((title) => title.startsWith('恢复：'));
    // 7 + 25 + 19 bytes make 51 B. The second run logs the same totals although it adds no file,
    // and its entry is the sign that it has finished, so this wait must come before the folder is
    // read again.
    await expect.poll(restoreTitles, TIMEOUT).toEqual(['恢复：照片，3 项，51 B', '恢复：照片，3 项，51 B']);
    // A second copy of a photo under another name would make this list longer than three.
    expect(await filesBelow(restored)).toEqual([...photoPaths].sort());

    // The backup's own folder, opened from its detail, lies in MyArchive's Backups.
    await page.getByRole('region', { name: '备份历史' }).getByText('照片').first().tap(TIMEOUT);
    await page.getByRole('button', { name: '查看备份归档' }).tap(TIMEOUT);
    // The list is titled 备份 and shows the plan's folder, so the page has opened at Backups rather
    // than at the top of MyArchive.
    await page.getByRole('list', { name: '备份' }).getByText('照片', { exact: true }).waitFor(TIMEOUT);
    expect(app.pageErrors()).toEqual([]);
  });
});
