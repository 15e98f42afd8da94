// The favourites page in Chromium with 10,000 favourites (one in ten of them gone) next to the same
// page with 100: from the tap to the result on screen, opening the page, the check that marks gone
// favourites, scrolling to the last row, a search, a long press into selection and removing the
// selection, with the longest task of the page meanwhile and the peak memory of the renderer and of
// the device. The check's look at every favourite is set beside `find -maxdepth 1` of the same
// folder, which looks at every file of it.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { launchApp } from '../e2e/harness';
import { FavoriteItem, FavoriteType } from '../src/files/favorites/favoriteRecords';
import { devicePeakBytes, interleaved, ratioSpread, rendererPeakBytes, spreadMs, spreadOf } from './pageBench';
import { shellMs } from './fileWork';
import { count, longestSpread, msOf, peakMib, preparePage, timeTap, type Timed } from './listPages';
import { printTable, withScratch } from './support';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SMALL = 100;
const LARGE = 10_000;
const SHARED = '/storage/emulated/0';
const TIMEOUT = { timeout: 120_000 };
const name = (i: number) => `fav-${String(i).padStart(5, '0')}.jpg`;
/** Every tenth favourite's file is gone. */
const gone = (i: number) => i % 10 === 0;
/** Matches ten names at either size. */
const TEN = (n: number) => name(n - 1).slice(0, -'0.jpg'.length);

/** Newest first: favourite 0 is the newest, and gone. */
async function fixture(deviceDir: string, storageDir: string, n: number): Promise<void> {
  const folder = path.join(storageDir, 'Pictures', 'fav');
  await mkdir(folder, { recursive: true });
  await mkdir(deviceDir, { recursive: true });
  const items: FavoriteItem[] = [];
  for (let i = 0; i < n; i++) {
    if (!gone(i)) await writeFile(path.join(folder, name(i)), 'x');
    const at = new Date(Date.UTC(2024, 2, 5) - i * 60_000).toISOString().slice(0, -1);
    items.push(
      FavoriteItem.of({
        id: `${1_700_000_000_000 - i}_${i}`,
        type: FavoriteType.file,
        name: name(i),
        path: `${SHARED}/Pictures/fav/${name(i)}`,
        uri: null,
        size: 1,
        mime: 'image/jpeg',
        groupId: null,
        createdAt: `${at}`,
        lastSeenAt: null,
      }),
    );
  }
  await writeFile(path.join(deviceDir, 'prefs.json'), JSON.stringify({ privacy_agreed: true, favorite_items: FavoriteItem.encodeList(items) }));
}

interface Figures {
  open: Timed[];
  checked: Timed[];
  scroll: Timed[];
  search: Timed[];
  select: Timed[];
  remove: Timed[];
  renderer: (number | null)[];
  device: (number | null)[];
}

const emptyFigures = (): Figures => ({ open: [], checked: [], scroll: [], search: [], select: [], remove: [], renderer: [], device: [] });

const ROW_NAME = '.fav-row-name';

async function walkThrough(scratch: string, n: number, figures: Figures, round: number): Promise<number> {
  const deviceDir = path.join(scratch, `device-${n}-${round}`);
  const storageDir = path.join(scratch, `storage-${n}-${round}`);
  await fixture(deviceDir, storageDir, n);
  const app = await launchApp({ deviceDir, storageDir });
  try {
    const { page } = app;
    await page.getByRole('tab', { name: '整理' }).click(TIMEOUT);
    await page.locator('.tools-tile', { hasText: '收藏夹' }).waitFor(TIMEOUT);
    await preparePage(page);
    const open = await timeTap(page, { tap: { selector: '.tools-tile', text: '收藏夹' }, until: { selector: ROW_NAME, text: name(0), within: '收藏' } });
    // The check of every favourite ends with the newest, gone, marked.
    const checked = await timeTap(page, { until: { selector: '.fav-missing-tag', within: '收藏' } });
    const scroll = await timeTap(page, { scroll: '收藏', until: { selector: ROW_NAME, text: name(n - 1), within: '收藏', inView: true } });
    await page.getByRole('button', { name: '搜索' }).click(TIMEOUT);
    const search = await timeTap(page, {
      type: { field: { selector: 'input[aria-label="搜索收藏…"]' }, text: TEN(n) },
      until: { selector: ROW_NAME, text: name(n - 10), within: '收藏' },
    });
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click(TIMEOUT);
    await page.getByRole('radio', { name: '全部' }).waitFor(TIMEOUT);
    const select = await timeTap(page, {
      tap: { selector: ROW_NAME, within: '收藏', inView: true },
      longPress: true,
      until: { selector: '.ui-app-bar-title', text: '已选 1 项' },
    });
    const remove = await timeTap(page, {
      tap: { selector: '.common-selection-bar button', text: '移除' },
      until: { selector: '.ui-snack-text', text: '已移除 1 个收藏' },
      settleMs: 1000,
    });
    figures.open.push(open);
    figures.checked.push(checked);
    figures.scroll.push(scroll);
    figures.search.push(search);
    figures.select.push(select);
    figures.remove.push(remove);
    figures.renderer.push(await rendererPeakBytes(page));
    figures.device.push(await devicePeakBytes(deviceDir));
    return open.ms;
  } finally {
    await app.close();
  }
}

console.debug = () => undefined;

await withScratch('bench-favorites-', async (scratch) => {
  const figures = { [SMALL]: emptyFigures(), [LARGE]: emptyFigures() };
  let round = 0;
  const base = await interleaved(RUNS, {
    small: () => walkThrough(scratch, SMALL, figures[SMALL], round),
    large: () => walkThrough(scratch, LARGE, figures[LARGE], round),
    find: () =>
      Promise.resolve(shellMs('find "$1" -maxdepth 1 -printf "%y %s\\n" | wc -l', path.join(scratch, `storage-${LARGE}-${round++}`, 'Pictures', 'fav'))),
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
    ['work (ms)', `${count(SMALL)} favourites`, `${count(LARGE)} favourites`, `${count(LARGE)} / ${count(SMALL)}`, `longest task (${count(LARGE)})`],
    [
      row('open: tap to the first row', (f) => f.open),
      row('the check: first row to 已失效 drawn', (f) => f.checked),
      row('scroll to the last row', (f) => f.scroll),
      row('search matching ten: edit to the rows', (f) => f.search),
      row('long press into selection: to 已选 1 项', (f) => f.select),
      row('移除 of the selection: tap to the message', (f) => f.remove),
    ],
  );
  console.log(
    `Baseline: find -maxdepth 1 -printf of the ${count(LARGE)} favourites' folder ${spreadMs(spreadOf(base.find))} ms; ` +
      `the check of ${count(LARGE)} ${ratioSpread(msOf(large.checked), base.find)} of it.`,
  );
  console.log(
    `Peak memory (${count(SMALL)} / ${count(LARGE)} favourites): renderer ${peakMib(small.renderer)} / ${peakMib(large.renderer)}, device ${peakMib(small.device)} / ${peakMib(large.device)}.`,
  );
});
