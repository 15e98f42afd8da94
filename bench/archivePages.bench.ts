// The MyArchive home and browser pages in Chromium with a folder of 100,000 files next to the same pages
// with 100: from the tap to the result on screen, the home's totals and recent files, opening the
// folder, scrolling to its last row, selecting all, and a search matching every file and one matching
// ten, with the longest task of the page while each runs and the peak memory of the page's renderer and
// of the device. Baselines from the same run: `find -maxdepth 1 | wc -l` of the folder for its listing,
// `find -printf | sort | tail -50` of the tree for the home, `find -name` for the search; and, for the
// search, what no walk that shows each match's size and time can go below: a plain Node program that
// reads the folder once and the status of every entry in four threads, by absolute path; and one that
// looks the entries up as safely as the device must (none followed out of the folder through a link
// swapped in on the way), in four processes that each enter the folder opened without following a link
// and look its entries up by name.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { launchApp, type LaunchedApp } from '../e2e/harness';
import { devicePeakBytes, interleaved, ratioSpread, rendererPeakBytes, spreadMs, spreadOf } from './pageBench';
import { shellMs } from './fileWork';
import { count, longestSpread, msOf, peakMib, preparePage, timeTap, type Timed } from './listPages';
import { printTable, withScratch } from './support';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SMALL = 100;
const LARGE = 100_000;
const TIMEOUT = { timeout: 120_000 };
const name = (i: number) => `p-${String(i).padStart(6, '0')}.jpg`;
/** Matches the names of ten files at either size. */
const TEN = (n: number) => name(n - 1).slice(0, -'0.jpg'.length);

/** The folder 图片 holds `n` small files; the other folders a few files each. */
async function archiveFixture(deviceDir: string, n: number): Promise<string> {
  const root = path.join(deviceDir, 'app', 'documents', 'MyArchive');
  const photos = path.join(root, 'Photos');
  await mkdir(photos, { recursive: true });
  for (let i = 0; i < n; i++) await writeFile(path.join(photos, name(i)), Buffer.alloc(i % 512, 0x61));
  for (const folder of ['Downloads', 'Files', 'Videos']) {
    await mkdir(path.join(root, folder), { recursive: true });
    for (let i = 0; i < 5; i++) await writeFile(path.join(root, folder, `other-${i}.txt`), 'x');
  }
  await writeFile(path.join(deviceDir, 'prefs.json'), JSON.stringify({ privacy_agreed: true }));
  return root;
}

/** Reads the folder once, then the status of every entry in four threads, each a quarter of the names, by absolute path. */
const STAT_ALL = String.raw`
const { Worker } = require("node:worker_threads");
const fs = require("node:fs");
const folder = process.argv[1];
const names = fs.readdirSync(folder);
const quarter = Math.ceil(names.length / 4);
const code = "const { workerData } = require(\"node:worker_threads\"); const fs = require(\"node:fs\"); let bytes = 0; for (const name of workerData.names) bytes += fs.lstatSync(workerData.folder + \"/\" + name).size;";
Promise.all([0, 1, 2, 3].map((i) => new Promise((done) => new Worker(code, { eval: true, workerData: { folder, names: names.slice(i * quarter, (i + 1) * quarter) } }).on("exit", done))));
`;

/** The same in four processes, each entering the folder through a handle opened without following a link, and looking each entry up by its name. */
const STAT_SAFE = String.raw`
const { spawn } = require("node:child_process");
const fs = require("node:fs");
const folder = process.argv[1];
const names = fs.readdirSync(folder);
const quarter = Math.ceil(names.length / 4);
const code = "const fs = require(\"node:fs\"); process.once(\"message\", ({ folder, names }) => { const fd = fs.openSync(folder, 0o10000000 | fs.constants.O_DIRECTORY | fs.constants.O_NOFOLLOW); process.chdir(\"/proc/self/fd/\" + fd); let bytes = 0; for (const name of names) bytes += fs.lstatSync(name).size; process.disconnect(); });";
Promise.all([0, 1, 2, 3].map((i) => new Promise((done) => { const child = spawn(process.execPath, ["-e", code], { stdio: ["ignore", "inherit", "inherit", "ipc"] }); child.on("exit", done); child.send({ folder, names: names.slice(i * quarter, (i + 1) * quarter) }); })));
`;

interface Figures {
  home: Timed[];
  open: Timed[];
  scroll: Timed[];
  selectAll: Timed[];
  searchAll: Timed[];
  searchTen: Timed[];
  renderer: (number | null)[];
  device: (number | null)[];
}

const emptyFigures = (): Figures => ({ home: [], open: [], scroll: [], selectAll: [], searchAll: [], searchTen: [], renderer: [], device: [] });

const SEARCH_FIELD = { selector: 'input[aria-label="搜索文件名"]' };
const SEARCHING = { selector: '.archive-search-status' };

/** Opens the home page (totals and recent files), searches, opens 图片, scrolls to its end and selects all. */
async function walkThrough(deviceDir: string, n: number, figures: Figures): Promise<number> {
  const files = n + 15;
  const app: LaunchedApp = await launchApp({ deviceDir });
  try {
    const { page } = app;
    await page.getByText('浏览管理归档文件').waitFor(TIMEOUT);
    await preparePage(page);
    const home = await timeTap(page, {
      tap: { selector: '.scan-link-card-subtitle', text: '浏览管理归档文件' },
      until: { selector: '.archive-summary-line', startsWith: `${files} 个文件` },
    });
    await page.getByRole('tab', { name: '最近' }).click(TIMEOUT);
    await page.getByRole('list', { name: '最近文件' }).getByRole('listitem').first().waitFor(TIMEOUT);

    await page.getByRole('tab', { name: '搜索' }).click(TIMEOUT);
    await page.locator(SEARCH_FIELD.selector).filter({ visible: true }).waitFor(TIMEOUT);
    const searchAll = await timeTap(page, {
      type: { field: SEARCH_FIELD, text: 'p-' },
      until: { selector: '[aria-label="搜索结果"] .common-row-title' },
      untilGone: SEARCHING,
    });
    const searchTen = await timeTap(page, {
      type: { field: SEARCH_FIELD, text: TEN(n) },
      until: { selector: '.common-row-title', text: name(n - 1), within: '搜索结果' },
      untilGone: SEARCHING,
    });
    const shown = await page.getByRole('list', { name: '搜索结果' }).getByRole('listitem').count();
    if (shown < 10) throw new Error(`the search shows ${shown} rows`);
    await page.getByRole('tab', { name: '分类' }).click(TIMEOUT);
    await page.locator('.archive-folder-label', { hasText: '图片' }).filter({ visible: true }).waitFor(TIMEOUT);

    const open = await timeTap(page, {
      tap: { selector: '.archive-folder-label', text: '图片' },
      until: { selector: '.common-row-title', text: name(0), within: '图片' },
    });
    const scroll = await timeTap(page, { scroll: '图片', until: { selector: '.common-row-title', text: name(n - 1), within: '图片', inView: true } });
    await page.getByRole('button', { name: '多选' }).click(TIMEOUT);
    const all = await timeTap(page, { tap: { selector: 'button', text: '全选' }, until: { selector: '.common-selection-count', text: `已选 ${n} 项` } });
    figures.home.push(home);
    figures.searchAll.push(searchAll);
    figures.searchTen.push(searchTen);
    figures.open.push(open);
    figures.scroll.push(scroll);
    figures.selectAll.push(all);
    figures.renderer.push(await rendererPeakBytes(page));
    figures.device.push(await devicePeakBytes(deviceDir));
    return open.ms;
  } finally {
    await app.close();
  }
}

console.debug = () => undefined;

await withScratch('bench-archive-pages-', async (scratch) => {
  const dirs = { [SMALL]: path.join(scratch, 'small'), [LARGE]: path.join(scratch, 'large') };
  const made = performance.now();
  const root = { [SMALL]: await archiveFixture(dirs[SMALL], SMALL), [LARGE]: await archiveFixture(dirs[LARGE], LARGE) };
  console.log(`Fixture: 图片 with ${count(SMALL)} and with ${count(LARGE)} files (${((performance.now() - made) / 1000).toFixed(1)} s to make).`);
  const figures = { [SMALL]: emptyFigures(), [LARGE]: emptyFigures() };
  const photos = path.join(root[LARGE], 'Photos');
  const base = await interleaved(RUNS, {
    small: () => walkThrough(dirs[SMALL], SMALL, figures[SMALL]),
    large: () => walkThrough(dirs[LARGE], LARGE, figures[LARGE]),
    ls: () => Promise.resolve(shellMs('find "$1" -maxdepth 1 | wc -l', photos)),
    newest: () => Promise.resolve(shellMs('find "$1" -type f -printf \'%T@ %s\\n\' | sort -n | tail -50', root[LARGE])),
    find: () => Promise.resolve(shellMs('find "$1" -name "*p-*" | wc -l', root[LARGE])),
    statAll: () => Promise.resolve(shellMs(`node -e '${STAT_ALL}' "$1"`, photos)),
    statSafe: () => Promise.resolve(shellMs(`node -e '${STAT_SAFE}' "$1"`, photos)),
  });
  const small = figures[SMALL];
  const large = figures[LARGE];
  const row = (work: string, pick: (figures: Figures) => Timed[]) => [
    work,
    spreadMs(spreadOf(msOf(pick(small)))),
    spreadMs(spreadOf(msOf(pick(large)))),
    ratioSpread(msOf(pick(large)), msOf(pick(small))),
    longestSpread(pick(large)),
  ];
  console.log(`${RUNS} runs each, interleaved, min / median / max; Chromium at phone size, a fresh page and device for each run.`);
  printTable(
    ['work (ms)', `${count(SMALL)} files`, `${count(LARGE)} files`, `${count(LARGE)} / ${count(SMALL)}`, `longest task (${count(LARGE)})`],
    [
      row('home: tap to totals (recent files with them)', (f) => f.home),
      row('search matching every file: edit to the end', (f) => f.searchAll),
      row('search matching ten: edit to the end', (f) => f.searchTen),
      row('open 图片: tap to the first row', (f) => f.open),
      row('scroll to the last row', (f) => f.scroll),
      row('select all: tap to 已选 n 项', (f) => f.selectAll),
    ],
  );
  console.log(
    `Baselines over ${count(LARGE)} files: find -maxdepth 1 | wc -l ${spreadMs(spreadOf(base.ls))} ms, ` +
      `find -printf | sort | tail -50 ${spreadMs(spreadOf(base.newest))} ms, find -name ${spreadMs(spreadOf(base.find))} ms, ` +
      `the status of every entry of 图片 in four threads ${spreadMs(spreadOf(base.statAll))} ms (${ratioSpread(base.statAll, base.find)} of find -name), ` +
      `looked up safely in four processes ${spreadMs(spreadOf(base.statSafe))} ms (${ratioSpread(base.statSafe, base.find)}).`,
  );
  console.log(
    `${count(LARGE)} files: open 图片 ${ratioSpread(msOf(large.open), base.ls)} the time of find -maxdepth 1, home ${ratioSpread(msOf(large.home), base.newest)} of find | sort, ` +
      `search of every file ${ratioSpread(msOf(large.searchAll), base.find)} of find -name ` +
      `(${ratioSpread(msOf(large.searchAll), base.statSafe)} of the safe look-ups in four processes).`,
  );
  console.log(
    `Peak memory (${count(SMALL)} / ${count(LARGE)} files): renderer ${peakMib(small.renderer)} / ${peakMib(large.renderer)}, device ${peakMib(small.device)} / ${peakMib(large.device)}.`,
  );
});
