// Files into the recycle bin through the page in Chromium: the large-files page, all selected, from the
// tap on 移入回收站 to its message on screen (plan, journal, the device's batch of moves, index, task
// entry), for 1,000 and 10,000 files of 64 KiB, next to `mv` of the same files into the same file
// system in the same run. A fresh app on a fresh device folder each round, so that every round starts
// with an empty bin; repeats interleaved; the peaks of the device process and of the page's renderer.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchApp } from '../e2e/harness';
import { FileEntry, ScanReport } from '../src/scan/records/scanReport';
import { shellMs, tapUntil } from './fileWork';
import { devicePeakBytes, interleaved, mib, ratioSpread, rendererPeakBytes, spreadMs, spreadOf } from './pageBench';
import { printTable, withScratch } from './support';

const SIZES = [1000, 10_000];
const ROUNDS = 3;
const FILE_BYTES = 64 * 1024;
const FOLDER = '/storage/emulated/0/Download/batch';
const TIMEOUT = { timeout: 300_000 };

const namesOf = (files: number) => Array.from({ length: files }, (_, i) => `file-${String(i).padStart(5, '0')}.bin`);

function reportOf(names: readonly string[]): ScanReport {
  const bigFiles = names.map((name) => FileEntry.of({ name, path: FOLDER, sizeBytes: FILE_BYTES, modifiedAt: '2024-05-01T09:05:03.000', category: '其他' }));
  return ScanReport.of({
    scanTime: '2024-05-01T09:05:03.000',
    totalFiles: names.length,
    totalBytes: names.length * FILE_BYTES,
    topDirectory: FOLDER,
    topBigFiles: bigFiles.slice(0, 10),
    categoryStats: [],
    bigFiles,
    duplicateGroups: [],
    downloadFiles: [],
    fsScannedCount: names.length,
    mediaStoreScannedCount: 0,
    downloadFilteredCount: 0,
  });
}

/** The large-files page with every file selected, ready for the tap. */
async function selectAll(page: Page, files: number): Promise<void> {
  await page.getByText('大文件', { exact: true }).filter({ visible: true }).first().click(TIMEOUT);
  await page.getByText(`共 ${files} 个大文件`, { exact: false }).first().waitFor(TIMEOUT);
  await page.getByRole('button', { name: '多选' }).click(TIMEOUT);
  await page.getByRole('button', { name: '全选', exact: true }).click(TIMEOUT);
  await page.getByText(`已选 ${files} 项`).waitFor(TIMEOUT);
}

interface Round {
  readonly ms: number;
  readonly devicePeak: number | null;
  readonly pagePeak: number | null;
}

/** One round on a fresh device folder; the files go back where they were afterwards, outside the timing. */
async function binOnce(files: number, storageDir: string, scratch: string, round: number): Promise<Round> {
  const names = namesOf(files);
  const deviceDir = path.join(scratch, `device-${files}-${round}`);
  await mkdir(deviceDir, { recursive: true });
  await writeFile(path.join(deviceDir, 'prefs.json'), JSON.stringify({ privacy_agreed: true, last_scan_report: JSON.stringify(reportOf(names)) }));
  const app = await launchApp({ storageDir, deviceDir, host: { storagePermission: { mode: 'granted' } } });
  try {
    const { page } = app;
    await page.waitForFunction(() => document.querySelector('.ui-navigator') !== null, null, TIMEOUT);
    // The functions handed to the page are compiled with helpers of the bundler's: give the page one.
    await page.evaluate('window.__name = (fn) => fn');
    await selectAll(page, files);
    const { ms } = await tapUntil(page, '移入回收站', '.ui-snack-text', `已处理 ${files} 个，成功 ${files} 个`);
    return { ms, devicePeak: await devicePeakBytes(deviceDir), pagePeak: await rendererPeakBytes(page) };
  } finally {
    await app.close();
    // Back from the bin, each under its own name again.
    const external = path.join(deviceDir, 'app', 'documents', 'MyArchive', '.Trash', 'External');
    shellMs('cd "$1" && for f in *; do mv "$f" "$2/${f#*_}"; done', external, path.join(storageDir, 'Download', 'batch'));
    await rm(deviceDir, { recursive: true, force: true });
  }
}

await withScratch('bench-bin-', async (scratch) => {
  const rows: (string | number)[][] = [];
  for (const files of SIZES) {
    const storageDir = path.join(scratch, `storage-${files}`);
    const real = path.join(storageDir, 'Download', 'batch');
    const moved = path.join(scratch, `moved-${files}`);
    await mkdir(real, { recursive: true });
    const block = Buffer.alloc(FILE_BYTES, 0x5a);
    for (const name of namesOf(files)) await writeFile(path.join(real, name), block);
    let round = 0;
    let devicePeak = 0;
    let pagePeak = 0;
    const times = await interleaved(ROUNDS, {
      bin: async () => {
        const result = await binOnce(files, storageDir, scratch, round++);
        devicePeak = Math.max(devicePeak, result.devicePeak ?? 0);
        pagePeak = Math.max(pagePeak, result.pagePeak ?? 0);
        return result.ms;
      },
      mv: () => {
        const ms = shellMs('mkdir "$2" && mv "$1"/* "$2"/', real, moved);
        shellMs('mv "$2"/* "$1"/ && rmdir "$2"', real, moved);
        return Promise.resolve(ms);
      },
    });
    rows.push([
      files.toLocaleString('en-US'),
      spreadMs(spreadOf(times.bin)),
      spreadMs(spreadOf(times.mv)),
      ratioSpread(times.bin, times.mv),
      mib(devicePeak || null),
      mib(pagePeak || null),
    ]);
  }
  console.log(
    `${ROUNDS} rounds, interleaved; files of ${FILE_BYTES / 1024} KiB in one folder of shared storage, on the file system of MyArchive; in Chromium, from the tap to the message on screen.`,
  );
  printTable(['files', 'into the bin ms (min / med / max)', 'mv ms', 'vs mv', 'device peak', 'page peak'], rows);
  console.log('Goal: within 4x of mv of the same files.');
});
