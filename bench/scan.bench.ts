// A full scan through the page in Chromium, from the tap on 扫描 to the scan's figures on the overview,
// scans one after another on one device and page, next to a 4-thread Node walk of the same storage (its
// baseline), `find DIR -printf '%s\n'` and gdu, all in turns; and the deep listings the scan asks the
// device for, read by a Node client of a second device on the same storage, so that the device's and the
// bridge's share of the scan's time stands apart from the page's. Then the first page with the largest
// stored report, next to the same page whose report is gone (the snapshot is the same).
import { spawn, spawnSync } from 'node:child_process';
import { closeSync, openSync } from 'node:fs';
import { cp, mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { connectBridge, launchApp, startDeviceProcess } from '../e2e/harness';
import { listPackedEntries } from '../src/platform/fs';
import { setMessenger } from '../src/platform/messenger/binding';
import { packedCount } from '../src/wire/listingWire';
import { devicePeakBytes, interleaved, mib, ratioSpread, rendererPeakBytes, spreadMs, spreadOf } from './pageBench';
import { parallelWalkCommand } from './parallelWalk';
import { FILES_PER_FOLDER, TYPICAL, WORST, writeStorage, type Layout } from './scanFixtures';
import { printTable, withScratch } from './support';

const HOST = { device: { sdkInt: 33 }, storagePermission: { mode: 'granted' } };
/** Agreed and confirmed before: the tap on 扫描 starts the scan without a dialog. */
const PREFS = { privacy_agreed: true, storage_permission_confirmed: true };
const FIGURES_TIMEOUT_MS = 600_000;
/** The functions handed to the page are compiled with a helper of the bundler's: the page gets one. */
const NAME_HELPER = 'window.__name = (fn) => fn';

interface Case {
  readonly layout: Layout;
  readonly files: number;
  readonly runs: number;
}

function timeCommand(command: string, args: string[]): Promise<number> {
  const start = performance.now();
  return new Promise<number>((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    child.stdout.resume();
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(performance.now() - start) : reject(new Error(`${command} ended with ${code}`))));
  });
}

const hasGdu = spawnSync('gdu', ['--version']).status === 0;

interface PageFigures {
  /** Tap to figures on screen. */
  readonly ms: number;
  /** The longest task from the tap to the figures, and in the two seconds after them. */
  readonly longestDuring: number;
  readonly longestAfter: number;
}

/** In the page: taps 扫描, waits for the card's file count to read `files`, then watches two seconds more. */
function scanInPage(page: Page, files: number): Promise<PageFigures> {
  return page.evaluate(
    (expected) =>
      new Promise<PageFigures>((resolve) => {
        const tasks: { start: number; duration: number }[] = [];
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
        }).observe({ type: 'longtask' });
        const card = document.querySelector('[aria-label="空间快照"]')!;
        const shown = () => [...card.querySelectorAll('.scan-snapshot-value')].some((element) => element.textContent === expected);
        const begin = performance.now();
        card.querySelector<HTMLElement>('.scan-snapshot-button')!.click();
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          const end = performance.now();
          setTimeout(() => {
            const longest = (from: number, to: number) =>
              Math.max(0, ...tasks.filter((task) => task.start >= from && task.start < to).map((task) => task.duration));
            resolve({ ms: end - begin, longestDuring: longest(begin, end), longestAfter: longest(end, Infinity) });
          }, 2000);
        });
        observer.observe(card, { subtree: true, childList: true, characterData: true });
      }),
    String(files),
  );
}

async function writeDeviceDir(deviceDir: string): Promise<void> {
  await rm(deviceDir, { recursive: true, force: true });
  await mkdir(deviceDir, { recursive: true });
  await writeFile(path.join(deviceDir, 'prefs.json'), JSON.stringify(PREFS));
}

interface CaseResult {
  readonly scan: readonly PageFigures[];
  readonly times: Record<string, number[]>;
  readonly peak: number | null;
  readonly devicePeak: number | null;
  /** The files of the last scan. */
  readonly lastCount: number;
}

/** The roots a scan walks on the layout's storage: its top-level folders, by their phone paths. */
function rootsOf(layout: Layout): string[] {
  const tops = new Set(Array.from({ length: 100 }, (_, top) => layout.folderOf(top).split('/')[0]));
  return [...tops].map((top) => `/storage/emulated/0/${top}`);
}

/** The scan's deep listings of the roots, all at once, their batches counted and not read further. */
async function listingMs(roots: readonly string[]): Promise<number> {
  const start = performance.now();
  await Promise.all(
    roots.map(async (root) => {
      for await (const batch of listPackedEntries(root, true, undefined, { scanWalk: true })) packedCount(batch);
    }),
  );
  return performance.now() - start;
}

/**
 * Scans on one device and page, as a user scans again: before each scan one file more is written, so
 * that the figures on screen tell the new scan from the last one.
 */
async function measureCase(scratch: string, { layout, files, runs }: Case, deviceDir: string): Promise<CaseResult> {
  const storageDir = path.join(scratch, `storage-${layout.name}-${files}`);
  const made = performance.now();
  let written = writeStorage(storageDir, layout, files);
  console.log(
    `Fixture ${layout.name}, ${written.toLocaleString('en-US')} files in ${(written / FILES_PER_FOLDER).toLocaleString('en-US')} folders (${((performance.now() - made) / 1000).toFixed(1)} s to make).`,
  );
  await writeDeviceDir(deviceDir);
  const app = await launchApp({ storageDir, deviceDir, host: HOST });
  const lister = await startDeviceProcess({ storageDir, host: HOST });
  const bridge = await connectBridge(lister.address().url);
  setMessenger(bridge.messenger);
  try {
    const { page } = app;
    await page.getByText('暂无扫描记录').waitFor({ timeout: 60_000 });
    page.setDefaultTimeout(FIGURES_TIMEOUT_MS);
    await page.evaluate(NAME_HELPER);
    const scan: PageFigures[] = [];
    const tasks: Record<string, () => Promise<number>> = {
      scan: async () => {
        closeSync(openSync(path.join(storageDir, layout.folderOf(0), `extra-${written}.txt`), 'w'));
        written++;
        const figures = await scanInPage(page, written);
        scan.push(figures);
        return figures.ms;
      },
      walk: () => timeCommand(...parallelWalkCommand(storageDir)),
      listing: () => listingMs(rootsOf(layout)),
      find: () => timeCommand('find', [storageDir, '-printf', '%s\n']),
    };
    if (hasGdu) tasks.gdu = () => timeCommand('gdu', ['-n', '-p', '-s', storageDir]);
    // One round to warm up: the file system's caches, the page's code.
    await interleaved(1, tasks);
    scan.length = 0;
    const times = await interleaved(runs, tasks);
    const errors = app.pageErrors();
    if (errors.length > 0) throw new Error(`The page failed: ${errors.join('; ')}`);
    return { scan, times, peak: await rendererPeakBytes(page), devicePeak: await devicePeakBytes(deviceDir), lastCount: written };
  } finally {
    bridge.close();
    await lister.close();
    await app.close();
    await rm(storageDir, { recursive: true, force: true });
  }
}

/** Navigation to the overview's figures, and to the end of the last long task soon after them. */
async function firstPage(deviceDir: string, storageDir: string, files: number): Promise<{ shownMs: number; interactiveMs: number; peak: number | null }> {
  const app = await launchApp({ storageDir, deviceDir, host: HOST });
  try {
    const { page } = app;
    // The page opened again with the probe in place, its files in the browser's cache as on a phone.
    await page.getByRole('region', { name: '空间快照' }).getByText(String(files), { exact: true }).waitFor({ timeout: 60_000 });
    await page.addInitScript(firstPageProbe(files));
    await page.goto(app.url);
    await page.getByRole('region', { name: '空间快照' }).getByText(String(files), { exact: true }).waitFor({ timeout: 60_000 });
    await page.evaluate(NAME_HELPER);
    // Whatever the page still does after the figures is a long task seen within the next two seconds.
    const measured = await page.evaluate(
      (expected) =>
        new Promise<{ shownMs: number; interactiveMs: number }>((resolve) => {
          const entries = performance.getEntriesByType('mark').filter((mark) => mark.name === `figures:${expected}`);
          const shownMs = entries[0]?.startTime ?? performance.now();
          setTimeout(() => {
            const tasks = (window as unknown as { __longTasks?: { start: number; duration: number }[] }).__longTasks ?? [];
            const ends = tasks.filter((task) => task.start < shownMs + 2000).map((task) => task.start + task.duration);
            resolve({ shownMs, interactiveMs: Math.max(shownMs, ...ends) });
          }, 2000);
        }),
      String(files),
    );
    return { ...measured, peak: await rendererPeakBytes(page) };
  } finally {
    await app.close();
  }
}

/** Marks the moment the card first shows `files`, and keeps every long task from the document's start. */
function firstPageProbe(files: number): string {
  return `(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration }); }).observe({ type: 'longtask', buffered: true });
    const observer = new MutationObserver(() => {
      const card = document.querySelector('[aria-label="空间快照"]');
      if (!card || ![...card.querySelectorAll('.scan-snapshot-value')].some((e) => e.textContent === ${JSON.stringify(String(files))})) return;
      performance.mark('figures:${files}');
      observer.disconnect();
    });
    document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { subtree: true, childList: true, characterData: true }));
  })();`;
}

async function measureFirstPage(scratch: string, scannedDevice: string, files: number, runs: number) {
  const withReport = path.join(scratch, 'first-with-report');
  const withoutReport = path.join(scratch, 'first-without-report');
  await cp(scannedDevice, withReport, { recursive: true });
  await cp(scannedDevice, withoutReport, { recursive: true });
  // Whatever form the report is stored in, in the preference store or beside it.
  await rm(path.join(withoutReport, 'prefs', 'last_scan_report.pref'), { force: true });
  await rm(path.join(withoutReport, 'scan'), { recursive: true, force: true });
  const storageDir = path.join(scratch, 'first-storage');
  await mkdir(storageDir, { recursive: true });
  const open = (deviceDir: string) => async () => {
    const result = await firstPage(deviceDir, storageDir, files);
    results[deviceDir].push(result);
    return result.interactiveMs;
  };
  const results: Record<string, { shownMs: number; interactiveMs: number; peak: number | null }[]> = { [withReport]: [], [withoutReport]: [] };
  await interleaved(1, { with: open(withReport), without: open(withoutReport) });
  results[withReport].length = 0;
  results[withoutReport].length = 0;
  const times = await interleaved(runs, { with: open(withReport), without: open(withoutReport) });
  return { times, withReport: results[withReport], withoutReport: results[withoutReport] };
}

const ALL_CASES: Case[] = [
  { layout: TYPICAL, files: 10_000, runs: 5 },
  { layout: WORST, files: 10_000, runs: 5 },
  { layout: TYPICAL, files: 100_000, runs: 5 },
  { layout: WORST, files: 100_000, runs: 5 },
  { layout: TYPICAL, files: 400_000, runs: 3 },
  { layout: WORST, files: 400_000, runs: 3 },
  { layout: TYPICAL, files: 1_000_000, runs: 3 },
  { layout: WORST, files: 1_000_000, runs: 3 },
];

/** SCAN_BENCH=typical-100000,worst-100000 picks cases; all of them when not set. */
const picked = process.env.SCAN_BENCH?.split(',');
const cases = picked ? ALL_CASES.filter((entry) => picked.includes(`${entry.layout.name}-${entry.files}`)) : ALL_CASES;

await withScratch('bench-scan-', async (scratch) => {
  // What the walk costs before its first folder: a process and its threads started, an empty folder walked.
  const empty = path.join(scratch, 'empty');
  await mkdir(empty);
  const startMs = spreadOf((await interleaved(5, { walk: () => timeCommand(...parallelWalkCommand(empty)) })).walk).median;
  const rows: string[][] = [];
  const typicalPeaks = new Map<number, number | null>();
  let longest = 0;
  let firstPageRows: string[][] = [];
  for (const entry of cases) {
    console.error(`… ${entry.layout.name} ${entry.files}`);
    const withFirstPage = `${entry.layout.name}-${entry.files}` === (process.env.SCAN_BENCH_FIRST ?? 'worst-100000');
    const deviceDir = path.join(scratch, `device-${entry.layout.name}-${entry.files}`);
    const { scan, times, peak, devicePeak, lastCount } = await measureCase(scratch, entry, deviceDir);
    if (entry.layout === TYPICAL) typicalPeaks.set(entry.files, peak);
    longest = Math.max(longest, ...scan.map((run) => run.longestDuring));
    rows.push([
      `${entry.layout.name} ${entry.files.toLocaleString('en-US')}`,
      spreadMs(spreadOf(times.scan)),
      spreadMs(spreadOf(times.walk)),
      ratioSpread(times.scan, times.walk),
      ratioSpread(times.listing, times.walk),
      ratioSpread(times.scan, times.find),
      times.gdu ? ratioSpread(times.gdu, times.walk) : '—',
      mib(peak),
      mib(devicePeak),
      `${spreadOf(scan.map((run) => run.longestDuring)).max.toFixed(0)} / ${spreadOf(scan.map((run) => run.longestAfter)).max.toFixed(0)}`,
    ]);
    if (withFirstPage) {
      const first = await measureFirstPage(scratch, deviceDir, lastCount, 5);
      firstPageRows = [
        [
          'report stored',
          spreadMs(spreadOf(first.withReport.map((run) => run.shownMs))),
          spreadMs(spreadOf(first.times.with)),
          ratioSpread(first.times.with, first.times.without),
          mib(spreadOf(first.withReport.map((run) => run.peak ?? 0)).max),
        ],
        [
          'report removed',
          spreadMs(spreadOf(first.withoutReport.map((run) => run.shownMs))),
          spreadMs(spreadOf(first.times.without)),
          '1.00x',
          mib(spreadOf(first.withoutReport.map((run) => run.peak ?? 0)).max),
        ],
      ];
    }
    await rm(deviceDir, { recursive: true, force: true });
  }
  console.log(
    `Scan through the page in Chromium, from the tap on 扫描 to the figures on the overview, scans one after another on one device and page (one file more each time); a 4-thread Node walk (readdir and lstat, its own process, ${startMs.toFixed(0)} ms of it its start on an empty folder), find -printf '%s\\n'${hasGdu ? ' and gdu' : ''} over the same storage in turns (min / median / max of the runs after one round to warm up). The device listing is the scan's deep listings read by a Node client of a second device on the same storage.`,
  );
  printTable(
    [
      'storage',
      'scan ms',
      '4-thread walk ms',
      'scan / walk',
      'device listing / walk',
      'scan / find',
      'gdu / walk',
      'renderer peak',
      'device peak',
      'longest task during / after (ms)',
    ],
    rows,
  );
  const [peak100k, peak1m] = [typicalPeaks.get(100_000), typicalPeaks.get(1_000_000)];
  console.log(
    'Goals: every scan within 1.5x of the 4-thread walk, typical and worst, 10,000 files included; no task over 100 ms during any scan' +
      ` (longest: ${longest.toFixed(0)} ms); the renderer's peak at 1,000,000 typical files within 1.5x of its peak at 100,000` +
      (peak100k && peak1m ? ` (${mib(peak1m)} / ${mib(peak100k)} = ${(peak1m / peak100k).toFixed(2)}x)` : '') +
      '.',
  );
  if (firstPageRows.length > 0) {
    console.log(
      "\nThe first page after a start, the worst 100,000 files' report stored, next to the same device without the report: navigation to the figures on the overview, and to the end of the last long task within 2 s of them.",
    );
    printTable(['device', 'figures shown ms', 'interactive ms', 'interactive / without', 'renderer peak'], firstPageRows);
    console.log('Goal: interactive within 1.5x of the page without the report.');
  }
});
