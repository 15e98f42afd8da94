// An organize run in the page in Chromium, from the tap on 确认归档 to the result page's count on screen:
// 10,000 and 50,000 downloads of 16 KiB, next to the bulk commands a user would run instead, on the same
// files in the same run. With shared storage on the memory file system and MyArchive on disk, every file
// is copied, checked and only then removed: against `cp -r` + `rm -r` and `mv` of the folder. With both
// on one file system a move is a rename: against `mv` of the files (one rename each) into one folder.
// Repeats interleaved; the peaks of the device process and of the page's renderer.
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

/** Where shared storage lies: apart from MyArchive (every move a copy), or on its file system (every move a rename). */
type Storage = 'apart' | 'together';

/** The bulk commands each placing is measured against, each given the Download folder and a target folder. */
const BASELINES: Record<Storage, Record<string, (download: string, target: string) => number>> = {
  apart: {
    'cp -r + rm -r': (download, target) => {
      const ms = shellMs('cp -r "$1" "$2" && rm -r "$1"', download, target);
      shellMs('mv "$1" "$2"', target, download);
      return ms;
    },
    'mv of the folder': (download, target) => {
      const ms = shellMs('mv "$1" "$2"', download, target);
      shellMs('mv "$1" "$2"', target, download);
      return ms;
    },
  },
  together: {
    'mv of the files': (download, target) => {
      shellMs('mkdir -p "$1"', target);
      const ms = shellMs('cd "$1" && mv -t "$2" -- *', download, target);
      shellMs('cd "$1" && mv -t "$2" -- *', target, download);
      return ms;
    },
  },
};

interface SizeResult {
  readonly storage: Storage;
  readonly files: number;
  readonly times: Record<string, number[]>;
  readonly updatesPerSecond: number;
  readonly devicePeak: number | null;
  readonly pagePeak: number | null;
}

async function measure(storage: Storage, files: number, scratch: string): Promise<SizeResult> {
  const names = namesOf(files);
  return withScratch(storage === 'apart' ? '/dev/shm/bench-organize-storage-' : path.join(scratch, 'storage-'), async (storageDir) => {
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
        ...Object.fromEntries(Object.entries(BASELINES[storage]).map(([label, run]) => [label, () => Promise.resolve(run(download, shellTarget))])),
      });
      return {
        storage,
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
  for (const storage of ['apart', 'together'] as const) for (const files of SIZES) results.push(await measure(storage, files, scratch));
  console.log(
    `${ROUNDS} rounds, interleaved; files of ${FILE_BYTES / 1024} KiB from shared storage into MyArchive (disk); in Chromium, from the tap to the result on screen.`,
  );
  for (const storage of ['apart', 'together'] as const) {
    const labels = Object.keys(BASELINES[storage]);
    console.log(
      storage === 'apart'
        ? '\nShared storage on the memory file system (every move a copy):'
        : '\nShared storage on the same file system (every move a rename):',
    );
    printTable(
      [
        'files',
        'organize ms (min / med / max)',
        ...labels.map((label) => `${label} ms`),
        ...labels.map((label) => `vs ${label}`),
        'progress updates/s',
        'device peak',
        'page peak',
      ],
      results
        .filter((result) => result.storage === storage)
        .map(({ files, times, updatesPerSecond, devicePeak, pagePeak }) => [
          files.toLocaleString('en-US'),
          spreadMs(spreadOf(times.organize)),
          ...labels.map((label) => spreadMs(spreadOf(times[label]))),
          ...labels.map((label) => ratioSpread(times.organize, times[label])),
          updatesPerSecond.toFixed(1),
          mib(devicePeak),
          mib(pagePeak),
        ]),
    );
  }
  console.log('Goals at 10,000 files: within 1.0x of cp -r + rm -r across file systems, within 1.5x of mv of the files on one.');
});
