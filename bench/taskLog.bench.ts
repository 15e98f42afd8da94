// The task centre in Chromium with the task log at its cap, each entry a batch of 10,000 files (the ids
// of its bin entries or the paths it received), next to the same log of one-file entries: from the tap
// to the result on screen, opening the task centre and scrolling to its end, and adding an entry at
// the cap (a restore from the bin opened by a task's 查看结果, the task centre beneath it) with the
// longest task until its write has settled, then the new entry on top of the task centre, and the
// result page of a receive whose files are there (查看结果: each recorded path looked at) next to
// `find -maxdepth 1 -printf` of their folder, timed in the same runs (and tapped again, back from the
// result page, its code and the walkers having run once), and the device's listing of that
// folder alone: in one batch, the part of the whole check that the page waits for, and newest first,
// as the received-files browser lists it. Peak memory of the renderer and of
// the device; beside them the log's JSON text in Node, read and written.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchApp } from '../e2e/harness';
import { APP_DIRECTORIES } from '../device/paths';
import { TaskDetails, TaskLogEntry, TaskType, encodeTaskDetails } from '../src/common/taskLog';
import { RecycleBinEntry, TrashSourceType } from '../src/files/recycleBin/recycleBinEntry';
import { devicePeakBytes, interleaved, mib, ratioSpread, rendererPeakBytes, spreadMs, spreadOf } from './pageBench';
import { count, longestSpread, msOf, peakMib, preparePage, timeTap, type Timed } from './listPages';
import { shellMs } from './fileWork';
import { listEntries, type ListingOptions } from '../src/platform/fs';
import { setMessenger } from '../src/platform/messenger/binding';
import { connectBridge, fastestMs, format, printTable, withScratch } from './support';
import { TASK_LOG_LIMIT } from '../src/common/taskLog/taskLogNotifier';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** A folder to write a performance trace of each 查看结果 of the receive into (for looking at where its time goes). */
const TRACE_DIR = process.env.BENCH_TRACE;
let traced = 0;

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.compile',
  'disabled-by-default-v8.cpu_profiler',
  'blink',
  'blink.user_timing',
  'loading',
  'toplevel',
  'fonts',
];

/** Runs `work` with the page traced when a trace folder is given; the trace goes to a file named by `name`. */
async function tracedWork<T>(page: Page, name: string, work: () => Promise<T>): Promise<T> {
  if (TRACE_DIR === undefined) return work();
  const session = await page.context().newCDPSession(page);
  const events: unknown[] = [];
  session.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const complete = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()));
  await session.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: TRACE_CATEGORIES, enableSampling: true },
  });
  try {
    return await work();
  } finally {
    await session.send('Tracing.end');
    await complete;
    await mkdir(TRACE_DIR, { recursive: true });
    await writeFile(path.join(TRACE_DIR, `${String(traced++).padStart(2, '0')}-${name}.json`), JSON.stringify({ traceEvents: events }));
    await session.detach();
  }
}
const SMALL = 1;
const LARGE = 10_000;
const ROOT = `${APP_DIRECTORIES.documents}/MyArchive`;
const TIMEOUT = { timeout: 120_000 };
const RESTORED = 'one.jpg';

const RECEIVED_FOLDER = 'Incoming/LanTransfer/2024-03-05';
const receivedName = (i: number, k: number) => `IMG_2024030${i % 10}_${String(k).padStart(6, '0')}.jpg`;

const titleOf = (i: number, files: number) => (i % 2 === 0 ? `移入回收站 ${files} 个大文件 #${i}` : `接收 ${files} 个文件 #${i}`);

/** A full log, newest first: bin moves of `files` files (their entry ids) and receives of as many (their paths), in turns. */
function taskLog(files: number): TaskLogEntry[] {
  return Array.from({ length: TASK_LOG_LIMIT }, (_, i) => {
    const move = i % 2 === 0;
    const details = move
      ? TaskDetails.of({
          fileCount: files,
          totalSizeBytes: files * 1024,
          targetPath: `${ROOT}/.Trash`,
          canUndo: true,
          undoType: 'trash_restore',
          itemIds: Array.from({ length: files }, (_, k) => `trash_${1_700_000_000_000 + i}_${281_474_976_710_000 + k}`),
        })
      : TaskDetails.of({
          fileCount: files,
          totalSizeBytes: files * 1024,
          targetPath: `${ROOT}/${RECEIVED_FOLDER}`,
          canUndo: true,
          undoType: 'transfer_receive',
          filePaths: Array.from({ length: files }, (_, k) => `${ROOT}/${RECEIVED_FOLDER}/${receivedName(i, k)}`),
          peerLabel: '另一台手机',
        });
    return TaskLogEntry.of({
      id: String(1_700_000_000_000 - i * 60_000),
      type: move ? TaskType.delete : TaskType.transfer,
      title: titleOf(i, files),
      time: `2024-03-0${5 - Math.floor(i / 20)}T08:${String(59 - (i % 20)).padStart(2, '0')}:00.000`,
      extra: encodeTaskDetails(details),
    });
  });
}

/** The folder of the received files on disk. */
const receivedFolder = (deviceDir: string) => path.join(deviceDir, 'app', 'documents', 'MyArchive', RECEIVED_FOLDER);

/** The log as stored, the files of its newest receive, and one file in the bin to restore. */
async function fixture(deviceDir: string, logText: string, files: number): Promise<void> {
  const trash = path.join(deviceDir, 'app', 'documents', 'MyArchive', '.Trash');
  await mkdir(trash, { recursive: true });
  await mkdir(receivedFolder(deviceDir), { recursive: true });
  const body = Buffer.alloc(1024, 7);
  for (let k = 0; k < files; k++) await writeFile(path.join(receivedFolder(deviceDir), receivedName(1, k)), body);
  await writeFile(path.join(trash, RESTORED), 'x');
  const bin = RecycleBinEntry.encodeList([
    RecycleBinEntry.of({
      id: 'trash_1700000000000_1',
      name: RESTORED,
      originalPath: `${ROOT}/Files/${RESTORED}`,
      sizeBytes: 1,
      category: '图片',
      trashedAt: '2024-03-05T08:07:09.123',
      trashPath: `${ROOT}/.Trash/${RESTORED}`,
      sourceType: TrashSourceType.myArchive,
      note: null,
    }),
  ]);
  await writeFile(path.join(deviceDir, 'prefs.json'), JSON.stringify({ privacy_agreed: true, task_logs: logText, trash_items: bin }));
}

interface Figures {
  open: Timed[];
  scroll: Timed[];
  add: Timed[];
  back: Timed[];
  result: Timed[];
  /** From the same tap until every row's file has been looked at. */
  allRows: number[];
  /** The same, tapped again after going back to the task's details. */
  allRowsAgain: number[];
  /** `find -maxdepth 1 -printf` of the received folder, in the same run. */
  shell: number[];
  /** The device's own listing of that folder in one batch, asked from Node after the page's work (an untimed one first). */
  listing: number[];
  /** The same folder listed newest first. */
  newest: number[];
  renderer: (number | null)[];
  device: (number | null)[];
}

const emptyFigures = (): Figures => ({
  open: [],
  scroll: [],
  add: [],
  back: [],
  result: [],
  allRows: [],
  allRowsAgain: [],
  shell: [],
  listing: [],
  newest: [],
  renderer: [],
  device: [],
});

/** Milliseconds of one listing of `folder` by the device as a page asks for it, over a bridge of its own (which takes the page's place). */
async function deviceListingMs(appUrl: string, folder: string, options: ListingOptions): Promise<number> {
  const bridge = await connectBridge(appUrl);
  setMessenger(bridge.messenger);
  try {
    return await fastestMs(1, async () => {
      for await (const batch of listEntries(folder, false, undefined, options)) void batch;
    });
  } finally {
    setMessenger(null);
    bridge.close();
  }
}

/** 查看结果 tapped on the task details shown: to the first rows with their sizes, and until every row's file has been looked at. */
async function timeResult(page: Page, files: number): Promise<{ result: Timed; allRows: number }> {
  // Every frame from the tap on, the page notes when the count of every file is drawn.
  await page.evaluate((label) => {
    const start = performance.now();
    window.__allRowsMs = undefined;
    const look = () => {
      const drawn = [...document.querySelectorAll('.result-label')].some(
        (element) => element.textContent?.trim() === label && element.checkVisibility({ visibilityProperty: true }),
      );
      if (drawn) window.__allRowsMs = performance.now() - start;
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, `存在 ${files}`);
  const result = await timeTap(page, {
    tap: { selector: 'button', text: '查看结果' },
    until: { selector: '.common-row-sub', text: '1 KB', within: '任务文件' },
  });
  await page
    .locator('.result-label', { hasText: `存在 ${files}` })
    .filter({ visible: true })
    .waitFor(TIMEOUT);
  return { result, allRows: await page.evaluate(() => window.__allRowsMs ?? NaN) };
}

async function walkThrough(deviceDir: string, logText: string, files: number, figures: Figures): Promise<number> {
  await fixture(deviceDir, logText, files);
  const app = await launchApp({ deviceDir });
  try {
    const { page } = app;
    await page.getByText('查看操作记录').waitFor(TIMEOUT);
    await preparePage(page);
    const open = await timeTap(page, {
      tap: { selector: '.scan-link-card-title', text: '任务中心' },
      until: { selector: '.task-row-title', text: titleOf(0, files), within: '任务列表' },
    });
    const scroll = await timeTap(page, {
      scroll: '任务列表',
      until: { selector: '.task-row-title', text: titleOf(TASK_LOG_LIMIT - 1, files), within: '任务列表', inView: true },
    });
    await page.getByRole('list', { name: '任务列表' }).getByText(titleOf(0, files), { exact: true }).click(TIMEOUT);
    await page.getByRole('button', { name: '查看结果' }).click(TIMEOUT);
    await page.getByRole('list', { name: '回收站文件' }).getByRole('button', { name: '更多' }).click(TIMEOUT);
    await page.getByRole('menuitem', { name: '恢复' }).waitFor(TIMEOUT);
    // The log's write follows the message; its work is gathered for a while after it.
    const add = await timeTap(page, {
      tap: { selector: '[role="menuitem"]', text: '恢复' },
      until: { selector: '.ui-snack-text', text: `已恢复 ${RESTORED}` },
      settleMs: 2000,
    });
    await page.getByText('回收站为空').waitFor(TIMEOUT);
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click(TIMEOUT);
    await page.getByText('任务详情').filter({ visible: true }).waitFor(TIMEOUT);
    const back = await timeTap(page, {
      tap: { selector: 'button[aria-label="返回"]' },
      until: { selector: '.task-row-title', text: `从回收站恢复 ${RESTORED}`, within: '任务列表' },
    });
    const rows = await page.locator('[aria-label="任务列表"] .task-row-title').count();
    if (rows !== TASK_LOG_LIMIT) throw new Error(`the task centre shows ${rows} entries`);
    // The newest receive: its recorded files are all there.
    await page.getByRole('list', { name: '任务列表' }).getByText(titleOf(1, files), { exact: true }).click(TIMEOUT);
    await page.getByRole('button', { name: '查看结果' }).filter({ visible: true }).waitFor(TIMEOUT);
    const shell = shellMs('find "$1" -maxdepth 1 -printf "%y %s %p\\n" > /dev/null', receivedFolder(deviceDir));
    const first = await tracedWork(page, `first-${files}`, () => timeResult(page, files));
    figures.result.push(first.result);
    figures.allRows.push(first.allRows);
    // Again from the same task's details: the page's code and the device's walkers have run once.
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click(TIMEOUT);
    await page.getByRole('button', { name: '查看结果' }).filter({ visible: true }).waitFor(TIMEOUT);
    figures.allRowsAgain.push((await tracedWork(page, `again-${files}`, () => timeResult(page, files))).allRows);
    figures.shell.push(shell);
    figures.listing.push(await deviceListingMs(app.url, `${ROOT}/${RECEIVED_FOLDER}`, { oneBatch: true }));
    figures.newest.push(await deviceListingMs(app.url, `${ROOT}/${RECEIVED_FOLDER}`, { newestFirst: true }));
    figures.open.push(open);
    figures.scroll.push(scroll);
    figures.add.push(add);
    figures.back.push(back);
    figures.renderer.push(await rendererPeakBytes(page));
    figures.device.push(await devicePeakBytes(deviceDir));
    return open.ms;
  } finally {
    await app.close();
  }
}

declare global {
  interface Window {
    __allRowsMs?: number;
  }
}

console.debug = () => undefined;

await withScratch('bench-task-log-', async (scratch) => {
  const texts = { [SMALL]: TaskLogEntry.encodeList(taskLog(SMALL)), [LARGE]: TaskLogEntry.encodeList(taskLog(LARGE)) };
  const figures = { [SMALL]: emptyFigures(), [LARGE]: emptyFigures() };
  let round = 0;
  await interleaved(RUNS, {
    small: () => walkThrough(path.join(scratch, `small-${round}`), texts[SMALL], SMALL, figures[SMALL]),
    large: () => walkThrough(path.join(scratch, `large-${round++}`), texts[LARGE], LARGE, figures[LARGE]),
  });
  const small = figures[SMALL];
  const large = figures[LARGE];
  const row = (work: string, pick: (figures: Figures) => Timed[]) => [
    work,
    spreadMs(spreadOf(msOf(pick(small)))),
    spreadMs(spreadOf(msOf(pick(large)))),
    ratioSpread(msOf(pick(large)), msOf(pick(small))),
    longestSpread(pick(small)),
    longestSpread(pick(large)),
  ];
  console.log(`${RUNS} runs each, interleaved, min / median / max; Chromium at phone size, a fresh page and device for each run.`);
  console.log(
    `${TASK_LOG_LIMIT} entries of ${count(SMALL)} file (${mib(texts[SMALL].length)} of JSON) against ${TASK_LOG_LIMIT} of ${count(LARGE)} files each (${mib(texts[LARGE].length)}).`,
  );
  printTable(
    ['work (ms)', `${count(SMALL)} file each`, `${count(LARGE)} files each`, 'ratio', `longest task (${count(SMALL)})`, `longest task (${count(LARGE)})`],
    [
      row('open the task centre: tap to the first row', (f) => f.open),
      row('scroll to the last row', (f) => f.scroll),
      row('add an entry at the cap: 恢复 to the message (tasks for 2 s more)', (f) => f.add),
      row('back to the task centre: tap to the new entry on top', (f) => f.back),
      row('查看结果 of a receive: tap to the first rows with their sizes', (f) => f.result),
    ],
  );
  console.log(
    `查看结果 of the receive of ${count(LARGE)} files against find -maxdepth 1 -printf of their folder (${spreadMs(spreadOf(large.shell))} ms): ` +
      `first rows ${ratioSpread(msOf(large.result), large.shell)}, every row's file looked at ${ratioSpread(large.allRows, large.shell)} (${spreadMs(spreadOf(large.allRows))} ms), ` +
      `tapped again ${ratioSpread(large.allRowsAgain, large.shell)} (${spreadMs(spreadOf(large.allRowsAgain))} ms); ` +
      `of ${count(SMALL)} file: ${ratioSpread(msOf(small.result), small.shell)}.`,
  );
  console.log(
    `The device's listing of that folder of ${count(LARGE)} files alone, asked from Node: in one batch ${spreadMs(spreadOf(large.listing))} ms, ` +
      `${ratioSpread(large.listing, large.shell)} the time of find; newest first ${spreadMs(spreadOf(large.newest))} ms, ${ratioSpread(large.newest, large.shell)}.`,
  );
  const parseMs = await fastestMs(3, () => Promise.resolve(TaskLogEntry.parseList(texts[LARGE])));
  const encodeMs = await fastestMs(3, () => Promise.resolve(TaskLogEntry.encodeList(TaskLogEntry.parseList(texts[LARGE]))));
  console.log(`In Node, the log of ${count(LARGE)}-file entries: parsed in ${format.ms(parseMs)} ms, parsed and written again in ${format.ms(encodeMs)} ms.`);
  console.log(
    `Peak memory (${count(SMALL)} / ${count(LARGE)} files each): renderer ${peakMib(small.renderer)} / ${peakMib(large.renderer)}, device ${peakMib(small.device)} / ${peakMib(large.device)}.`,
  );
});
