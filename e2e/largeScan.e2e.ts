// A scan whose report would be over 100 MB of JSON: 400,000 files in 40,000 folders under Download, each
// a duplicate of the files of the same name in every other folder. The report is stored as its compact
// body, which "last_scan_report" names; the overview shows the scan's figures, and they come back after
// a reload, the report itself read once a page shows it.
import { execFile } from 'node:child_process';
import { linkSync, mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devicePaths } from '../device/paths';
import { storedPreferences } from '../device/testDevice.testing';
import { launchApp, type LaunchedApp } from './harness';

const FOLDERS = 40_000;
const NAMES = 10;
const FILE_BYTES = 100;
const SCAN_TIMEOUT = { timeout: 60_000 };
const TIMEOUT = { timeout: 30_000 };

/**
 * The files of the first folder are the originals; each file of every other folder is a hard link to
 * the original of its name. The scan tells files apart by their paths, so every link is a file of its
 * own, and making them costs no data.
 */
function writeDuplicates(storage: string): void {
  const download = path.join(storage, 'Download');
  const folderOf = (index: number) => path.join(download, `folder-${String(index).padStart(5, '0')}`);
  const nameOf = (index: number) => `copy-${index}.txt`;
  mkdirSync(folderOf(0), { recursive: true });
  for (let i = 0; i < NAMES; i++) writeFileSync(path.join(folderOf(0), nameOf(i)), Buffer.alloc(FILE_BYTES, 0x61));
  for (let folder = 1; folder < FOLDERS; folder++) {
    mkdirSync(folderOf(folder));
    for (let i = 0; i < NAMES; i++) linkSync(path.join(folderOf(0), nameOf(i)), path.join(folderOf(folder), nameOf(i)));
  }
}

describe('a scan of 400,000 duplicate files', () => {
  let app: LaunchedApp | null = null;
  let scratch: string | null = null;

  beforeAll(async () => {
    scratch = await mkdtemp(path.join(os.tmpdir(), 'large-scan-e2e-'));
    const storageDir = path.join(scratch, 'storage');
    mkdirSync(storageDir);
    writeDuplicates(storageDir);
    app = await launchApp({ storageDir, host: { device: { sdkInt: 33 }, storagePermission: { mode: 'granted' } } });
  }, 120_000);

  afterAll(async () => {
    await app?.close();
    // Some hundred thousand entries: the shell's rm removes them in a fraction of Node's time.
    if (scratch) await promisify(execFile)('rm', ['-rf', scratch]);
  }, 120_000);

  it('completes, stores its report as a compact body and shows its figures, again after a reload', async () => {
    const { page } = app!;
    const pageLog: string[] = [];
    page.on('console', (message) => pageLog.push(message.text()));
    await page.getByRole('button', { name: '同意', exact: true }).click(TIMEOUT);
    const card = page.getByRole('region', { name: '空间快照' });
    await card.getByText('暂无扫描记录').waitFor(TIMEOUT);

    await card.getByText('扫描', { exact: true }).click(TIMEOUT);
    await page.getByRole('dialog', { name: '权限说明' }).getByRole('button', { name: '同意并继续' }).click(TIMEOUT);
    const figures = async () => {
      await card.getByText('400000', { exact: true }).waitFor(SCAN_TIMEOUT);
      await card.getByText('38.15 MB', { exact: true }).waitFor(TIMEOUT);
      await page.getByText('10 组 · 可回收 38.1 MB', { exact: true }).waitFor(TIMEOUT);
    };
    await figures();
    expect(pageLog).toContain('[Scan] 扫描完成: 发现 400000 个文件, 0 个错误');
    expect(pageLog.filter((line) => line.startsWith('[Scan] 扫描失败'))).toEqual([]);

    const stored = await storedPreferences(app!.deviceDir);
    const key = JSON.parse(stored.last_scan_report as string) as { format: string; body: string; bytes: number; totalFiles: number };
    expect([key.format, key.totalFiles]).toEqual(['compact-1', 400_000]);
    const body = await stat(path.join(devicePaths(app!.deviceDir).supportDir, 'scan_reports', key.body));
    expect(body.size).toBe(key.bytes);

    // A new page loads the stored report in pieces as well.
    await page.reload();
    await figures();
    await page.getByRole('tab', { name: '我的', exact: true }).click(TIMEOUT);
    await page.getByText('我的扫描报告', { exact: true }).click(TIMEOUT);
    await page.getByText('下载 (400000)', { exact: true }).waitFor(SCAN_TIMEOUT);
    await page.getByRole('button', { name: '返回' }).click(TIMEOUT);
    await page.getByRole('tab', { name: '概览', exact: true }).click(TIMEOUT);
    await page.locator('.scan-quick-tile', { hasText: '重复文件' }).click(TIMEOUT);
    await page.getByText(`${NAMES} 组重复`, { exact: true }).waitFor(SCAN_TIMEOUT);
    expect(app!.device.output()).not.toContain('Max payload size exceeded');
    expect(app!.pageErrors()).toEqual([]);
  }, 120_000);
});
