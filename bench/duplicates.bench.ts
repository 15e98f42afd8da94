// The duplicate-files and large-files pages in Chromium with 100,000 groups (and big files) next to 100:
// the time from the tap to the first row on screen (the stored report read on the way), the time to
// scroll to the last row, and the time from the tap on select-all to the selection bar's count. The
// report is written as an earlier version stored it, and moved into its compact body on the first load.
// Then each page opened right after a scan in the page, its first opening and the ones after it.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchApp } from '../e2e/harness';
import { preparePage, timeTap, type Timed } from './listPages';
import { spreadMs, spreadOf } from './pageBench';
import { TYPICAL, WORST, writeStorage, type Layout } from './scanFixtures';
import { DuplicateGroup, FileEntry, ScanReport } from '../src/scan/records/scanReport';
import { format, printTable, withScratch } from './support';

const RUNS = 3;
const SIZES = [100, 100_000];

function reportWith(groups: number): ScanReport {
  const duplicateGroups = Array.from({ length: groups }, (_, i) => {
    const name = `g-${i}.jpg`;
    const items = ['Download', 'DCIM/Camera', 'Pictures'].map((folder) =>
      FileEntry.of({ name, path: `/storage/emulated/0/${folder}`, sizeBytes: 2048 + i, modifiedAt: '2024-03-05T08:07:09.123', category: '图片' }),
    );
    return DuplicateGroup.of({ groupKey: `${name}__${2048 + i}`, category: '图片', totalSizeBytes: items.length * (2048 + i), items, recommendedKeepIndex: 0 });
  });
  return ScanReport.of({
    scanTime: '2024-03-05T08:07:09.123',
    totalFiles: groups * 3,
    totalBytes: 0,
    topDirectory: '/storage/emulated/0/Download',
    topBigFiles: [],
    categoryStats: [],
    bigFiles: duplicateGroups.map((group) => group.items[0]).reverse(),
    duplicateGroups,
    downloadFiles: [],
    fsScannedCount: 0,
    mediaStoreScannedCount: 0,
    downloadFilteredCount: 0,
  });
}

interface ListPage {
  readonly name: string;
  /** The quick tile that opens it. */
  readonly tile: string;
  readonly scroller: string;
  readonly row: string;
  /** The name on the last row. */
  lastName(groups: number): string;
  /** Selecting every row: the button that starts the selection first (by its label), the button that selects, the count then shown. */
  readonly select: { readonly start?: string; readonly button: string; readonly leave?: string; count(groups: number): number };
}

const PAGES: ListPage[] = [
  {
    name: 'duplicate files',
    tile: '重复文件',
    scroller: '[aria-label="重复文件组"]',
    row: '.dup-card-name',
    lastName: (groups) => `g-${groups - 1}.jpg`,
    select: { button: '全选推荐', count: (groups) => groups * 2 },
  },
  // Largest first: the smallest group's file is the last row.
  {
    name: 'large files',
    tile: '大文件',
    scroller: '[aria-label="大文件"]',
    row: '.common-row-title',
    lastName: () => 'g-0.jpg',
    select: { start: '多选', button: '全选', leave: '取消', count: (groups) => groups },
  },
];

/**
 * In the page: opens the list page, or scrolls its list to the end, and answers the milliseconds until a
 * row named `wanted` (any row when empty) is drawn, checked every frame.
 */
function timeUntil(page: Page, list: ListPage, start: 'open' | 'scroll', wanted: string): Promise<number> {
  return page.evaluate(
    ([what, name, tileText, scrollerSelector, rowSelector]) =>
      new Promise<number>((resolve) => {
        const begin = performance.now();
        const scroller = () => document.querySelector<HTMLElement>(scrollerSelector);
        if (what === 'open') {
          const tile = [...document.querySelectorAll<HTMLElement>('.scan-quick-tile')].find((element) => element.textContent === tileText);
          tile!.click();
        }
        const check = () => {
          if (what === 'scroll') {
            const scrolled = scroller();
            if (scrolled) scrolled.scrollTop = scrolled.scrollHeight;
          }
          const names = [...document.querySelectorAll(rowSelector)];
          if (names.some((element) => !name || element.textContent === name)) resolve(performance.now() - begin);
          else requestAnimationFrame(check);
        };
        check();
      }),
    [start, wanted, list.tile, list.scroller, list.row] as const,
  );
}

/** In the page: taps the button that selects every row, and answers the milliseconds until the selection bar counts them. */
function timeSelectAll(page: Page, list: ListPage, groups: number): Promise<number> {
  return page.evaluate(
    ([buttonText, countText]) =>
      new Promise<number>((resolve, reject) => {
        const begin = performance.now();
        [...document.querySelectorAll<HTMLElement>('button')].find((element) => element.textContent === buttonText)!.click();
        const check = () => {
          const shown = document.querySelector('.common-selection-count')?.textContent ?? '';
          if (shown.startsWith(countText)) resolve(performance.now() - begin);
          else if (performance.now() - begin > 60_000) reject(new Error(`the selection bar reads "${shown}", not "${countText}"`));
          else requestAnimationFrame(check);
        };
        check();
      }),
    [list.select.button, `已选 ${list.select.count(groups)} 项`] as const,
  );
}

async function measure(groups: number, scratch: string): Promise<{ list: ListPage; firstMs: number; endMs: number; selectMs: number }[]> {
  const deviceDir = path.join(scratch, `device-${groups}`);
  await mkdir(deviceDir, { recursive: true });
  await writeFile(path.join(deviceDir, 'prefs.json'), JSON.stringify({ privacy_agreed: true, last_scan_report: JSON.stringify(reportWith(groups)) }));
  const app = await launchApp({ deviceDir });
  try {
    const { page } = app;
    await page.getByText('重复文件', { exact: true }).first().waitFor({ timeout: 60_000 });
    // The functions handed to the page are compiled with helpers of the bundler's: give the page one.
    await page.evaluate('window.__name = (fn) => fn');
    const results = [];
    for (const list of PAGES) {
      let firstMs = Infinity;
      let endMs = Infinity;
      let selectMs = Infinity;
      for (let run = 0; run <= RUNS; run++) {
        const first = await timeUntil(page, list, 'open', '');
        const end = await timeUntil(page, list, 'scroll', list.lastName(groups));
        if (list.select.start) await page.getByRole('button', { name: list.select.start }).click();
        const select = await timeSelectAll(page, list, groups);
        if (run > 0) {
          firstMs = Math.min(firstMs, first);
          endMs = Math.min(endMs, end);
          selectMs = Math.min(selectMs, select);
        }
        if (list.select.leave) await page.getByRole('button', { name: list.select.leave, exact: true }).click();
        await page.keyboard.press('Escape');
        await page.locator(list.row).first().waitFor({ state: 'detached' });
      }
      results.push({ list, firstMs, endMs, selectMs });
    }
    return results;
  } finally {
    await app.close();
  }
}

/** What is timed after a scan: each page that the overview's tiles open, until its first row or its empty state. */
const OPENED = [
  { tile: '重复文件', until: '.dup-card-name, .common-empty-title' },
  { tile: '大文件', until: '.common-row-title, .common-empty-title' },
];
const OPENINGS = 4;

/** Scans the storage in the page, then opens each list page `OPENINGS` times: the first opening and those after it. */
async function openAfterScan(scratch: string, layout: Layout, files: number): Promise<{ tile: string; runs: Timed[] }[]> {
  const storageDir = path.join(scratch, `storage-${layout.name}-${files}`);
  const written = writeStorage(storageDir, layout, files);
  const deviceDir = path.join(scratch, `device-scan-${layout.name}-${files}`);
  await mkdir(deviceDir, { recursive: true });
  await writeFile(path.join(deviceDir, 'prefs.json'), JSON.stringify({ privacy_agreed: true, storage_permission_confirmed: true }));
  const app = await launchApp({ storageDir, deviceDir, host: { device: { sdkInt: 33 }, storagePermission: { mode: 'granted' } } });
  try {
    const { page } = app;
    await page.getByText('暂无扫描记录').waitFor({ timeout: 60_000 });
    await preparePage(page);
    await page.locator('.scan-snapshot-button').click();
    await page.getByRole('region', { name: '空间快照' }).getByText(String(written), { exact: true }).waitFor({ timeout: 600_000 });
    // The page settles after the scan as a user would see it, before the first tap.
    await page.waitForTimeout(2000);
    const results = OPENED.map(({ tile }) => ({ tile, runs: [] as Timed[] }));
    for (let opening = 0; opening < OPENINGS; opening++) {
      for (const [i, { tile, until }] of OPENED.entries()) {
        results[i].runs.push(await timeTap(page, { tap: { selector: '.scan-quick-tile', text: tile }, until: { selector: until }, settleMs: 300 }));
        await page.keyboard.press('Escape');
        await page.locator(until).first().waitFor({ state: 'detached' });
      }
    }
    return results;
  } finally {
    await app.close();
    await rm(storageDir, { recursive: true, force: true });
  }
}

const SCANNED: [Layout, number][] = [[TYPICAL, 10_000], [WORST, 100_000], ...(process.env.DUP_BENCH_LARGE ? ([[WORST, 1_000_000]] as [Layout, number][]) : [])];

await withScratch('bench-dups-', async (scratch) => {
  const [small, large] = [await measure(SIZES[0], scratch), await measure(SIZES[1], scratch)];
  console.log(`The fastest of ${RUNS} runs each, after one run to warm up, in Chromium at phone size.`);
  printTable(
    ['page', 'groups', 'first render', 'scroll to the end', 'select all'],
    [...small, ...large].map((result, i) => [
      result.list.name,
      SIZES[i < small.length ? 0 : 1].toLocaleString('en-US'),
      `${format.ms(result.firstMs)} ms`,
      `${format.ms(result.endMs)} ms`,
      `${format.ms(result.selectMs)} ms`,
    ]),
  );
  small.forEach((result, i) =>
    console.log(
      `${result.list.name}, ${SIZES[1].toLocaleString('en-US')} groups against ${SIZES[0]}: first render ${format.ratio(large[i].firstMs / result.firstMs)}, ` +
        `scroll to the end ${format.ratio(large[i].endMs / result.endMs)}, select all ${format.ratio(large[i].selectMs / result.selectMs)}.`,
    ),
  );
  const rows: string[][] = [];
  for (const [layout, files] of SCANNED) {
    for (const { tile, runs } of await openAfterScan(scratch, layout, files)) {
      const [first, ...again] = runs;
      rows.push([
        `${layout.name} ${files.toLocaleString('en-US')}`,
        tile,
        `${format.ms(first.ms)} ms (${format.ms(first.longestTaskMs)})`,
        `${spreadMs(spreadOf(again.map((run) => run.ms)))} ms`,
        `${format.ms(Math.max(...again.map((run) => run.longestTaskMs)))} ms`,
      ]);
    }
  }
  console.log(
    '\nEach list page opened by its tile right after a scan in the page: from the tap to its first row (or its empty state), the first opening (its longest task) and the openings after it (min / median / max).',
  );
  printTable(['storage', 'page', 'first opening', 'again', 'longest task again'], rows);
  console.log('Goal: every list page opens within 100 ms of the tap at 100,000 items.');
});
