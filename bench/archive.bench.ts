// The MyArchive home page's load, the folder totals and the 50 newest files of a tree of 20,000 files
// in 2,000 folders, through the socket bridge, next to
// `find ROOT -type f -printf '%T@ %s\n' | sort -n | tail -50` over the same tree in the same run. Then
// the import in the page in Chromium: 10,000 picked files of 16 KiB from the tap on 确定 in the picker
// to 成功 in the import dialog, next to `cp -r` of the same files into the same file system.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchApp, startDeviceProcess } from '../e2e/harness';
import { setMessenger } from '../src/platform/messenger/binding';
import { resetPreferences } from '../src/platform/prefs';
import { shellMs, tapUntil } from './fileWork';
import { devicePeakBytes, interleaved, mib, ratioSpread, rendererPeakBytes, spreadMs, spreadOf } from './pageBench';
import { connectBridge, format, loadPageAssetsAsText, printTable, withScratch } from './support';
import { resetAppContainer } from '../src/state/container';

// The archive's modules reach the recycle bin's pages, whose styles and icons the page's build loads.
loadPageAssetsAsText();
/**
 * Static imports are evaluated before a module's body, so these modules are loaded with await
 * import, after the call above has taken effect.
 */
const { getArchiveRoot } = await import('../src/common/files');
const { archiveFolders, ensureArchiveFolders } = await import('../src/archive/tree/archiveFolders');
const { loadArchiveSummary } = await import('../src/archive/tree/archiveWalks');

const FOLDERS = 2000;
const FILES_PER_FOLDER = 10;
const RUNS = 3;

/** Folders two levels below each of the seven category folders, ten files of varied sizes in each. */
function writeArchive(root: string): number {
  let files = 0;
  for (let folder = 0; folder < FOLDERS; folder++) {
    // The remainders spread the folders evenly. With seven categories, folder 47 goes to the
    // category at index 5 (47 % 7), as group-7/f47. The f-number is unique, so no two folders
    // share a path.
    const row = archiveFolders[folder % archiveFolders.length];
    const dir = path.join(root, row.folder, `group-${folder % 40}`, `f${folder}`);
    mkdirSync(dir, { recursive: true });
    for (let i = 0; i < FILES_PER_FOLDER; i++) {
      // The sizes climb by 37 bytes and wrap below 4096: the first file is empty, file 110 has
      // 4070 bytes and file 111 has 11.
      writeFileSync(path.join(dir, `file-${i}.jpg`), Buffer.alloc((files * 37) % 4096));
      files++;
    }
  }
  return files;
}

/**
 * Times the whole pipeline, the start of the shell included. The root travels as $1, with 'sh' as
 * $0, so its path needs no quoting inside the script.
 */
function findNewestMs(root: string): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const shell = spawn('sh', ['-c', 'find "$1" -type f -printf \'%T@ %s\\n\' | sort -n | tail -50', 'sh', root], { stdio: ['ignore', 'pipe', 'inherit'] });
    // The output is thrown away but must be read: with an unread pipe the close event below would
    // not come.
    shell.stdout.resume();
    shell.on('error', reject);
    shell.on('close', (code) => (code === 0 ? resolve(performance.now() - start) : reject(new Error(`find ended with ${code}`))));
  });
}

console.debug = () => undefined;

await withScratch('bench-archive-', async (scratch) => {
  const deviceDir = path.join(scratch, 'device');
  // The fixture and find use this disk path, while the load gets its root from getArchiveRoot
  // through the bridge. The count check in the loop fails if the two are not the same tree.
  const realRoot = path.join(deviceDir, 'app', 'documents', 'MyArchive');
  const made = Date.now();
  const files = writeArchive(realRoot);
  console.log(
    `Fixture: ${files.toLocaleString('en-US')} files in ${FOLDERS.toLocaleString('en-US')} folders (${((Date.now() - made) / 1000).toFixed(1)} s to make).`,
  );

  const device = await startDeviceProcess({ deviceDir, storageDir: path.join(scratch, 'storage') });
  const bridge = await connectBridge(device.address().url);
  setMessenger(bridge.messenger);
  resetPreferences();
  resetAppContainer();
  try {
    let loadMs = Infinity;
    let baseMs = Infinity;
    // Run 0 is the warm-up: it is checked like the others but not timed, so the loop makes four
    // passes.
    for (let run = 0; run <= RUNS; run++) {
      const start = performance.now();
      const root = await getArchiveRoot();
      await ensureArchiveFolders(root);
      const { totals, recent } = await loadArchiveSummary(root);
      // The clock stops before the check, so adding up the counts is not part of the load's time.
      const elapsed = performance.now() - start;
      const counted = [...totals.values()].reduce((sum, row) => sum + row.count, 0);
      // A load that missed files would look fast, so a wrong count ends the benchmark instead of
      // giving a figure.
      if (counted !== files || recent.length !== 50) throw new Error(`The load counted ${counted} files and ${recent.length} recent ones`);
      const findMs = await findNewestMs(realRoot);
      if (run > 0) {
        // Each side keeps its own minimum, so the ratio may pair different runs: loads of 90, 80
        // and 85 ms with finds of 50, 55 and 45 ms give 80 / 45, about 1.78.
        loadMs = Math.min(loadMs, elapsed);
        baseMs = Math.min(baseMs, findMs);
      }
    }
    console.log(
      `The fastest of ${RUNS} runs each, after one run to warm up, the load and find in turns; the app talks over the WebSocket bridge to a device in its own process.`,
    );
    console.log(
      "Home page load (root, folders made, totals and recent files) next to find -type f -printf '%T@ %s\\n' | sort -n | tail -50 (goal: within 2x).",
    );
    printTable(
      ['tree', 'load ms', 'find ms', 'load / find'],
      [[`${files} files, ${FOLDERS} folders`, format.ms(loadMs), format.ms(baseMs), format.ratio(loadMs / baseMs)]],
    );
  } finally {
    // Also reached when the check throws. The messenger is taken away before the bridge closes,
    // and the device process ends last.
    setMessenger(null);
    bridge.close();
    await device.close();
  }
});

const IMPORT_FILES = 10_000;
const IMPORT_BYTES = 16 * 1024;
const IMPORT_ROUNDS = 3;
const IMPORT_TIMEOUT = { timeout: 300_000 };

/** In the page: ticks every file of the picker's list, scrolling it as it goes; answers how many are ticked. */
function tickAll(page: Page, count: number): Promise<number> {
  // The function runs in the page and cannot see this module's variables, so the count is handed
  // over as an argument.
  return page.evaluate(
    (wanted) =>
      new Promise<number>((resolve) => {
        const list = document.querySelector<HTMLElement>('.ui-picker-list')!;
        // Names already handled. Successive views overlap, so a row turns up more than once; the
        // set counts it once and prevents a second click, which could untick it.
        const ticked = new Set<string>();
        const step = () => {
          for (const box of document.querySelectorAll<HTMLElement>('.ui-picker-list [role="checkbox"]')) {
            const name = box.getAttribute('aria-label') ?? '';
            if (box.getAttribute('aria-checked') !== 'true' && !ticked.has(name)) box.click();
            ticked.add(name);
          }
          // Stops at the wanted number or at the end of the list. A smaller number is still
          // returned, and the caller treats it as an error.
          if (ticked.size >= wanted || list.scrollTop + list.clientHeight >= list.scrollHeight) resolve(ticked.size);
          else {
            // Half a view at a time, so that no row is skipped between two steps.
            list.scrollTop += list.clientHeight / 2;
            // The first callback runs before the next paint and the second a frame later, which
            // gives the list time to show the rows at its new position.
            requestAnimationFrame(() => requestAnimationFrame(step));
          }
        };
        step();
      }),
    count,
  );
}

await withScratch('bench-import-', async (scratch) => {
  const storageDir = path.join(scratch, 'storage');
  const source = path.join(storageDir, 'Pictures', 'import');
  mkdirSync(source, { recursive: true });
  const block = Buffer.alloc(IMPORT_BYTES, 0x5a);
  // The padded numbers make every name distinct, which tickAll needs because it counts by label.
  for (let i = 0; i < IMPORT_FILES; i++) writeFileSync(path.join(source, `photo-${String(i).padStart(5, '0')}.jpg`), block);
  const deviceDir = path.join(scratch, 'device');
  mkdirSync(deviceDir, { recursive: true });
  writeFileSync(path.join(deviceDir, 'prefs.json'), JSON.stringify({ privacy_agreed: true }));
  const imported = path.join(deviceDir, 'app', 'documents', 'MyArchive', 'Pictures');
  const app = await launchApp({ storageDir, deviceDir, host: { storagePermission: { mode: 'granted' } } });
  try {
    const { page } = app;
    await page.getByText('浏览管理归档文件').click(IMPORT_TIMEOUT);
    // The functions handed to the page are compiled with helpers of the bundler's: give the page one.
    await page.evaluate('window.__name = (fn) => fn');
    // All rounds share one running app, so each must leave the dialog closed and the target folder
    // gone for the next.
    const times = await interleaved(IMPORT_ROUNDS, {
      import: async () => {
        await page.getByRole('button', { name: '导入文件' }).click(IMPORT_TIMEOUT);
        await page.getByLabel('导入文件到…').getByText('图片', { exact: true }).click(IMPORT_TIMEOUT);
        await page.getByText('Pictures', { exact: true }).filter({ visible: true }).first().click(IMPORT_TIMEOUT);
        await page.getByText('import', { exact: true }).filter({ visible: true }).first().click(IMPORT_TIMEOUT);
        await page.locator('.ui-picker-list [role="checkbox"]').first().waitFor(IMPORT_TIMEOUT);
        const ticked = await tickAll(page, IMPORT_FILES);
        if (ticked !== IMPORT_FILES) throw new Error(`ticked ${ticked} of ${IMPORT_FILES}`);
        // The page's own count must agree before the timed tap; picking and ticking stay outside
        // the measured time.
        await page.getByText(`已选 ${IMPORT_FILES} 个`).waitFor(IMPORT_TIMEOUT);
        const { ms } = await tapUntil(page, '确定', '[role="dialog"] div', `成功 ${IMPORT_FILES} 个`);
        await page.getByRole('dialog').getByRole('button', { name: '完成' }).click(IMPORT_TIMEOUT);
        await rm(imported, { recursive: true, force: true });
        return ms;
      },
      'cp -r': () => {
        const ms = shellMs('cp -r "$1" "$2"', source, path.join(deviceDir, 'cp-copy'));
        // The copy must go before the next round: cp -r into an existing folder would put the
        // source inside it instead of creating it afresh.
        shellMs('rm -r "$1"', path.join(deviceDir, 'cp-copy'));
        return Promise.resolve(ms);
      },
    });
    console.log(
      `\n${IMPORT_ROUNDS} rounds, interleaved; ${IMPORT_FILES.toLocaleString('en-US')} files of ${IMPORT_BYTES / 1024} KiB picked in shared storage into MyArchive, one file system; in Chromium, from the tap to the result on screen.`,
    );
    // Both peaks are read while the app is still running and cover all rounds together, so the cp
    // -r row has none.
    printTable(
      ['work', 'ms (min / med / max)', 'vs cp -r', 'device peak', 'page peak'],
      [
        [
          'import',
          spreadMs(spreadOf(times.import)),
          ratioSpread(times.import, times['cp -r']),
          mib(await devicePeakBytes(deviceDir)),
          mib(await rendererPeakBytes(page)),
        ],
        ['cp -r', spreadMs(spreadOf(times['cp -r'])), '', '', ''],
      ],
    );
  } finally {
    await app.close();
  }
});
