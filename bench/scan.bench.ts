// A full scan of 100,000 files in 10,000 folders, from `startScan` to the stored report, through the
// socket bridge, next to `find DIR -printf '%s\n'` over the same storage in the same run.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startDeviceProcess } from '../e2e/harness';
import type { PermissionContext } from '../src/common/permission';
import { setMessenger } from '../src/platform/messenger/binding';
import { getPreferences, resetPreferences } from '../src/platform/prefs';
import { LAST_SCAN_REPORT_KEY } from '../src/scan/records/scanReportCache';
import { readStorageSnapshot } from '../src/scan/snapshot/snapshotStore';
import { appContainer, resetAppContainer } from '../src/state';
import { connectBridge, format, loadPageAssetsAsText, printTable } from './support';

// The scan holder reaches the permission dialogs, whose styles and icons the page's build loads.
loadPageAssetsAsText();
const { scanProvider } = await import('../src/scan/holder/scanNotifier');

const TOP_FOLDERS = 100;
const FOLDERS_PER_TOP = 99; // 100 + 100 × 99 = 10,000 folders
const FILES_PER_FOLDER = 10; // 100,000 files
const EXTENSIONS = ['.jpg', '.mp4', '.mp3', '.pdf', '.zip', '.apk', '.dat', '.png', '.txt', '.bin'];
const RUNS = 3;
const HOST = { storagePermission: { mode: 'granted' } };

interface Layout {
  readonly name: string;
  /** The folder the files go in, below shared storage, for top folder `top`. */
  folderOf(top: number): string;
  /** Size of the n-th file written. */
  sizeOf(n: number): number;
}

/**
 * Worst case: every file in the download folder (so all of them are walked and listed among the report's
 * download files), and every name and size shared by ten files, so that each file is in a duplicate group.
 */
const WORST_CASE: Layout = {
  name: 'every file in Download, every file a duplicate',
  folderOf: (top) => `Download/top-${top}`,
  sizeOf: (n) => n % 1000,
};

const WELL_KNOWN = ['DCIM', 'Pictures', 'Movies', 'Music', 'Documents'];

/**
 * A typical phone: the download folder empty, the files in the well-known media folders (which the scan
 * walks then), sizes mostly distinct, about one file in fifty with a copy elsewhere.
 */
const TYPICAL: Layout = {
  name: 'files in the well-known folders, few duplicates',
  folderOf: (top) => `${WELL_KNOWN[top % WELL_KNOWN.length]}/top-${top}`,
  sizeOf: (n) => (n % 50 === 0 ? 4096 : 1 + ((n * 7919) % 65521)),
};

function writeStorage(root: string, layout: Layout): { folders: number; files: number } {
  let folders = 0;
  let files = 0;
  const fill = (folder: string) => {
    mkdirSync(folder, { recursive: true });
    folders++;
    for (let i = 0; i < FILES_PER_FOLDER; i++) {
      writeFileSync(path.join(folder, `file-${i}${EXTENSIONS[i]}`), Buffer.alloc(layout.sizeOf(files)));
      files++;
    }
  };
  mkdirSync(path.join(root, 'Download'));
  for (let top = 0; top < TOP_FOLDERS; top++) {
    const topFolder = path.join(root, layout.folderOf(top));
    fill(topFolder);
    for (let sub = 0; sub < FOLDERS_PER_TOP; sub++) fill(path.join(topFolder, `sub-${sub}`));
  }
  return { folders, files };
}

function findOnceMs(folder: string): Promise<number> {
  const start = performance.now();
  return new Promise<number>((resolve, reject) => {
    const find = spawn('find', [folder, '-printf', '%s\n'], { stdio: ['ignore', 'pipe', 'inherit'] });
    find.stdout.resume();
    find.on('error', reject);
    find.on('close', (code) => (code === 0 ? resolve(performance.now() - start) : reject(new Error(`find ended with ${code}`))));
  });
}

/** A screen that never needs a dialog: access is granted and was confirmed before. */
const screen = { navigator: null, isShown: () => true } as unknown as PermissionContext;

// The scan's debug lines would bury the figures.
console.debug = () => undefined;

async function measure(layout: Layout): Promise<string[][]> {
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'bench-scan-'));
  try {
    const storageDir = path.join(scratch, 'storage');
    mkdirSync(storageDir);
    const made = Date.now();
    const tree = writeStorage(storageDir, layout);
    console.log(`Fixture "${layout.name}": ${tree.files.toLocaleString('en-US')} files in ${tree.folders.toLocaleString('en-US')} folders (${((Date.now() - made) / 1000).toFixed(1)} s to make).`);

    const device = await startDeviceProcess({ storageDir, deviceDir: path.join(scratch, 'device'), host: HOST });
    const bridge = await connectBridge(device.address().url);
    setMessenger(bridge.messenger);
    resetPreferences();
    resetAppContainer();
    try {
      const prefs = await getPreferences();
      await prefs.setBool('storage_permission_confirmed', true);
      const scan = appContainer().read(scanProvider);
      let scanMs = Infinity;
      let baseMs = Infinity;
      // One run to warm up, then the fastest of RUNS, each followed by a run of find, so that both see
      // the machine alike. Each run's snapshot update, which follows the stored report, is let finish
      // before the next run starts.
      for (let run = 0; run <= RUNS; run++) {
        const start = performance.now();
        await scan.startScan(screen);
        if (run > 0) scanMs = Math.min(scanMs, performance.now() - start);
        const report = scan.state.result;
        if (report?.totalFiles !== tree.files || !prefs.getString(LAST_SCAN_REPORT_KEY)) {
          throw new Error(`The scan found ${report?.totalFiles ?? 'nothing'} files, not ${tree.files}`);
        }
        while ((await readStorageSnapshot())?.lastScanAt !== report.scanTime) await new Promise((resolve) => setTimeout(resolve, 20));
        const findMs = await findOnceMs(storageDir);
        if (run > 0) baseMs = Math.min(baseMs, findMs);
      }
      const reportMb = (prefs.getString(LAST_SCAN_REPORT_KEY)?.length ?? 0) / 1e6;
      return [
        [layout.name, format.ms(scanMs), format.ms(baseMs), format.ratio(scanMs / baseMs), reportMb.toFixed(1)],
      ];
    } finally {
      setMessenger(null);
      bridge.close();
      await device.close();
    }
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

const rows = [...(await measure(TYPICAL)), ...(await measure(WORST_CASE))];
console.log(`The fastest of ${RUNS} runs each, after one run to warm up, scan and find in turns; the app talks over the WebSocket bridge to a device in its own process.`);
console.log(`Scan of 100,000 files, startScan to the stored report, next to find -printf '%s\\n' over the same storage (goals: the typical storage within 1.5x, the worst case within 2.5x).`);
printTable(['storage', 'scan ms', 'find ms', 'scan / find', 'report MB'], rows);
