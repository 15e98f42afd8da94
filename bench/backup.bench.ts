// A backup of 10,000 files of 16 KiB in 100 folders of MyArchive/Files, from `runBackup` to its record
// in the history and its manifest, through the socket bridge, next to `cp -r` of the same folder in the
// same run.
import { spawnSync } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { startDeviceProcess } from '../e2e/harness';
import { setMessenger } from '../src/platform/messenger/binding';
import { resetPreferences } from '../src/platform/prefs';
import { read, resetAppContainer } from '../src/state';
import { connectBridge, format, loadPageAssetsAsText, printTable, withScratch } from './support';

loadPageAssetsAsText();
const { backupProvider } = await import('../src/archive/backup/backupNotifier');
const { BackupPlan } = await import('../src/archive/backup/backupRecords');
const { taskLogProvider } = await import('../src/common/taskLog');

const FOLDERS = 100;
const FILES_PER_FOLDER = 100;
const FILES = FOLDERS * FILES_PER_FOLDER;
const FILE_BYTES = 16 * 1024;

await withScratch('bench-backup-', async (scratch) => {
  const deviceDir = path.join(scratch, 'device');
  const archive = path.join(deviceDir, 'app', 'documents', 'MyArchive');
  const files = path.join(archive, 'Files');
  const block = Buffer.alloc(FILE_BYTES, 0x5a);
  for (let folder = 0; folder < FOLDERS; folder++) {
    await mkdir(path.join(files, `folder-${folder}`), { recursive: true });
    for (let i = 0; i < FILES_PER_FOLDER; i++) await writeFile(path.join(files, `folder-${folder}`, `file-${i}.bin`), block);
  }

  const copyStart = performance.now();
  const copy = spawnSync('cp', ['-r', files, path.join(scratch, 'cp-copy')]);
  const copyMs = performance.now() - copyStart;
  if (copy.status !== 0) throw new Error(`cp -r failed: ${copy.stderr.toString()}`);

  const device = await startDeviceProcess({ deviceDir, storageDir: path.join(scratch, 'storage') });
  const bridge = await connectBridge(device.address().url);
  setMessenger(bridge.messenger);
  resetPreferences();
  resetAppContainer();
  try {
    // The device starts its tree workers with it; the backup is timed once they are up.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const backup = read(backupProvider);
    await backup.settled();
    const plan = BackupPlan.of({ id: 'plan_1', name: 'bench', enabled: true, sourceKeys: ['my_archive_files'], createdAt: 'c', updatedAt: 'u' });
    const runStart = performance.now();
    await backup.runBackup(plan);
    const runMs = performance.now() - runStart;
    await read(taskLogProvider).removeTaskLog('\u0000none');
    const run = backup.state.lastRun;
    if (!run || run.totalFiles !== FILES) throw new Error(`backed up ${run?.totalFiles ?? 0} of ${FILES}`);
    const manifest = JSON.parse(await readFile(path.join(archive, run.backupPath.slice('MyArchive/'.length), 'manifest.json'), 'utf8')) as unknown[];
    if (manifest.length !== FILES) throw new Error(`the manifest lists ${manifest.length} of ${FILES}`);

    console.log(`One run each; ${FILES} files of ${FILE_BYTES / 1024} KiB in ${FOLDERS} folders; the device runs in its own process.`);
    printTable(
      ['work', 'time', 'per file'],
      [
        ['backup (list, copy, manifest, record)', `${format.ms(runMs)} ms`, `${(runMs / FILES).toFixed(3)} ms`],
        ['cp -r', `${format.ms(copyMs)} ms`, `${(copyMs / FILES).toFixed(3)} ms`],
      ],
    );
    console.log(`Backup: ${format.ratio(runMs / copyMs)} the time of cp -r (goal: within 1.5x).`);
  } finally {
    setMessenger(null);
    bridge.close();
    await device.close();
  }
});
