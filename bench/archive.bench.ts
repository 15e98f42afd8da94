// The MyArchive home page's load, the folder totals and the 50 newest files of a tree of 20,000 files
// in 2,000 folders, through the socket bridge, next to
// `find ROOT -type f -printf '%T@ %s\n' | sort -n | tail -50` over the same tree in the same run.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startDeviceProcess } from '../e2e/harness';
import { setMessenger } from '../src/platform/messenger/binding';
import { resetPreferences } from '../src/platform/prefs';
import { resetAppContainer } from '../src/state';
import { connectBridge, format, loadPageAssetsAsText, printTable, withScratch } from './support';

// The archive's modules reach the recycle bin's pages, whose styles and icons the page's build loads.
loadPageAssetsAsText();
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
    const row = archiveFolders[folder % archiveFolders.length];
    const dir = path.join(root, row.folder, `group-${folder % 40}`, `f${folder}`);
    mkdirSync(dir, { recursive: true });
    for (let i = 0; i < FILES_PER_FOLDER; i++) {
      writeFileSync(path.join(dir, `file-${i}.jpg`), Buffer.alloc((files * 37) % 4096));
      files++;
    }
  }
  return files;
}

function findNewestMs(root: string): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const shell = spawn('sh', ['-c', 'find "$1" -type f -printf \'%T@ %s\\n\' | sort -n | tail -50', 'sh', root], { stdio: ['ignore', 'pipe', 'inherit'] });
    shell.stdout.resume();
    shell.on('error', reject);
    shell.on('close', (code) => (code === 0 ? resolve(performance.now() - start) : reject(new Error(`find ended with ${code}`))));
  });
}

console.debug = () => undefined;

await withScratch('bench-archive-', async (scratch) => {
  const deviceDir = path.join(scratch, 'device');
  const realRoot = path.join(deviceDir, 'app', 'documents', 'MyArchive');
  const made = Date.now();
  const files = writeArchive(realRoot);
  console.log(`Fixture: ${files.toLocaleString('en-US')} files in ${FOLDERS.toLocaleString('en-US')} folders (${((Date.now() - made) / 1000).toFixed(1)} s to make).`);

  const device = await startDeviceProcess({ deviceDir, storageDir: path.join(scratch, 'storage') });
  const bridge = await connectBridge(device.address().url);
  setMessenger(bridge.messenger);
  resetPreferences();
  resetAppContainer();
  try {
    let loadMs = Infinity;
    let baseMs = Infinity;
    for (let run = 0; run <= RUNS; run++) {
      const start = performance.now();
      const root = await getArchiveRoot();
      await ensureArchiveFolders(root);
      const { totals, recent } = await loadArchiveSummary(root);
      const elapsed = performance.now() - start;
      const counted = [...totals.values()].reduce((sum, row) => sum + row.count, 0);
      if (counted !== files || recent.length !== 50) throw new Error(`The load counted ${counted} files and ${recent.length} recent ones`);
      const findMs = await findNewestMs(realRoot);
      if (run > 0) {
        loadMs = Math.min(loadMs, elapsed);
        baseMs = Math.min(baseMs, findMs);
      }
    }
    console.log(`The fastest of ${RUNS} runs each, after one run to warm up, the load and find in turns; the app talks over the WebSocket bridge to a device in its own process.`);
    console.log("Home page load (root, folders made, totals and recent files) next to find -type f -printf '%T@ %s\\n' | sort -n | tail -50 (goal: within 2x).");
    printTable(['tree', 'load ms', 'find ms', 'load / find'], [[`${files} files, ${FOLDERS} folders`, format.ms(loadMs), format.ms(baseMs), format.ratio(loadMs / baseMs)]]);
  } finally {
    setMessenger(null);
    bridge.close();
    await device.close();
  }
});
