// An organize run in the page in Chromium, from the tap on 确认归档 to the result page's count on screen:
// 10,000 and 50,000 downloads of 16 KiB, shared storage on the memory file system and MyArchive on disk
// (so every file is copied, checked and only then removed), next to the bulk commands a user would run
// instead, on the same files in the same run: `cp -r` + `rm -r`, and `mv`. Repeats interleaved; the
// peaks of the device process and of the page's renderer.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchApp } from '../e2e/harness';
import { FileEntry, ScanReport } from '../src/scan/records/scanReport';
import { shellMs, tapUntil } from './fileWork';
import { devicePeakBytes, interleaved, mib, ratioSpread, rendererPeakBytes, spreadMs, spreadOf } from './pageBench';
import { loadPageAssetsAsText, printTable, withScratch } from './support';

// The organizer's records reach modules that import the page's styles.
loadPageAssetsAsText();
const { defaultOrganizeRule, OrganizeRule } = await import('../src/archive/organizer/organizeRecords');

const SIZES = [10_000, 50_000];
const ROUNDS = 3;
const FILE_BYTES = 16 * 1024;
const EXTENSIONS = ['.jpg', '.mp4', '.mp3', '.pdf', '.zip', '.apk', '.dat'];
const DOWNLOAD = '/storage/emulated/0/Download';
const TIMEOUT = { timeout: 600_000 };

const namesOf = (files: number) => Array.from({ length: files }, (_, i) => `file-${String(i).padStart(5, '0')}${EXTENSIONS[i % EXTENSIONS.length]}`);

function reportOf(names: readonly string[]): ScanReport {
  const downloadFiles = names.map((name) =>
    FileEntry.of({ name, path: DOWNLOAD, sizeBytes: FILE_BYTES, modifiedAt: '2024-05-01T09:05:03.000', category: '其他' }),
  );
  return ScanReport.of({
    scanTime: '2024-05-01T09:05:03.000',
    totalFiles: names.length,
    totalBytes: names.length * FILE_BYTES,
    topDirectory: DOWNLOAD,
    topBigFiles: [],
    categoryStats: [],
    bigFiles: [],
    duplicateGroups: [],
    downloadFiles,
    fsScannedCount: names.length,
    mediaStoreScannedCount: 0,
    downloadFilteredCount: names.length,
  });
}

async function writeDownloads(folder: string, names: readonly string[]): Promise<void> {
  await mkdir(folder, { recursive: true });
  const block = Buffer.alloc(FILE_BYTES, 0x5a);
  for (const name of names) await writeFile(path.join(folder, name), block);
}

/** Back from the category folders into Download, outside the timing. */
const moveBack = (archived: string, download: string) => shellMs('find "$1" -type f -exec mv -t "$2" {} +', archived, download);

/** The organizer's home page, from the app's home. */
async function openOrganizer(page: Page, files: number): Promise<void> {
  await page.getByText('下载整理', { exact: true }).filter({ visible: true }).first().click(TIMEOUT);
  await page.getByText(`已识别 ${files} 个下载文件等待整理`).waitFor(TIMEOUT);
}

/** One run from its home page: the preview, the tap on 确认归档, the result; back to the home page afterwards. */
async function organizeOnce(page: Page, files: number): Promise<{ ms: number; progressTexts: number }> {
  await page.getByRole('button', { name: '开始整理' }).click(TIMEOUT);
  await page.getByRole('button', { name: new RegExp(`^确认归档（${files} 项`) }).waitFor(TIMEOUT);
  const timing = await tapUntil(page, '确认归档', '.org-result-counts', `成功 ${files} 项`, '.org-progress-figures');
  await page.getByRole('button', { name: '完成' }).click(TIMEOUT);
  await page.getByRole('button', { name: '开始整理' }).waitFor(TIMEOUT);
  return timing;
}

interface SizeResult {
  readonly files: number;
  readonly times: Record<string, number[]>;
  readonly updatesPerSecond: number;
  readonly devicePeak: number | null;
  readonly pagePeak: number | null;
}

async function measure(files: number, scratch: string): Promise<SizeResult> {
  const names = namesOf(files);
  return withScratch('/dev/shm/bench-organize-storage-', async (storageDir) => {
    const deviceDir = path.join(scratch, `device-${files}`);
    const download = path.join(storageDir, 'Download');
    const archived = path.join(deviceDir, 'app', 'documents', 'MyArchive', 'Downloads');
    const shellTarget = path.join(deviceDir, 'shell-target');
    await writeDownloads(download, names);
    await mkdir(deviceDir, { recursive: true });
    const prefs = { privacy_agreed: true, last_scan_report: JSON.stringify(reportOf(names)), organize_rules: OrganizeRule.encodeList([defaultOrganizeRule()]) };
    await writeFile(path.join(deviceDir, 'prefs.json'), JSON.stringify(prefs));
    const app = await launchApp({ storageDir, deviceDir, host: { storagePermission: { mode: 'granted' } } });
    try {
      const { page } = app;
      await page.waitForFunction(() => document.querySelector('.ui-navigator') !== null, null, TIMEOUT);
      // The functions handed to the page are compiled with helpers of the bundler's: give the page one.
      await page.evaluate('window.__name = (fn) => fn');
      await openOrganizer(page, files);
      let updates = 0;
      let organizeMs = 0;
      const times = await interleaved(ROUNDS, {
        organize: async () => {
          const { ms, progressTexts } = await organizeOnce(page, files);
          updates += progressTexts;
          organizeMs += ms;
          moveBack(archived, download);
          return ms;
        },
        'cp -r + rm -r': () => {
          const ms = shellMs('cp -r "$1" "$2" && rm -r "$1"', download, shellTarget);
          shellMs('mv "$1" "$2"', shellTarget, download);
          return Promise.resolve(ms);
        },
        mv: () => {
          const ms = shellMs('mv "$1" "$2"', download, shellTarget);
          shellMs('mv "$1" "$2"', shellTarget, download);
          return Promise.resolve(ms);
        },
      });
      return {
        files,
        times,
        updatesPerSecond: updates / (organizeMs / 1000),
        devicePeak: await devicePeakBytes(deviceDir),
        pagePeak: await rendererPeakBytes(page),
      };
    } finally {
      await app.close();
      await rm(deviceDir, { recursive: true, force: true });
    }
  });
}

await withScratch('bench-organize-', async (scratch) => {
  const results: SizeResult[] = [];
  for (const files of SIZES) results.push(await measure(files, scratch));
  console.log(
    `${ROUNDS} rounds, interleaved; files of ${FILE_BYTES / 1024} KiB from shared storage (tmpfs) into MyArchive (disk); in Chromium, from the tap to the result on screen.`,
  );
  printTable(
    ['files', 'organize ms (min / med / max)', 'cp -r + rm -r ms', 'mv ms', 'vs cp -r + rm -r', 'vs mv', 'progress updates/s', 'device peak', 'page peak'],
    results.map(({ files, times, updatesPerSecond, devicePeak, pagePeak }) => [
      files.toLocaleString('en-US'),
      spreadMs(spreadOf(times.organize)),
      spreadMs(spreadOf(times['cp -r + rm -r'])),
      spreadMs(spreadOf(times.mv)),
      ratioSpread(times.organize, times['cp -r + rm -r']),
      ratioSpread(times.organize, times.mv),
      updatesPerSecond.toFixed(1),
      mib(devicePeak),
      mib(pagePeak),
    ]),
  );
  console.log('Goal: the run within 2x of cp -r + rm -r of the same files.');
});
