// The recycle bin page in Chromium with 10,000 entries next to the same page with 100: from the tap to
// the result on screen, opening the page, scrolling to its last row, selecting all, and deleting for
// good and restoring the whole selection, with the longest task of the page while each runs, whether
// a progress mark was shown, and the peak memory of the page's renderer and of the device. The bin's
// work is set beside `mv` (restore) and `rm` (delete) of as many files in the same run. Deleting
// 50,000 entries for good shows whether the renderer's memory stays flat as the bin grows.
import { spawn } from 'node:child_process';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { launchApp, type LaunchedApp } from '../e2e/harness';
import { APP_DIRECTORIES } from '../device/paths';
import { RecycleBinEntry, TrashSourceType } from '../src/files/recycleBin/recycleBinEntry';
import { devicePeakBytes, interleaved, mib, ratioSpread, rendererPeakBytes, spreadMs, spreadOf } from './pageBench';
import { count, longestSpread, msOf, preparePage, timeTap, type Timed } from './listPages';
import { printTable, withScratch } from './support';

/**
 * Sets how many rounds are run: 3 when BENCH_RUNS is unset. Text that is not a number would become
 * NaN, so the variable has to hold a whole number of at least 1.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SMALL = 100;
const LARGE = 10_000;
/**
 * Only the deletion runs at this size. It is five times LARGE, so memory that grew in step with
 * the bin would show as a ratio of up to 5 in the last line printed.
 */
const HUGE = 50_000;
const ROOT = `${APP_DIRECTORIES.documents}/MyArchive`;
/**
 * Milliseconds, handed to the untimed Playwright waits and clicks. The timeTap calls do not take
 * it.
 */
const TIMEOUT = { timeout: 120_000 };
/**
 * Five digits cover indexes up to 99,999, so names have equal length and sort in index order:
 * name(7) is bin-00007.jpg.
 */
const name = (i: number) => `bin-${String(i).padStart(5, '0')}.jpg`;

/** A device folder whose bin holds `n` trashed files of 1 KiB, each restored into MyArchive/Files/bin. */
async function binFixture(deviceDir: string, n: number): Promise<void> {
  // The host folder behind the phone path `${ROOT}/.Trash`. Both spell the same place, so a change
  // to one must be made to the other, or the entries point at files that do not exist.
  const trash = path.join(deviceDir, 'app', 'documents', 'MyArchive', '.Trash');
  await mkdir(trash, { recursive: true });
  const block = Buffer.alloc(1024, 0x61);
  const entries: RecycleBinEntry[] = [];
  for (let start = 0; start < n; start += 1000) {
    // Writes go out in blocks of up to 1000, which bounds the files open at once. With n = 100 the
    // single block has min(1000, 100) = 100 files.
    await Promise.all(Array.from({ length: Math.min(1000, n - start) }, (_, k) => writeFile(path.join(trash, name(start + k)), block)));
  }
  for (let i = 0; i < n; i++) {
    entries.push(
      RecycleBinEntry.of({
        id: `${1_700_000_000_000 + i}_${i}`,
        name: name(i),
        originalPath: `${ROOT}/Files/bin/${name(i)}`,
        sizeBytes: 1024,
        category: '图片',
        trashedAt: '2024-03-05T08:07:09.123',
        trashPath: `${ROOT}/.Trash/${name(i)}`,
        sourceType: TrashSourceType.myArchive,
        note: null,
      }),
    );
  }
  // Written before the app is launched, because the bin's entries come from these stored
  // preferences and not from the files alone.
  await writeFile(path.join(deviceDir, 'prefs.json'), JSON.stringify({ privacy_agreed: true, trash_items: RecycleBinEntry.encodeList(entries) }));
}

async function openBin(deviceDir: string, n: number): Promise<{ app: LaunchedApp; open: Timed }> {
  await binFixture(deviceDir, n);
  const app = await launchApp({ deviceDir });
  // A caller's own finally starts only once it has the app in hand, so a failure in here has to
  // close the app here or the browser and device would be left running.
  try {
    const { page } = app;
    await page.getByRole('tab', { name: '整理' }).click(TIMEOUT);
    await page.locator('.tools-tile', { hasText: '回收站' }).waitFor(TIMEOUT);
    // Done after the tile is on screen and before the first timed tap, so neither the app's start
    // nor this preparation counts towards the opening time.
    await preparePage(page);
    const open = await timeTap(page, {
      tap: { selector: '.tools-tile', text: '回收站' },
      until: { selector: '.common-row-title', text: name(0), within: '回收站文件' },
    });
    // The first row can appear before the whole bin is accounted for. This untimed wait for the
    // exact total makes sure later steps act on n entries.
    await page.getByText(`${n} 个文件`, { exact: true }).waitFor(TIMEOUT);
    return { app, open };
  } catch (error) {
    await app.close();
    throw error;
  }
}

/**
 * Works only in selection mode, so both callers tap 多选 first. The count in the bar ends the
 * timing, which proves that all n were selected and not just the rows on screen.
 */
const selectAll = (app: LaunchedApp, n: number) =>
  timeTap(app.page, { tap: { selector: 'button', text: '全选' }, until: { selector: '.common-selection-count', text: `已选 ${n} 项` } });

interface Figures {
  open: Timed[];
  scroll: Timed[];
  selectAll: Timed[];
  remove: Timed[];
  restore: Timed[];
  viewRenderer: (number | null)[];
  removeRenderer: (number | null)[];
  removeDevice: (number | null)[];
  restoreRenderer: (number | null)[];
  restoreDevice: (number | null)[];
}

const emptyFigures = (): Figures => ({
  open: [],
  scroll: [],
  selectAll: [],
  remove: [],
  restore: [],
  viewRenderer: [],
  removeRenderer: [],
  removeDevice: [],
  restoreRenderer: [],
  restoreDevice: [],
});

/** Opens the bin, scrolls to its last row and selects every entry. */
async function view(scratch: string, n: number, figures: Figures, round: number): Promise<number> {
  const { app, open } = await openBin(path.join(scratch, `view-${n}-${round}`), n);
  try {
    await app.page.getByRole('button', { name: '多选' }).waitFor(TIMEOUT);
    // Scrolling is timed before selection mode is entered, so it measures the plain list. `inView`
    // asks for the last row to be visible, not merely present in the document.
    const scroll = await timeTap(app.page, {
      scroll: '回收站文件',
      until: { selector: '.common-row-title', text: name(n - 1), within: '回收站文件', inView: true },
    });
    await app.page.getByRole('button', { name: '多选' }).click(TIMEOUT);
    const all = await selectAll(app, n);
    // The times are stored only after all three steps succeeded, so a run that fails midway leaves
    // the lists equally long.
    figures.open.push(open);
    figures.scroll.push(scroll);
    figures.selectAll.push(all);
    figures.viewRenderer.push(await rendererPeakBytes(app.page));
    return open.ms;
  } finally {
    await app.close();
  }
}

/** Selects every entry and deletes them for good (or restores them), timed from the last tap to the message. */
async function batch(scratch: string, n: number, figures: Figures, round: number, kind: 'remove' | 'restore'): Promise<number> {
  const deviceDir = path.join(scratch, `${kind}-${n}-${round}`);
  const { app } = await openBin(deviceDir, n);
  try {
    const { page } = app;
    await page.getByRole('button', { name: '多选' }).click(TIMEOUT);
    await selectAll(app, n);
    // Deleting goes through a confirmation dialog and restoring does not. The clock therefore
    // starts at the dialog's button in one case and at the selection bar's in the other, leaving
    // the opening of the dialog out.
    let done: Timed;
    if (kind === 'remove') {
      await page.locator('.common-selection-bar').getByRole('button', { name: '删除' }).click(TIMEOUT);
      await page.getByRole('dialog').getByRole('button', { name: '删除' }).waitFor(TIMEOUT);
      done = await timeTap(page, {
        tap: { selector: '[role="dialog"] button', text: '删除' },
        until: { selector: '.ui-snack-text', text: `已永久删除 ${n} 个文件` },
        progress: { selector: '[role="progressbar"]' },
      });
    } else {
      done = await timeTap(page, {
        tap: { selector: '.common-selection-bar button', text: '恢复' },
        until: { selector: '.ui-snack-text', text: `已恢复 ${n} 个文件` },
        progress: { selector: '[role="progressbar"]' },
      });
      // Checks the message against the disk, outside the timed span. If 9,999 of 10,000 files came
      // back, the benchmark stops rather than report a time for partial work.
      const back = await readdir(path.join(deviceDir, 'app', 'documents', 'MyArchive', 'Files', 'bin'));
      if (back.length !== n) throw new Error(`${back.length} of ${n} files restored`);
    }
    // Waits for the emptied list to be drawn, so the peaks read below cover that redraw too. They
    // are read before the finally block closes the app.
    await page.getByText('回收站为空').waitFor(TIMEOUT);
    // `kind` is also the name of the list in Figures, so its two values must stay equal to those
    // keys.
    figures[kind].push(done);
    figures[kind === 'remove' ? 'removeRenderer' : 'restoreRenderer'].push(await rendererPeakBytes(page));
    figures[kind === 'remove' ? 'removeDevice' : 'restoreDevice'].push(await devicePeakBytes(deviceDir));
    return done.ms;
  } finally {
    await app.close();
  }
}

function shell(script: string, ...args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    // The second 'sh' fills $0, which makes the first of `args` $1 in the script. Error output is
    // passed through, so a failing command explains itself in the terminal.
    const child = spawn('sh', ['-c', script, 'sh', ...args], { stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('error', reject);
    // A shell killed by a signal reports null instead of a code, and so rejects as well.
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`sh ended with ${code}`))));
  });
}

/** `mv` of `n` files of 1 KiB into another folder, or `rm` of them; only the command is timed. */
async function baseline(scratch: string, n: number, round: number, command: 'mv' | 'rm'): Promise<number> {
  const from = path.join(scratch, `${command}-${n}-${round}`, 'from');
  const to = path.join(scratch, `${command}-${n}-${round}`, 'to');
  await mkdir(from, { recursive: true });
  await mkdir(to, { recursive: true });
  const block = Buffer.alloc(1024, 0x61);
  for (let i = 0; i < n; i++) await writeFile(path.join(from, name(i)), block);
  // The clock starts after the files are written, but it does include starting sh and find.
  const start = performance.now();
  // `{} +` hands many names to each mv, so the baseline is not one process per file. The names
  // must come last, hence `-t` for the target, an option GNU mv has. Both paths must be absolute,
  // since the script changes folder first.
  if (command === 'mv') await shell('cd "$1" && find . -maxdepth 1 -type f -exec mv -t "$2" {} +', from, to);
  else await shell('cd "$1" && find . -maxdepth 1 -type f -exec rm {} +', from);
  return performance.now() - start;
}

/** "min / median / max" of byte counts, as MiB. */
const spreadBytes = (values: readonly number[]) => {
  const { min, median, max } = spreadOf(values);
  return `${mib(min)} / ${mib(median)} / ${mib(max)}`;
};

const peaks = (values: readonly (number | null)[]) => {
  // Runs without a reading are left out. With none left a dash is printed, as Math.max of nothing
  // would give -Infinity.
  const known = values.filter((value): value is number => value !== null);
  return known.length === 0 ? '—' : mib(Math.max(...known));
};

// Silences debug output in this process, which would otherwise land among the printed tables.
console.debug = () => undefined;

await withScratch('bench-bin-page-', async (scratch) => {
  const figures = { [SMALL]: emptyFigures(), [LARGE]: emptyFigures(), [HUGE]: emptyFigures() };
  // Part of each scratch folder's name. Without it a second round would find the files and
  // preferences of the first.
  let round = 0;
  const base = await interleaved(RUNS, {
    viewSmall: () => view(scratch, SMALL, figures[SMALL], round),
    viewLarge: () => view(scratch, LARGE, figures[LARGE], round),
    removeSmall: () => batch(scratch, SMALL, figures[SMALL], round, 'remove'),
    removeLarge: () => batch(scratch, LARGE, figures[LARGE], round, 'remove'),
    restoreSmall: () => batch(scratch, SMALL, figures[SMALL], round, 'restore'),
    restoreLarge: () => batch(scratch, LARGE, figures[LARGE], round, 'restore'),
    removeHuge: () => batch(scratch, HUGE, figures[HUGE], round, 'remove'),
    rm: () => baseline(scratch, LARGE, round, 'rm'),
    // Passes the current round and then advances it: in the first round everything gets 0, and mv
    // leaves 1 behind. It has to stay the last entry, so that all work of one round shares a
    // number.
    mv: () => baseline(scratch, LARGE, round++, 'mv'),
  });
  const small = figures[SMALL];
  const large = figures[LARGE];
  const huge = figures[HUGE];
  console.log(`${RUNS} runs each, interleaved, min / median / max; Chromium at phone size, a fresh page and device for each run.`);
  // Work that grew in step with the bin would show a ratio near 10,000 / 100 = 100 in the fourth
  // column, and work that does not depend on its size a ratio near 1.
  printTable(
    ['work', `${count(SMALL)} entries`, `${count(LARGE)} entries`, `${count(LARGE)} / ${count(SMALL)}`, `longest task (${count(LARGE)})`],
    [
      [
        'open the page (tap to the first row)',
        spreadMs(spreadOf(msOf(small.open))),
        spreadMs(spreadOf(msOf(large.open))),
        ratioSpread(msOf(large.open), msOf(small.open)),
        longestSpread(large.open),
      ],
      [
        'scroll to the last row',
        spreadMs(spreadOf(msOf(small.scroll))),
        spreadMs(spreadOf(msOf(large.scroll))),
        ratioSpread(msOf(large.scroll), msOf(small.scroll)),
        longestSpread(large.scroll),
      ],
      [
        'select all (tap to 已选 n 项)',
        spreadMs(spreadOf(msOf(small.selectAll))),
        spreadMs(spreadOf(msOf(large.selectAll))),
        ratioSpread(msOf(large.selectAll), msOf(small.selectAll)),
        longestSpread(large.selectAll),
      ],
      [
        '永久删除 of all (tap to the message)',
        spreadMs(spreadOf(msOf(small.remove))),
        spreadMs(spreadOf(msOf(large.remove))),
        ratioSpread(msOf(large.remove), msOf(small.remove)),
        longestSpread(large.remove),
      ],
      [
        '恢复 of all (tap to the message)',
        spreadMs(spreadOf(msOf(small.restore))),
        spreadMs(spreadOf(msOf(large.restore))),
        ratioSpread(msOf(large.restore), msOf(small.restore)),
        longestSpread(large.restore),
      ],
    ],
  );
  console.log(`Baselines of ${count(LARGE)} files of 1 KiB: rm ${spreadMs(spreadOf(base.rm))} ms, mv ${spreadMs(spreadOf(base.mv))} ms.`);
  console.log(
    `${count(LARGE)} entries: 永久删除 ${ratioSpread(msOf(large.remove), base.rm)} the time of rm, 恢复 ${ratioSpread(msOf(large.restore), base.mv)} the time of mv; ` +
      `progress shown in ${large.remove.filter((run) => run.progressSeen).length}/${RUNS} deletions and ${large.restore.filter((run) => run.progressSeen).length}/${RUNS} restores ` +
      '(goal: each within 1.5x).',
  );
  console.log(
    `Peak memory (${count(SMALL)} / ${count(LARGE)} entries): renderer while viewing ${peaks(small.viewRenderer)} / ${peaks(large.viewRenderer)}; ` +
      `deleting: renderer ${peaks(small.removeRenderer)} / ${peaks(large.removeRenderer)}, device ${peaks(small.removeDevice)} / ${peaks(large.removeDevice)}; ` +
      `restoring: renderer ${peaks(small.restoreRenderer)} / ${peaks(large.restoreRenderer)}, device ${peaks(small.restoreDevice)} / ${peaks(large.restoreDevice)}.`,
  );
  // Unlike `peaks`, this keeps one value per run by turning a missing reading into 0, so a minimum
  // of 0 means that a run had no reading.
  const known = (values: readonly (number | null)[]) => values.map((value) => value ?? 0);
  console.log(
    `永久删除 of ${count(HUGE)} entries: ${spreadMs(spreadOf(msOf(huge.remove)))} ms; renderer peak ${spreadBytes(known(huge.removeRenderer))} ` +
      `against ${spreadBytes(known(large.removeRenderer))} at ${count(LARGE)} (${ratioSpread(known(huge.removeRenderer), known(large.removeRenderer))}); ` +
      `device ${peaks(huge.removeDevice)}. Goal: the renderer within 1.5x from ${count(LARGE)} to ${count(HUGE)}.`,
  );
});
