// Files into the recycle bin through the page in Chromium: the large-files page, all selected, from the
// tap on 移入回收站 to its message on screen (plan, journal, the device's batch of moves, index, task
// entry), for 1,000 and 10,000 files of 64 KiB, next to `mv` of the same files into the same file
// system in the same run. A fresh app on a fresh device folder each round, so that every round starts
// with an empty bin; repeats interleaved; the peaks of the device process and of the page's renderer.
// Then 10,000 and 50,000 files of 1 KiB, for the renderer's peak as the batch grows. With BIN_TRACE set
// to a file name, one more move of 1,000 files, not counted, writes a Chromium trace of the page there,
// from the tap to the message (open it in the browser's performance panel). With BIN_BASE set to another
// checkout of the project (its app built), its app makes the same moves in the same rounds, interleaved,
// for a before-and-after from one run.
import { mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchApp } from '../e2e/harness';
import { FileEntry, ScanReport } from '../src/scan/records/scanReport';
import { shellMs, tapUntil } from './fileWork';
import { devicePeakBytes, interleaved, mib, ratioSpread, rendererPeakBytes, spreadMs, spreadOf } from './pageBench';
import { printTable, withScratch } from './support';

const SIZES = [1000, 10_000];
/** The batches whose renderer peaks are set side by side. */
const MEMORY_SIZES = [10_000, 50_000];
const MEMORY_FILE_BYTES = 1024;
const ROUNDS = 3;
const FILE_BYTES = 64 * 1024;
const FOLDER = '/storage/emulated/0/Download/batch';
const TIMEOUT = { timeout: 300_000 };

type Launch = typeof launchApp;

/** The app of the checkout in BIN_BASE, when one is given. */
const baseLaunch: Launch | null = process.env.BIN_BASE
  ? ((await import(path.join(path.resolve(process.env.BIN_BASE), 'e2e', 'harness.ts'))) as { launchApp: Launch }).launchApp
  : null;

const namesOf = (files: number) => Array.from({ length: files }, (_, i) => `file-${String(i).padStart(5, '0')}.bin`);

function reportOf(names: readonly string[], fileBytes: number): ScanReport {
  const bigFiles = names.map((name) => FileEntry.of({ name, path: FOLDER, sizeBytes: fileBytes, modifiedAt: '2024-05-01T09:05:03.000', category: '其他' }));
  return ScanReport.of({
    scanTime: '2024-05-01T09:05:03.000',
    totalFiles: names.length,
    totalBytes: names.length * fileBytes,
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

/** What a trace of the page holds: its tasks, scripts (sampled) and collections. */
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'disabled-by-default-v8.gc',
];

/** One round on a fresh device folder; the files go back where they were afterwards, outside the timing. */
async function binOnce(
  files: number,
  storageDir: string,
  scratch: string,
  round: string | number,
  fileBytes = FILE_BYTES,
  trace?: string,
  launch: Launch = launchApp,
): Promise<Round> {
  const names = namesOf(files);
  const deviceDir = path.join(scratch, `device-${files}-${round}`);
  await mkdir(deviceDir, { recursive: true });
  await writeFile(path.join(deviceDir, 'prefs.json'), JSON.stringify({ privacy_agreed: true, last_scan_report: JSON.stringify(reportOf(names, fileBytes)) }));
  const app = await launch({ storageDir, deviceDir, host: { storagePermission: { mode: 'granted' } } });
  try {
    const { page } = app;
    await page.waitForFunction(() => document.querySelector('.ui-navigator') !== null, null, TIMEOUT);
    // The functions handed to the page are compiled with helpers of the bundler's: give the page one.
    await page.evaluate('window.__name = (fn) => fn');
    await selectAll(page, files);
    const browser = page.context().browser();
    if (trace && browser) await browser.startTracing(page, { path: trace, categories: TRACE_CATEGORIES });
    const { ms } = await tapUntil(page, '移入回收站', '.ui-snack-text', `已处理 ${files} 个，成功 ${files} 个`);
    if (trace && browser) await browser.stopTracing();
    return { ms, devicePeak: await devicePeakBytes(deviceDir), pagePeak: await rendererPeakBytes(page) };
  } finally {
    await app.close();
    // Back from the bin, each under its own name again.
    const external = path.join(deviceDir, 'app', 'documents', 'MyArchive', '.Trash', 'External');
    const batch = path.join(storageDir, 'Download', 'batch');
    const trashed = await readdir(external).catch(() => [] as string[]);
    for (let start = 0; start < trashed.length; start += 1000) {
      await Promise.all(
        trashed.slice(start, start + 1000).map((file) => rename(path.join(external, file), path.join(batch, file.slice(file.indexOf('_') + 1)))),
      );
    }
    await rm(deviceDir, { recursive: true, force: true });
  }
}

/** Writes the files of one folder of shared storage, a thousand at a time. */
async function writeFiles(folder: string, files: number, bytes: number): Promise<void> {
  await mkdir(folder, { recursive: true });
  const block = Buffer.alloc(bytes, 0x5a);
  const names = namesOf(files);
  for (let start = 0; start < files; start += 1000)
    await Promise.all(names.slice(start, start + 1000).map((name) => writeFile(path.join(folder, name), block)));
}

/** The apps measured: this checkout's, and the one of BIN_BASE beside it when given. */
const APPS: { readonly label: string; readonly launch: Launch }[] = [
  { label: 'this', launch: launchApp },
  ...(baseLaunch ? [{ label: 'base', launch: baseLaunch }] : []),
];

await withScratch('bench-bin-', async (scratch) => {
  const rows: (string | number)[][] = [];
  for (const files of SIZES) {
    const storageDir = path.join(scratch, `storage-${files}`);
    const real = path.join(storageDir, 'Download', 'batch');
    const moved = path.join(scratch, `moved-${files}`);
    await writeFiles(real, files, FILE_BYTES);
    let round = 0;
    const devicePeak = new Map<string, number>();
    const pagePeak = new Map<string, number>();
    const times = new Map<string, number[]>(APPS.map(({ label }) => [label, []]));
    // With two apps, each round runs them in the other order than the round before.
    const slots = APPS.map((_, slot): [string, () => Promise<void>] => [
      `app ${slot}`,
      async () => {
        const { label, launch } = APPS[(slot + Math.floor(round / APPS.length)) % APPS.length];
        const result = await binOnce(files, storageDir, scratch, `${label}-${round++}`, FILE_BYTES, undefined, launch);
        devicePeak.set(label, Math.max(devicePeak.get(label) ?? 0, result.devicePeak ?? 0));
        pagePeak.set(label, Math.max(pagePeak.get(label) ?? 0, result.pagePeak ?? 0));
        times.get(label)!.push(result.ms);
      },
    ]);
    const { mv } = await interleaved(ROUNDS, {
      ...Object.fromEntries(slots),
      mv: () => {
        const ms = shellMs('mkdir "$2" && mv "$1"/* "$2"/', real, moved);
        shellMs('mv "$2"/* "$1"/ && rmdir "$2"', real, moved);
        return Promise.resolve(ms);
      },
    });
    const trace = process.env.BIN_TRACE;
    if (trace && files === SIZES[0]) {
      await binOnce(files, storageDir, scratch, round++, FILE_BYTES, trace);
      console.log(`Trace of a move of ${files.toLocaleString('en-US')} files written to ${trace}.`);
    }
    for (const { label } of APPS) {
      rows.push([
        files.toLocaleString('en-US'),
        label,
        spreadMs(spreadOf(times.get(label)!)),
        spreadMs(spreadOf(mv)),
        ratioSpread(times.get(label)!, mv),
        mib(devicePeak.get(label) || null),
        mib(pagePeak.get(label) || null),
      ]);
    }
  }
  console.log(
    `${ROUNDS} rounds, interleaved; files of ${FILE_BYTES / 1024} KiB in one folder of shared storage, on the file system of MyArchive; in Chromium, from the tap to the message on screen.`,
  );
  printTable(['files', 'app', 'into the bin ms (min / med / max)', 'mv ms', 'vs mv', 'device peak', 'page peak'], rows);
  console.log('Goal: 1,000 files within 2x of mv of the same files.');

  const memory = new Map<string, number[]>();
  const memoryTimes = new Map<string, number[]>();
  for (const files of MEMORY_SIZES) {
    const storageDir = path.join(scratch, `memory-${files}`);
    await writeFiles(path.join(storageDir, 'Download', 'batch'), files, MEMORY_FILE_BYTES);
    for (let round = 0; round < ROUNDS; round++) {
      for (const { label, launch } of round % 2 === 0 ? APPS : [...APPS].reverse()) {
        const result = await binOnce(files, storageDir, scratch, `${label}-${round}`, MEMORY_FILE_BYTES, undefined, launch);
        const key = `${label} ${files}`;
        memory.set(key, [...(memory.get(key) ?? []), result.pagePeak ?? 0]);
        memoryTimes.set(key, [...(memoryTimes.get(key) ?? []), result.ms]);
      }
    }
  }
  const [smaller, larger] = MEMORY_SIZES;
  const mibSpread = (values: readonly number[]) => {
    const { min, median, max } = spreadOf(values);
    return `${mib(min)} / ${mib(median)} / ${mib(max)}`;
  };
  printTable(
    ['files of 1 KiB', 'app', 'into the bin ms', 'page peak (min / med / max)'],
    MEMORY_SIZES.flatMap((files) =>
      APPS.map(({ label }) => [
        files.toLocaleString('en-US'),
        label,
        spreadMs(spreadOf(memoryTimes.get(`${label} ${files}`)!)),
        mibSpread(memory.get(`${label} ${files}`)!),
      ]),
    ),
  );
  for (const { label } of APPS) {
    console.log(
      `Page peak of ${label}, ${larger.toLocaleString('en-US')} / ${smaller.toLocaleString('en-US')}: ${ratioSpread(memory.get(`${label} ${larger}`)!, memory.get(`${label} ${smaller}`)!)} (goal: within 1.5x).`,
    );
  }
});
