// The favourites page in Chromium with 100, 10,000 and 100,000 favourites (one in ten of them gone): from
// the tap to the result on screen, the first open (the page's module and the stored favourites loaded)
// and an open again, the check that marks gone favourites, scrolling to the last row, a search, a long
// press into selection and removing the selection, with the longest task of the page meanwhile and the
// peak memory of the renderer and of the device. The check's look at every favourite is set beside
// `find -maxdepth 1 -printf` of the same folder, which looks at every file of it, and beside its parts:
// the same device call from a client without a browser, the device's work alone, and a call that does none.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { MountTable } from '../device/mounts';
import { entryTypesOf } from '../device/fs/entryTypes';
import { connectBridge, launchApp } from '../e2e/harness';
import { FavoriteItem, FavoriteType } from '../src/files/favorites/favoriteRecords';
import { MethodChannel } from '../src/platform/messenger/methodChannel';
import { FS_CHANNEL } from '../src/wire/channelNames';
import { standardMethodCodec } from '../src/wire/codec/methodCodec';
import { packByFolder } from '../src/wire/fsWire';
import { devicePeakBytes, interleaved, ratioSpread, rendererPeakBytes, spreadMs, spreadOf } from './pageBench';
import { shellMs } from './fileWork';
import { count, longestSpread, msOf, peakMib, preparePage, timeTap, type Timed } from './listPages';
import { printTable, withScratch } from './support';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SIZES = [100, 10_000, 100_000] as const;
type Size = (typeof SIZES)[number];
/** The sizes whose check is taken apart. */
const PARTS_OF = SIZES.slice(1);
/** Files written at once while the fixture is made. */
const WRITES_AT_ONCE = 64;
const SHARED = '/storage/emulated/0';
const TIMEOUT = { timeout: 120_000 };
const name = (i: number) => `fav-${String(i).padStart(5, '0')}.jpg`;
const FOLDER = `${SHARED}/Pictures/fav`;
/** Every tenth favourite's file is gone. */
const gone = (i: number) => i % 10 === 0;
/** Matches ten names at either size. */
const TEN = (n: number) => name(n - 1).slice(0, -'0.jpg'.length);

/** Newest first: favourite 0 is the newest, and gone. */
async function fixture(deviceDir: string, storageDir: string, n: number): Promise<void> {
  const folder = path.join(storageDir, 'Pictures', 'fav');
  await mkdir(folder, { recursive: true });
  await mkdir(deviceDir, { recursive: true });
  for (let start = 0; start < n; start += WRITES_AT_ONCE) {
    const writes: Promise<void>[] = [];
    for (let i = start; i < Math.min(n, start + WRITES_AT_ONCE); i++) if (!gone(i)) writes.push(writeFile(path.join(folder, name(i)), 'x'));
    await Promise.all(writes);
  }
  const items: FavoriteItem[] = [];
  for (let i = 0; i < n; i++) {
    const at = new Date(Date.UTC(2024, 2, 5) - i * 60_000).toISOString().slice(0, -1);
    items.push(
      FavoriteItem.of({
        id: `${1_700_000_000_000 - i}_${i}`,
        type: FavoriteType.file,
        name: name(i),
        path: `${FOLDER}/${name(i)}`,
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
  firstOpen: Timed[];
  open: Timed[];
  checked: Timed[];
  scroll: Timed[];
  search: Timed[];
  select: Timed[];
  remove: Timed[];
  renderer: (number | null)[];
  device: (number | null)[];
  parts: CheckParts[];
}

interface CheckParts {
  /** The check's device call from a Node client over the device's socket. */
  readonly socket: number;
  /** A call that does no work, over the same socket. */
  readonly noWork: number;
  /** The device's work for the call alone, in this process. */
  readonly work: number;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** The parts of the check of `n` favourites, each once the same work has run before (as the page's two opens ran the check). */
async function checkParts(url: string, storageDir: string, n: number): Promise<CheckParts> {
  // As the page sends them: each folder once, with the names in it.
  const paths = [{ folder: FOLDER, names: Array.from({ length: n }, (_, i) => name(i)) }];
  // A second connection takes the bridge over from the page, whose walk-through is done.
  const bridge = await connectBridge(url);
  let socket: number;
  let noWork: number;
  try {
    const channel = new MethodChannel(FS_CHANNEL, standardMethodCodec, bridge.messenger);
    // A new connection's first call is not timed.
    await channel.invokeMethod('directories');
    noWork = await timed(() => channel.invokeMethod('directories'));
    socket = await timed(() => channel.invokeMethod('entryTypes', { paths: packByFolder(paths) }));
  } finally {
    bridge.close();
  }
  const mounts = new MountTable([{ phoneRoot: SHARED, hostDir: storageDir }]);
  const alone = () => entryTypesOf(mounts, paths, () => Promise.reject(new Error('no link among them')));
  await alone();
  return { socket, noWork, work: await timed(alone) };
}

const emptyFigures = (): Figures => ({
  firstOpen: [],
  open: [],
  checked: [],
  scroll: [],
  search: [],
  select: [],
  remove: [],
  renderer: [],
  device: [],
  parts: [],
});

const ROW_NAME = '.fav-row-name';

const TILE = { selector: '.tools-tile', text: '收藏夹' };
const backButton = (page: Page) => page.getByRole('button', { name: '返回' }).filter({ visible: true });

/** Walks through the page; answers the folder of the favourites' files. */
async function walkThrough(scratch: string, n: number, figures: Figures): Promise<string> {
  const run = figures.open.length;
  const deviceDir = path.join(scratch, `device-${n}-${run}`);
  const storageDir = path.join(scratch, `storage-${n}-${run}`);
  await fixture(deviceDir, storageDir, n);
  const app = await launchApp({ deviceDir, storageDir });
  try {
    const { page } = app;
    await page.getByRole('tab', { name: '整理' }).click(TIMEOUT);
    await page.locator(TILE.selector, { hasText: TILE.text }).waitFor(TIMEOUT);
    await preparePage(page);
    const firstRow = { selector: ROW_NAME, text: name(0), within: '收藏' };
    // The first open loads the page's module and the stored favourites; the check runs meanwhile.
    const firstOpen = await timeTap(page, { tap: TILE, until: firstRow });
    await page.locator('.fav-missing-tag').first().waitFor(TIMEOUT);
    await backButton(page).click(TIMEOUT);
    await page.locator(TILE.selector, { hasText: TILE.text }).waitFor(TIMEOUT);
    // The check of every favourite starts after the page's first frame and ends with the newest, gone, marked.
    const open = await timeTap(page, { tap: TILE, until: firstRow, then: { selector: '.fav-missing-tag', within: '收藏' } });
    const checked = { ...open, ms: open.thenMs! };
    const scroll = await timeTap(page, { scroll: '收藏', until: { selector: ROW_NAME, text: name(n - 1), within: '收藏', inView: true } });
    await page.getByRole('button', { name: '搜索' }).click(TIMEOUT);
    const search = await timeTap(page, {
      type: { field: { selector: 'input[aria-label="搜索收藏…"]' }, text: TEN(n) },
      until: { selector: ROW_NAME, text: name(n - 10), within: '收藏' },
    });
    await backButton(page).click(TIMEOUT);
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
    figures.firstOpen.push(firstOpen);
    figures.open.push(open);
    figures.checked.push(checked);
    figures.scroll.push(scroll);
    figures.search.push(search);
    figures.select.push(select);
    figures.remove.push(remove);
    figures.renderer.push(await rendererPeakBytes(page));
    figures.device.push(await devicePeakBytes(deviceDir));
    if ((PARTS_OF as readonly number[]).includes(n)) figures.parts.push(await checkParts(app.url, storageDir, n));
    return path.join(storageDir, 'Pictures', 'fav');
  } finally {
    await app.close();
  }
}

console.debug = () => undefined;

const findMs = (folder: string) => shellMs('find "$1" -maxdepth 1 -printf "%y %s\\n" | wc -l', folder);

await withScratch('bench-favorites-', async (scratch) => {
  const figures = Object.fromEntries(SIZES.map((size) => [size, emptyFigures()])) as Record<Size, Figures>;
  const finds = Object.fromEntries(SIZES.map((size) => [size, [] as number[]])) as Record<Size, number[]>;
  // Each size's run, then `find` of the folder it made, in the same round.
  await interleaved(
    RUNS,
    Object.fromEntries(SIZES.map((size) => [size, async () => void finds[size].push(findMs(await walkThrough(scratch, size, figures[size])))])),
  );
  const [small] = SIZES;
  const row = (work: string, pick: (figures: Figures) => Timed[]) => [
    work,
    ...SIZES.map((size) => spreadMs(spreadOf(msOf(pick(figures[size]))))),
    ...SIZES.slice(1).map((size) => ratioSpread(msOf(pick(figures[size])), msOf(pick(figures[small])))),
    ...SIZES.slice(1).map((size) => longestSpread(pick(figures[size]))),
  ];
  console.log(`${RUNS} runs each, interleaved, min / median / max; Chromium at phone size, a fresh page and device for each run.`);
  printTable(
    [
      'work (ms)',
      ...SIZES.map((size) => `${count(size)} favourites`),
      ...SIZES.slice(1).map((size) => `${count(size)} / ${count(small)}`),
      ...SIZES.slice(1).map((size) => `longest task (${count(size)})`),
    ],
    [
      row('first open: tap to the first row', (f) => f.firstOpen),
      row('open again: tap to the first row', (f) => f.open),
      row('the check: first frame of the open to 已失效 drawn', (f) => f.checked),
      row('scroll to the last row', (f) => f.scroll),
      row('search matching ten: edit to the rows', (f) => f.search),
      row('long press into selection: to 已选 1 项', (f) => f.select),
      row('移除 of the selection: tap to the message', (f) => f.remove),
    ],
  );
  for (const size of SIZES.slice(1)) {
    console.log(
      `Baseline: find -maxdepth 1 -printf of the ${count(size)} favourites' folder ${spreadMs(spreadOf(finds[size]))} ms; ` +
        `the check of ${count(size)} ${ratioSpread(msOf(figures[size].checked), finds[size])} of it.`,
    );
  }
  const partRow = (work: string, pick: (size: Size) => number[]) => [
    work,
    ...PARTS_OF.map((size) => spreadMs(spreadOf(pick(size)))),
    ...PARTS_OF.map((size) => ratioSpread(pick(size), finds[size])),
  ];
  const part = (key: keyof CheckParts) => (size: Size) => figures[size].parts.map((parts) => parts[key]);
  console.log('\nThe check taken apart, in the same runs (ms, and each part against find of the same folder):');
  printTable(
    ['part', ...PARTS_OF.map((size) => `${count(size)} favourites`), ...PARTS_OF.map((size) => `${count(size)}: / find`)],
    [
      partRow('find -maxdepth 1 -printf of the folder', (size) => finds[size]),
      partRow('the check in the page: first frame to 已失效 drawn', (size) => msOf(figures[size].checked)),
      partRow("the check's call from a Node client over the socket", part('socket')),
      partRow("the device's work for it alone", part('work')),
      partRow('a call without work over the socket', part('noWork')),
    ],
  );
  console.log(
    `Peak memory (${SIZES.map(count).join(' / ')} favourites): renderer ${SIZES.map((size) => peakMib(figures[size].renderer)).join(' / ')}, ` +
      `device ${SIZES.map((size) => peakMib(figures[size].device)).join(' / ')}.`,
  );
});
