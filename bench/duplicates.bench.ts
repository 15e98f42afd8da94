// The duplicate-files page in Chromium with 10,000 groups next to 100 groups: the time from the tap
// to the first group on screen, and the time to scroll to the last group.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchApp } from '../e2e/harness';
import { DuplicateGroup, FileEntry, ScanReport } from '../src/scan/records/scanReport';
import { format, printTable, withScratch } from './support';

const RUNS = 3;
const SIZES = [100, 10_000];

function reportWith(groups: number): ScanReport {
  const duplicateGroups = Array.from({ length: groups }, (_, i) => {
    const name = `g-${i}.jpg`;
    const items = ['Download', 'DCIM/Camera', 'Pictures'].map(
      (folder) => FileEntry.of({ name, path: `/storage/emulated/0/${folder}`, sizeBytes: 2048 + i, modifiedAt: '2024-03-05T08:07:09.123', category: '图片' }),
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
    bigFiles: [],
    duplicateGroups,
    downloadFiles: [],
    fsScannedCount: 0,
    mediaStoreScannedCount: 0,
    downloadFilteredCount: 0,
  });
}

/**
 * In the page: opens the duplicate page, or scrolls its list to the end, and answers the milliseconds
 * until a group card named `wanted` (any card when empty) is drawn, checked every frame.
 */
function timeUntil(page: Page, start: 'open' | 'scroll', wanted: string): Promise<number> {
  return page.evaluate(
    ([what, name]) =>
      new Promise<number>((resolve) => {
        const begin = performance.now();
        const scroller = () => document.querySelector<HTMLElement>('[aria-label="重复文件组"]');
        if (what === 'open') {
          const tile = [...document.querySelectorAll<HTMLElement>('.scan-quick-tile')].find((element) => element.textContent === '重复文件');
          tile!.click();
        }
        const check = () => {
          if (what === 'scroll') {
            const list = scroller();
            if (list) list.scrollTop = list.scrollHeight;
          }
          const names = [...document.querySelectorAll('.dup-card-name')];
          if (names.some((element) => !name || element.textContent === name)) resolve(performance.now() - begin);
          else requestAnimationFrame(check);
        };
        check();
      }),
    [start, wanted] as const,
  );
}

async function measure(groups: number, scratch: string): Promise<{ firstMs: number; endMs: number }> {
  const deviceDir = path.join(scratch, `device-${groups}`);
  await mkdir(deviceDir, { recursive: true });
  await writeFile(path.join(deviceDir, 'prefs.json'), JSON.stringify({ privacy_agreed: true, last_scan_report: JSON.stringify(reportWith(groups)) }));
  const app = await launchApp({ deviceDir });
  try {
    const { page } = app;
    await page.getByText('重复文件', { exact: true }).first().waitFor({ timeout: 60_000 });
    // The functions handed to the page are compiled with helpers of the bundler's: give the page one.
    await page.evaluate('window.__name = (fn) => fn');
    let firstMs = Infinity;
    let endMs = Infinity;
    for (let run = 0; run <= RUNS; run++) {
      const first = await timeUntil(page, 'open', '');
      const end = await timeUntil(page, 'scroll', `g-${groups - 1}.jpg`);
      if (run > 0) {
        firstMs = Math.min(firstMs, first);
        endMs = Math.min(endMs, end);
      }
      await page.keyboard.press('Escape');
      await page.locator('.dup-card').first().waitFor({ state: 'detached' });
    }
    return { firstMs, endMs };
  } finally {
    await app.close();
  }
}

await withScratch('bench-dups-', async (scratch) => {
  const results = [];
  for (const groups of SIZES) results.push({ groups, ...(await measure(groups, scratch)) });
  const [small, large] = results;
  console.log(`The fastest of ${RUNS} runs each, after one run to warm up, in Chromium at phone size.`);
  printTable(
    ['groups', 'first render', 'scroll to the end'],
    results.map((result) => [result.groups.toLocaleString('en-US'), `${format.ms(result.firstMs)} ms`, `${format.ms(result.endMs)} ms`]),
  );
  console.log(
    `Duplicate page, ${large.groups.toLocaleString('en-US')} groups against ${small.groups}: first render ${format.ratio(large.firstMs / small.firstMs)}, ` +
      `scroll to the end ${format.ratio(large.endMs / small.endMs)} (goal: within 2x).`,
  );
});
