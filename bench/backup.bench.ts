// A backup and its restore in the page in Chromium, for 10,000 and 100,000 files of 16 KiB in folders of
// 100 below MyArchive/Files. The backup from the tap on 立即备份 to the file count on its detail page
// (list, copy, manifest, record), the restore from the tap on 确定恢复 to its entry in the task centre
// (reached meanwhile the way a user goes there), each next to `cp -r` of the same folder on the same
// file system in the same run. Repeats interleaved; the peaks of the device process and of the page's
// renderer.
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchApp } from '../e2e/harness';
import { formatBytes } from '../src/common/format/sizes';
import { shellMs, tapUntil } from './fileWork';
import { devicePeakBytes, interleaved, mib, ratioSpread, rendererPeakBytes, spreadMs, spreadOf } from './pageBench';
import { loadPageAssetsAsText, printTable, withScratch } from './support';

// The backup's records reach modules that import the page's styles.
loadPageAssetsAsText();
const { BackupPlan } = await import('../src/archive/backup/backupRecords');
const { BACKUP_PLANS_KEY } = await import('../src/archive/backup/backupStore');

const SIZES = [10_000, 100_000];
const FILES_PER_FOLDER = 100;
const FILE_BYTES = 16 * 1024;
const ROUNDS = 3;
const PLAN = 'bench';
const TIMEOUT = { timeout: 600_000 };

async function writeFiles(files: string, count: number): Promise<void> {
  const block = Buffer.alloc(FILE_BYTES, 0x5a);
  for (let folder = 0; folder < count / FILES_PER_FOLDER; folder++) {
    const dir = path.join(files, `folder-${String(folder).padStart(4, '0')}`);
    await mkdir(dir, { recursive: true });
    for (let i = 0; i < FILES_PER_FOLDER; i++) await writeFile(path.join(dir, `file-${i}.bin`), block);
  }
}

/** The app bar's way back (a detail page has a button of that name too). */
const back = (page: Page) => page.getByRole('button', { name: '返回' }).first().click(TIMEOUT);

/** The backup page, from the app's home. */
async function openBackups(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click(TIMEOUT);
  await page.getByRole('button', { name: '备份与迁移' }).click(TIMEOUT);
  await page.getByRole('region', { name: PLAN }).waitFor(TIMEOUT);
}

/** One backup from the backup page, to its detail page's count; back on the backup page afterwards. */
async function backupOnce(page: Page, files: number): Promise<number> {
  const { ms } = await tapUntil(page, '立即备份', '[aria-label="备份详情"] *', `${files} 项`);
  await back(page);
  await page.getByRole('region', { name: PLAN }).waitFor(TIMEOUT);
  return ms;
}

/** The `round`-th restore (from 1) of the newest backup, from the backup page to its task entry; back on the backup page afterwards. */
async function restoreOnce(page: Page, files: number, round: number): Promise<number> {
  await page.getByRole('region', { name: '备份历史' }).getByText(PLAN, { exact: true }).first().click(TIMEOUT);
  await page.getByRole('button', { name: '恢复本次备份' }).click(TIMEOUT);
  await page.getByRole('dialog').getByText('确定恢复').waitFor(TIMEOUT);
  const entry = `恢复：${PLAN}，${files} 项，${formatBytes(files * FILE_BYTES)}`;
  // The restores before this one have entries of the same text.
  const shown = tapUntil(page, '确定恢复', '.task-row-title', entry, '', round);
  // The way to the task centre while the restore runs: back to the mine page, to the overview, its link.
  await back(page);
  await page.getByRole('tab', { name: '概览' }).click(TIMEOUT);
  await page.getByText('任务中心', { exact: true }).filter({ visible: true }).first().click(TIMEOUT);
  const { ms } = await shown;
  await back(page);
  await openBackups(page);
  return ms;
}

interface SizeResult {
  readonly files: number;
  readonly times: Record<string, number[]>;
  readonly devicePeak: number | null;
  readonly pagePeak: number | null;
}

async function measure(files: number, scratch: string): Promise<SizeResult> {
  const deviceDir = path.join(scratch, `device-${files}`);
  const archive = path.join(deviceDir, 'app', 'documents', 'MyArchive');
  const source = path.join(archive, 'Files');
  const backups = path.join(archive, 'Backups', PLAN);
  const restored = path.join(archive, 'Restore');
  const shellTarget = path.join(deviceDir, 'cp-copy');
  await writeFiles(source, files);
  const plan = BackupPlan.of({
    id: 'plan_1',
    name: PLAN,
    enabled: true,
    sourceKeys: ['my_archive_files'],
    createdAt: '2024-05-01T09:05:03.000',
    updatedAt: '2024-05-01T09:05:03.000',
  });
  await writeFile(path.join(deviceDir, 'prefs.json'), JSON.stringify({ privacy_agreed: true, [BACKUP_PLANS_KEY]: BackupPlan.encodeList([plan]) }));
  const app = await launchApp({ storageDir: path.join(scratch, `storage-${files}`), deviceDir, host: { storagePermission: { mode: 'granted' } } });
  try {
    const { page } = app;
    await page.waitForFunction(() => document.querySelector('.ui-navigator') !== null, null, TIMEOUT);
    // The functions handed to the page are compiled with helpers of the bundler's: give the page one.
    await page.evaluate('window.__name = (fn) => fn');
    await openBackups(page);
    /** The copy cp -r made, gone again outside the timing. */
    const cpMs = (from: string) => {
      const ms = shellMs('cp -r "$1" "$2"', from, shellTarget);
      shellMs('rm -r "$1"', shellTarget);
      return Promise.resolve(ms);
    };
    let round = 0;
    const backupTimes = await interleaved(ROUNDS, {
      backup: async () => {
        // Only the last backup stays, for the restores.
        if (round++ > 0) await rm(backups, { recursive: true, force: true });
        return backupOnce(page, files);
      },
      'cp -r (backup)': () => cpMs(source),
    });
    const [backupFolder] = await readdir(backups);
    let restores = 0;
    const restoreTimes = await interleaved(ROUNDS, {
      restore: async () => {
        const ms = await restoreOnce(page, files, ++restores);
        await rm(restored, { recursive: true, force: true });
        return ms;
      },
      'cp -r (restore)': () => cpMs(path.join(backups, backupFolder)),
    });
    return { files, times: { ...backupTimes, ...restoreTimes }, devicePeak: await devicePeakBytes(deviceDir), pagePeak: await rendererPeakBytes(page) };
  } finally {
    await app.close();
    await rm(deviceDir, { recursive: true, force: true });
  }
}

await withScratch('bench-backup-', async (scratch) => {
  const results: SizeResult[] = [];
  for (const files of SIZES) results.push(await measure(files, scratch));
  console.log(
    `${ROUNDS} rounds, interleaved; files of ${FILE_BYTES / 1024} KiB in folders of ${FILES_PER_FOLDER} in MyArchive/Files, one file system; in Chromium, from the tap to the result on screen.`,
  );
  printTable(
    ['files', 'work', 'ms (min / med / max)', 'cp -r ms', 'vs cp -r', 'device peak', 'page peak'],
    results.flatMap(({ files, times, devicePeak, pagePeak }) =>
      (['backup', 'restore'] as const).map((work) => [
        files.toLocaleString('en-US'),
        work,
        spreadMs(spreadOf(times[work])),
        spreadMs(spreadOf(times[`cp -r (${work})`])),
        ratioSpread(times[work], times[`cp -r (${work})`]),
        mib(devicePeak),
        mib(pagePeak),
      ]),
    ),
  );
  console.log('The peaks are of the whole app of each size, backups and restores together.');
});
