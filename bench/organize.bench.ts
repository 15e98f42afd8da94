// An organize run of 10,000 downloads of 16 KiB from `runOrganize` to its task-log entry, through the
// socket bridge, with shared storage on another file system than MyArchive (so every file takes the
// copy-and-delete path), next to `cp` and `rm` of the same files by a shell loop in the same run.
import { spawnSync } from 'node:child_process';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { startDeviceProcess } from '../e2e/harness';
import { setMessenger } from '../src/platform/messenger/binding';
import { resetPreferences } from '../src/platform/prefs';
import { FileEntry, ScanReport } from '../src/scan/records/scanReport';
import { storeReport } from '../src/scan/test/reportFixture';
import { read, resetAppContainer } from '../src/state';
import { connectBridge, format, loadPageAssetsAsText, printTable, withScratch } from './support';

loadPageAssetsAsText();
const { organizerProvider } = await import('../src/archive/organizer/organizerNotifier');
const { defaultOrganizeRule } = await import('../src/archive/organizer/organizeRecords');
const { scanProvider } = await import('../src/scan/holder/scanNotifier');
const { taskLogProvider } = await import('../src/common/taskLog');

const FILES = 10_000;
const FILE_BYTES = 16 * 1024;
const EXTENSIONS = ['.jpg', '.mp4', '.mp3', '.pdf', '.zip', '.apk', '.dat'];
const DOWNLOAD = '/storage/emulated/0/Download';
const names = Array.from({ length: FILES }, (_, i) => `file-${String(i).padStart(5, '0')}${EXTENSIONS[i % EXTENSIONS.length]}`);

async function writeDownloads(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  const block = Buffer.alloc(FILE_BYTES, 0x5a);
  for (const name of names) await writeFile(path.join(folder, name), block);
}

function reportOf(): ScanReport {
  const downloadFiles = names.map((name) => FileEntry.of({ name, path: DOWNLOAD, sizeBytes: FILE_BYTES, modifiedAt: '2024-05-01T09:05:03.000', category: '其他' }));
  return ScanReport.of({
    scanTime: '2024-05-01T09:05:03.000',
    totalFiles: FILES,
    totalBytes: FILES * FILE_BYTES,
    topDirectory: DOWNLOAD,
    topBigFiles: [],
    categoryStats: [],
    bigFiles: [],
    duplicateGroups: [],
    downloadFiles,
    fsScannedCount: FILES,
    mediaStoreScannedCount: 0,
    downloadFilteredCount: FILES,
  });
}

// Shared storage on the memory file system and the device folder on disk: a rename between them fails.
await withScratch('bench-organize-', async (scratch) => {
  await withScratch('/dev/shm/bench-organize-storage-', async (storageDir) => {
    const deviceDir = path.join(scratch, 'device');
    const downloads = path.join(storageDir, 'Download');
    const shellTarget = path.join(deviceDir, 'app', 'documents', 'shell-target');
    await mkdir(shellTarget, { recursive: true });

    await writeDownloads(downloads);
    const shellStart = performance.now();
    const shell = spawnSync('sh', ['-c', 'for f in "$1"/*; do cp "$f" "$2"/ && rm "$f" || exit 1; done', 'sh', downloads, shellTarget]);
    const shellMs = performance.now() - shellStart;
    if (shell.status !== 0) throw new Error(`the shell loop failed: ${shell.stderr.toString()}`);

    await writeDownloads(downloads);
    const device = await startDeviceProcess({ storageDir, deviceDir });
    const bridge = await connectBridge(device.address().url);
    setMessenger(bridge.messenger);
    resetPreferences();
    resetAppContainer();
    try {
      await storeReport(reportOf());
      const organizer = read(organizerProvider);
      await organizer.addOrganizeRule(defaultOrganizeRule());
      organizer.selectOrganizeRule(organizer.state.rules[0]);
      while (!read(scanProvider).state.result) await new Promise((resolve) => setTimeout(resolve, 10));
      await organizer.prepareOrganizePlan();
      const runStart = performance.now();
      await organizer.runOrganize();
      const runMs = performance.now() - runStart;
      // The run's entry reaches the log before the device goes.
      await read(taskLogProvider).removeTaskLog('\u0000none');
      const moved = organizer.state.result?.successCount ?? 0;
      if (moved !== FILES || (await readdir(downloads)).length !== 0) throw new Error(`moved ${moved} of ${FILES}`);

      console.log(`One run each; ${FILES} files of ${FILE_BYTES / 1024} KiB from shared storage (tmpfs) into MyArchive (disk).`);
      printTable(
        ['work', 'time', 'per file'],
        [
          ['organize run (copy and delete)', `${format.ms(runMs)} ms`, `${(runMs / FILES).toFixed(3)} ms`],
          ['shell loop of cp and rm', `${format.ms(shellMs)} ms`, `${(shellMs / FILES).toFixed(3)} ms`],
        ],
      );
      console.log(`Organize run: ${format.ratio(runMs / shellMs)} the time of the shell loop (goal: within 1.5x).`);
    } finally {
      setMessenger(null);
      bridge.close();
      await device.close();
    }
  });
});
