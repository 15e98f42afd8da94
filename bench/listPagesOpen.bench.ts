// Every list page opened in Chromium with 100 items and with 100,000, side by side: from the tap to its
// first row on screen, the first open of a fresh page (its code and its stored list loaded on the way),
// tapped at once when the app's first page shows and tapped once the app has settled (what it starts
// after its first page done), and an open again after going back, with the longest task of the page
// meanwhile. The task centre holds its 50 entries either way, of 2 files each and of 10,000 (the log at
// its cap). For the pages that list a folder of the device, the baselines from the same runs:
// `find -maxdepth 1` of the folder, its names alone, and `find -maxdepth 1 -printf` of each file's name,
// size and time, which a page that shows the newest first reads of every file before it can order them.
import { mkdir, rm, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchApp } from '../e2e/harness';
import { APP_DIRECTORIES } from '../device/paths';
import { TaskDetails, TaskLogEntry, TaskType, encodeTaskDetails } from '../src/common/taskLog';
import { TASK_LOG_LIMIT } from '../src/common/taskLog/taskLogNotifier';
import { FavoriteItem, FavoriteType } from '../src/files/favorites/favoriteRecords';
import { RecycleBinEntry, TrashSourceType } from '../src/files/recycleBin/recycleBinEntry';
import { DuplicateGroup, FileEntry, ScanReport } from '../src/scan/records/scanReport';
import { TransferDirection, TransferRecord, TransferStatus } from '../src/transfer/history/transferRecord';
import { shellMs } from './fileWork';
import { interleaved, ratioSpread, spreadMs, spreadOf } from './pageBench';
import { count, longestSpread, msOf, preparePage, settle, timeTap, type Timed } from './listPages';
import { printTable, withScratch } from './support';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SIZES = [100, 100_000] as const;
const TIMEOUT = { timeout: 120_000 };
const SHARED = '/storage/emulated/0';
const ARCHIVE = `${APP_DIRECTORIES.documents}/MyArchive`;
/** Files written at once while a fixture is made. */
const WRITES_AT_ONCE = 64;

type Target = Parameters<typeof timeTap>[1]['until'];

interface ListPage {
  readonly name: string;
  /** What a size means for this page, for the table. */
  readonly items?: (n: number) => string;
  /** Writes the page's files into a device and a storage folder, once per size; they are shared by every run. */
  files(deviceDir: string, storageDir: string, n: number): Promise<void>;
  /** The preferences each run starts with. */
  prefs(n: number): Record<string, unknown>;
  /** From the app's first page to where `tap` is, on a fresh page. */
  reach(page: Page): Promise<void>;
  readonly tap: Target;
  firstRow(n: number): Target;
  /** The device's folder that the page lists, where it lists one. */
  readonly folder?: (deviceDir: string) => string;
}

async function writeFiles(folder: string, names: readonly string[], body: string | Buffer = 'x'): Promise<void> {
  await mkdir(folder, { recursive: true });
  for (let start = 0; start < names.length; start += WRITES_AT_ONCE) {
    await Promise.all(names.slice(start, start + WRITES_AT_ONCE).map((name) => writeFile(path.join(folder, name), body)));
  }
}

const names = (n: number, name: (i: number) => string) => Array.from({ length: n }, (_, i) => name(i));
const tab = (page: Page, name: string) => page.getByRole('tab', { name }).click(TIMEOUT);
const seen = (page: Page, selector: string, text: string) => page.locator(selector, { hasText: text }).first().waitFor(TIMEOUT);

const scanFile = (i: number) => `g-${String(i).padStart(6, '0')}.jpg`;

/** A stored scan report of `n` duplicate groups of three copies, and the `n` first copies as its big files, largest first. */
function scanReportText(n: number): string {
  const groups = Array.from({ length: n }, (_, i) => {
    const size = 2048 + n - i;
    const items = ['Download', 'DCIM/Camera', 'Pictures'].map((folder) =>
      FileEntry.of({ name: scanFile(i), path: `${SHARED}/${folder}`, sizeBytes: size, modifiedAt: '2024-03-05T08:07:09.123', category: '图片' }),
    );
    return DuplicateGroup.of({ groupKey: `${scanFile(i)}__${size}`, category: '图片', totalSizeBytes: 3 * size, items, recommendedKeepIndex: 0 });
  });
  const report = ScanReport.of({
    scanTime: '2024-03-05T08:07:09.123',
    totalFiles: n * 3,
    totalBytes: 0,
    topDirectory: `${SHARED}/Download`,
    topBigFiles: [],
    categoryStats: [],
    bigFiles: groups.map((group) => group.items[0]),
    duplicateGroups: groups,
    downloadFiles: [],
    fsScannedCount: 0,
    mediaStoreScannedCount: 0,
    downloadFilteredCount: 0,
  });
  return JSON.stringify(report);
}

const reports = new Map<number, string>();
const scanReport = (n: number) => {
  if (!reports.has(n)) reports.set(n, scanReportText(n));
  return reports.get(n)!;
};

const scanPage = (name: string, rowSelector: string, list: string): ListPage => ({
  name,
  files: () => Promise.resolve(),
  prefs: (n) => ({ last_scan_report: scanReport(n) }),
  reach: (page) => seen(page, '.scan-quick-tile', name),
  tap: { selector: '.scan-quick-tile', text: name },
  firstRow: () => ({ selector: rowSelector, text: scanFile(0), within: list }),
});

const binFile = (i: number) => `bin-${String(i).padStart(6, '0')}.jpg`;

const binEntries = (n: number) =>
  RecycleBinEntry.encodeList(
    names(n, binFile).map((name, i) =>
      RecycleBinEntry.of({
        id: `${1_700_000_000_000 + i}_${i}`,
        name,
        originalPath: `${ARCHIVE}/Files/bin/${name}`,
        sizeBytes: 1,
        category: '图片',
        trashedAt: '2024-03-05T08:07:09.123',
        trashPath: `${ARCHIVE}/.Trash/${name}`,
        sourceType: TrashSourceType.myArchive,
        note: null,
      }),
    ),
  );

const favFile = (i: number) => `fav-${String(i).padStart(6, '0')}.jpg`;
const FAV_FOLDER = `${SHARED}/Pictures/fav`;

/** Newest first. */
const favoriteItems = (n: number) =>
  FavoriteItem.encodeList(
    names(n, favFile).map((name, i) =>
      FavoriteItem.of({
        id: `${1_700_000_000_000 - i}_${i}`,
        type: FavoriteType.file,
        name,
        path: `${FAV_FOLDER}/${name}`,
        uri: null,
        size: 1,
        mime: 'image/jpeg',
        groupId: null,
        createdAt: new Date(Date.UTC(2024, 2, 5) - i * 60_000).toISOString().slice(0, -1),
        lastSeenAt: null,
      }),
    ),
  );

/** The task centre's items are the files of its entries: 50 entries hold them. */
const filesPerEntry = (n: number) => (n <= SIZES[0] ? Math.ceil(n / TASK_LOG_LIMIT) : 10_000);
const taskTitle = (files: number) => `移入回收站 ${files} 个大文件 #0`;

/** A full log, newest first, each entry a bin move of `files` files (their entry ids). */
function taskLog(files: number): string {
  const entries = Array.from({ length: TASK_LOG_LIMIT }, (_, i) =>
    TaskLogEntry.of({
      id: String(1_700_000_000_000 - i * 60_000),
      type: TaskType.delete,
      title: `移入回收站 ${files} 个大文件 #${i}`,
      time: `2024-03-0${5 - Math.floor(i / 20)}T08:${String(59 - (i % 20)).padStart(2, '0')}:00.000`,
      extra: encodeTaskDetails(
        TaskDetails.of({
          fileCount: files,
          totalSizeBytes: files * 1024,
          targetPath: `${ARCHIVE}/.Trash`,
          canUndo: true,
          undoType: 'trash_restore',
          itemIds: Array.from({ length: files }, (_, k) => `trash_${1_700_000_000_000 + i}_${281_474_976_710_000 + k}`),
        }),
      ),
    }),
  );
  return TaskLogEntry.encodeList(entries);
}

const photoFile = (i: number) => `p-${String(i).padStart(6, '0')}.jpg`;
const receivedFile = (i: number) => `IMG_${String(i).padStart(6, '0')}.jpg`;

const lanFolder = (deviceDir: string) => path.join(deviceDir, 'app', 'documents', 'MyArchive', 'Incoming', 'LanTransfer');

const ALL_PAGES: ListPage[] = [
  scanPage('大文件', '.common-row-title', '大文件'),
  scanPage('重复文件', '.dup-card-name', '重复文件组'),
  {
    name: '回收站',
    files: (deviceDir, _, n) => writeFiles(path.join(deviceDir, 'app', 'documents', 'MyArchive', '.Trash'), names(n, binFile)),
    prefs: (n) => ({ trash_items: binEntries(n) }),
    reach: async (page) => {
      await tab(page, '整理');
      await seen(page, '.tools-tile', '回收站');
    },
    tap: { selector: '.tools-tile', text: '回收站' },
    firstRow: () => ({ selector: '.common-row-title', text: binFile(0), within: '回收站文件' }),
  },
  {
    name: '收藏',
    files: (_, storageDir, n) => writeFiles(path.join(storageDir, 'Pictures', 'fav'), names(n, favFile)),
    prefs: (n) => ({ favorite_items: favoriteItems(n) }),
    reach: async (page) => {
      await tab(page, '整理');
      await seen(page, '.tools-tile', '收藏夹');
    },
    tap: { selector: '.tools-tile', text: '收藏夹' },
    firstRow: () => ({ selector: '.fav-row-name', text: favFile(0), within: '收藏' }),
  },
  {
    name: '任务中心',
    items: (n) => `${TASK_LOG_LIMIT} × ${count(filesPerEntry(n))} files`,
    files: () => Promise.resolve(),
    prefs: (n) => ({ task_logs: taskLog(filesPerEntry(n)) }),
    reach: (page) => seen(page, '.scan-link-card-title', '任务中心'),
    tap: { selector: '.scan-link-card-title', text: '任务中心' },
    firstRow: (n) => ({ selector: '.task-row-title', text: taskTitle(filesPerEntry(n)), within: '任务列表' }),
  },
  {
    name: 'MyArchive 图片',
    folder: (deviceDir) => path.join(deviceDir, 'app', 'documents', 'MyArchive', 'Photos'),
    files: (deviceDir, _, n) => writeFiles(path.join(deviceDir, 'app', 'documents', 'MyArchive', 'Photos'), names(n, photoFile)),
    prefs: () => ({}),
    reach: async (page) => {
      await seen(page, '.scan-link-card-subtitle', '浏览管理归档文件');
      await page.locator('.scan-link-card-subtitle', { hasText: '浏览管理归档文件' }).click(TIMEOUT);
      await tab(page, '分类');
      await page.locator('.archive-folder-label', { hasText: '图片' }).filter({ visible: true }).waitFor(TIMEOUT);
    },
    tap: { selector: '.archive-folder-label', text: '图片' },
    firstRow: () => ({ selector: '.common-row-title', text: photoFile(0), within: '图片' }),
  },
  {
    name: '接收文件 (LAN)',
    folder: (deviceDir) => lanFolder(deviceDir),
    files: async (deviceDir, _, n) => {
      const folder = lanFolder(deviceDir);
      await writeFiles(folder, names(n, receivedFile));
      // Newest first: the first file is the newest.
      const later = new Date(Date.now() + 60_000);
      await utimes(path.join(folder, receivedFile(0)), later, later);
    },
    prefs: () => ({
      lan_transfer_records: TransferRecord.encodeList([
        TransferRecord.of({
          id: '1700000000000_1',
          direction: TransferDirection.receive,
          fileName: receivedFile(0),
          sizeBytes: 1,
          status: TransferStatus.success,
          time: '2024-03-05T08:07:09.123',
          peerName: '另一台手机',
          peerIp: '192.0.2.7',
          savedPath: `${ARCHIVE}/Incoming/LanTransfer/${receivedFile(0)}`,
          error: null,
        }),
      ]),
    }),
    reach: async (page) => {
      await tab(page, '整理');
      await page.locator('.tools-tile', { hasText: '局域网传输' }).click(TIMEOUT);
      await page.getByRole('region', { name: '接收历史' }).getByRole('button', { name: '查看全部' }).waitFor(TIMEOUT);
    },
    tap: { selector: 'button', text: '查看全部', within: '接收历史' },
    firstRow: () => ({ selector: '.lan-browser .lan-row-title', text: receivedFile(0) }),
  },
];

/** BENCH_PAGES: the names of the pages to open, by commas; every page without it. */
const PAGES = process.env.BENCH_PAGES ? ALL_PAGES.filter((list) => process.env.BENCH_PAGES!.split(',').includes(list.name)) : ALL_PAGES;

interface Figures {
  /** Tapped as soon as the app's first page shows. */
  atOnce: Timed[];
  /** Tapped once the app has settled. */
  first: Timed[];
  again: Timed[];
  /** The folder's `find` of names and of names, sizes and times, where the page lists one. */
  names: number[];
  find: number[];
}

/** The runs whose page had not settled before a tap, which was then timed all the same. */
const unsettled: string[] = [];

const backButton = (page: Page) => page.getByRole('button', { name: '返回' }).filter({ visible: true });

/** A walk through a page that has not ended in this long (its page drew no more frames, say) is left and said so. */
const WALK_LIMIT_MS = 180_000;
/** The walks left so, whose figures are missing from the tables. */
const hung: string[] = [];

function within<T>(ms: number, work: Promise<T>): Promise<T | 'timed out'> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<'timed out'>((resolve) => (timer = setTimeout(() => resolve('timed out'), ms)));
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * A fresh device (the page's files kept) and page: the first open, at once or once the app has settled;
 * after a settled one, back and an open again.
 */
async function walkThrough(list: ListPage, deviceDir: string, storageDir: string, n: number, settled: boolean, figures: Figures): Promise<number> {
  // Everything but the files of the fixture starts anew.
  await rm(path.join(deviceDir, 'prefs'), { recursive: true, force: true });
  await writeFile(path.join(deviceDir, 'prefs.json'), JSON.stringify({ privacy_agreed: true, ...list.prefs(n) }));
  const app = await launchApp({ deviceDir, storageDir });
  try {
    const at = { step: 'reaching the tap' };
    const walking = walk(app.page, list, n, settled, figures, at);
    // A walk left behind fails once its page is closed: that is no news.
    walking.catch(() => undefined);
    const ms = await within(WALK_LIMIT_MS, walking);
    if (ms !== 'timed out') return ms;
    hung.push(`${list.name} ${count(n)} ${settled ? 'settled' : 'at once'} (${at.step})`);
    return 0;
  } finally {
    await within(30_000, app.close());
  }
}

/** Walks through the page, keeping in `at` the step it is at (named where a walk is left). */
async function walk(page: Page, list: ListPage, n: number, settled: boolean, figures: Figures, at: { step: string }): Promise<number> {
  await list.reach(page);
  await preparePage(page);
  at.step = 'the first open';
  if (!settled) {
    const atOnce = await timeTap(page, { tap: list.tap, until: list.firstRow(n) });
    figures.atOnce.push(atOnce);
    return atOnce.ms;
  }
  at.step = 'settling before the first open';
  if (!(await settle(page))) unsettled.push(`${list.name} ${count(n)}, before the first open`);
  at.step = 'the first open';
  const first = await timeTap(page, { tap: list.tap, until: list.firstRow(n) });
  at.step = 'going back';
  await backButton(page).click(TIMEOUT);
  await page.locator(list.tap.selector, { hasText: list.tap.text }).filter({ visible: true }).first().waitFor(TIMEOUT);
  // What the first open left to do (a check of every row, say) is not counted in the open again.
  at.step = 'settling before the open again';
  if (!(await settle(page))) unsettled.push(`${list.name} ${count(n)}, before the open again`);
  at.step = 'the open again';
  const again = await timeTap(page, { tap: list.tap, until: list.firstRow(n) });
  figures.first.push(first);
  figures.again.push(again);
  return first.ms;
}

console.debug = () => undefined;

await withScratch('bench-list-open-', async (scratch) => {
  const made = performance.now();
  const places = new Map<string, { deviceDir: string; storageDir: string }>();
  const figures = new Map<string, Figures>();
  const key = (list: ListPage, n: number) => `${list.name} ${n}`;
  for (const [index, list] of PAGES.entries()) {
    for (const n of SIZES) {
      const place = { deviceDir: path.join(scratch, `device-${index}-${n}`), storageDir: path.join(scratch, `storage-${index}-${n}`) };
      await mkdir(place.deviceDir, { recursive: true });
      await mkdir(place.storageDir, { recursive: true });
      await list.files(place.deviceDir, place.storageDir, n);
      places.set(key(list, n), place);
      figures.set(key(list, n), { atOnce: [], first: [], again: [], names: [], find: [] });
    }
  }
  console.log(`Fixtures made in ${((performance.now() - made) / 1000).toFixed(1)} s.`);
  const tasks: Record<string, () => Promise<number>> = {};
  for (const list of PAGES) {
    for (const n of SIZES) {
      const { deviceDir, storageDir } = places.get(key(list, n))!;
      for (const settled of [false, true]) {
        tasks[`${key(list, n)} ${settled}`] = () => walkThrough(list, deviceDir, storageDir, n, settled, figures.get(key(list, n))!);
      }
      const folder = list.folder?.(deviceDir);
      if (folder && n === SIZES[1]) {
        tasks[`${key(list, n)} find`] = () => {
          const of = figures.get(key(list, n))!;
          of.names.push(shellMs('find "$1" -maxdepth 1 | wc -l', folder));
          const ms = shellMs(`find "$1" -maxdepth 1 -printf '%f %s %T@\\n' | wc -l`, folder);
          of.find.push(ms);
          return Promise.resolve(ms);
        };
      }
    }
  }
  await interleaved(RUNS, tasks);
  const [small, large] = SIZES;
  const ms = (runs: Timed[]) => spreadMs(spreadOf(msOf(runs)));
  console.log(`${RUNS} runs each, interleaved, min / median / max; Chromium at phone size, a fresh page and device for each run.`);
  printTable(
    [
      'page: tap to the first row (ms)',
      'items',
      ...SIZES.flatMap((n) => [`first open at once (${count(n)})`, `first open (${count(n)})`, `open again (${count(n)})`]),
    ],
    PAGES.map((list) => {
      const items = list.items ?? count;
      const runs = SIZES.map((n) => figures.get(key(list, n))!);
      return [list.name, `${items(small)} / ${items(large)}`, ...runs.flatMap((of) => [ms(of.atOnce), ms(of.first), ms(of.again)])];
    }),
  );
  console.log(`\nThe longest task of the page from the tap to the first row, ${count(large)} items (ms):`);
  printTable(
    ['page', 'first open at once', 'first open', 'open again'],
    PAGES.map((list) => {
      const of = figures.get(key(list, large))!;
      return [list.name, longestSpread(of.atOnce), longestSpread(of.first), longestSpread(of.again)];
    }),
  );
  if (hung.length > 0) console.log(`\nLeft after ${WALK_LIMIT_MS / 1000} s, not in the tables: ${hung.join('; ')}.`);
  if (unsettled.length > 0) console.log(`\nNot settled within 10 s before the tap (timed all the same): ${unsettled.join('; ')}.`);
  const listing = PAGES.filter((list) => list.folder !== undefined);
  if (listing.length === 0) return;
  console.log(`\nThe pages that list a folder of ${count(large)} files, beside find -maxdepth 1 of the folder in the same runs (ms):`);
  printTable(
    ['page', 'find (names)', 'find -printf (names, sizes, times)', 'first open', 'open again', 'open again / find -printf'],
    listing.map((list) => {
      const of = figures.get(key(list, large))!;
      return [list.name, spreadMs(spreadOf(of.names)), spreadMs(spreadOf(of.find)), ms(of.first), ms(of.again), ratioSpread(msOf(of.again), of.find)];
    }),
  );
});
