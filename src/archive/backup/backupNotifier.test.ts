/*
 * These tests drive backups and restores end to end through `backupProvider`, against a device
 * made anew for each test whose files sit on the real disk. A test writes source files, runs a
 * plan or restores a record, then compares three things: the notifier's state, the task log and
 * the files found on the disk. Plans and history live in the preferences, so `restartApp` followed
 * by a fresh `read(backupProvider)` shows what was stored and not just held in memory. A notifier
 * read after a restart must settle before its state is checked, and a run's record must be taken
 * before the next run, because `lastRun` is replaced by restores as well as backups.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { taskLogProvider, TaskType } from '../../common/taskLog';
import { failPreferenceLoads } from '../../common/persist/preferenceFailure.testing';
import { recordCalls } from '../../common/permission/recordCalls.testing';
import { createBinDevice, freezeFrom, restartApp, type BinDevice } from '../../files/test/binDevice.testing';
import { FS_COPY_STREAM } from '../../wire/channelNames';
import { sliceOf, sliceStride } from '../../../device/fs/listSlices';
import { treeWorkers } from '../../../device/fs/workerPool';
import { getPreferences } from '../../platform/prefs';
import { read } from '../../state';
import { BackupPlan, BackupRun, BackupStatus } from './backupRecords';
import { backupProvider, type BackupNotifier } from './backupNotifier';
import { BACKUP_PLANS_KEY, BACKUP_RUNS_KEY } from './backupStore';

let device: BinDevice;
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  device = await createBinDevice();
});
afterEach(async () => {
  // One test fakes `Date`, and `vi.restoreAllMocks` does not undo fake timers, so the real clock
  // is put back here. The waits that follow let the notifier and the task log finish before the
  // device under them is closed.
  vi.useRealTimers();
  await read(backupProvider).settled();
  await read(taskLogProvider).removeTaskLog('\u0000none');
  vi.restoreAllMocks();
  await device.close();
});

/**
 * `Backups` and `Restore` have no key here, so earlier backups and restored files are not sources
 * of a new backup.
 */
const ALL_SOURCES = ['my_archive_downloads', 'my_archive_files', 'my_archive_photos', 'my_archive_videos', 'my_archive_docs'];
/**
 * The default id is the same for each plan made here, so a test that needs a second plan passes
 * its own id.
 */
const planOf = (name = '每周备份', sourceKeys = ALL_SOURCES, id = 'plan_1') =>
  BackupPlan.of({ id, name, enabled: true, sourceKeys, createdAt: 'c', updatedAt: 'u' });

/** Every file below a real folder, relative, sorted. */
async function filesBelow(phonePath: string): Promise<string[]> {
  // A folder that cannot be read gives an empty list, so to a caller a missing folder and an empty
  // one look the same.
  const real = device.real(phonePath);
  const names = (await readdir(real, { recursive: true, withFileTypes: true }).catch(() => [])).filter((entry) => entry.isFile());
  // The default sort goes by UTF-16 code units, and the expected lists are written in that order:
  // `A.jpg` before `a.jpg`, `Files/…` before `manifest.json`, and `b(1).jpg` before `b.jpg`,
  // because `(` comes before `.`.
  return names.map((entry) => path.relative(real, path.join(entry.parentPath, entry.name))).sort();
}

/**
 * Records hold paths that begin with `MyArchive/`, which stands for the device's root:
 * `MyArchive/Backups/a_b/20240501_090503` is read from `Backups/a_b/20240501_090503/manifest.json`
 * below `device.root`. The entries keep the manifest's own order, so a comparison with this result
 * checks that order too.
 */
const manifestOf = async (run: BackupRun) =>
  (
    JSON.parse(await readFile(device.real(`${device.root}/${run.backupPath.slice('MyArchive/'.length)}/manifest.json`), 'utf8')) as { relativePath: string }[]
  ).map((entry) => entry.relativePath);

/**
 * Relies on `lastRun` being set by the time `runBackup` resolves. Failed and canceled runs come
 * back this way too, so callers check the status themselves.
 */
async function backedUp(backup: BackupNotifier, plan = planOf()): Promise<BackupRun> {
  await backup.runBackup(plan);
  return backup.state.lastRun!;
}

/**
 * The removal names an id that none of the entries under test has, so it takes nothing out; it is
 * there to be awaited before the state is read. The newest entry comes first, which is why tests
 * look at index 0 right after a run.
 */
async function entries() {
  const log = read(taskLogProvider);
  await log.removeTaskLog('\u0000none');
  return log.state;
}

describe('plans and history', () => {
  it('an add right after start keeps every stored plan, and plans made in one millisecond keep apart', async () => {
    // The plan goes straight into the preferences, and the restart makes the next notifier load it
    // from there.
    await (await getPreferences()).setString(BACKUP_PLANS_KEY, BackupPlan.encodeList([planOf('old', ALL_SOURCES, 'plan_1')]));
    restartApp();
    const backup = read(backupProvider);
    // Not awaited, so the second add starts while this one, and the first load of the stored
    // plans, may still be under way. A notifier that saved its list before loading would lose
    // `plan_1`. Both adds bring the id `plan_2`; the later one gets `plan_2_1`.
    void backup.addBackupPlan(planOf('a', ALL_SOURCES, 'plan_2'));
    await backup.addBackupPlan(planOf('b', ALL_SOURCES, 'plan_2'));
    expect(backup.state.plans.map((plan) => plan.id)).toEqual(['plan_1', 'plan_2', 'plan_2_1']);
    await backup.toggleBackupPlan('plan_2');
    await backup.deleteBackupPlan('plan_1');
    // The second restart shows that the toggle and the deletion reached the preferences: `plan_1`
    // is gone, and `plan_2`, made enabled, comes back disabled.
    restartApp();
    const reloaded = read(backupProvider);
    await reloaded.settled();
    expect(reloaded.state.plans.map((plan) => [plan.id, plan.enabled])).toEqual([
      ['plan_2', false],
      ['plan_2_1', true],
    ]);
  });

  it('keeps the stored plans and history when the store could not be opened at first: the next change reads them again', async () => {
    const run = BackupRun.of({ id: 'run_1', planId: 'plan_1', planName: 'old', startedAt: 's', backupPath: '' });
    await (await getPreferences()).setString(BACKUP_PLANS_KEY, BackupPlan.encodeList([planOf('old', ALL_SOURCES, 'plan_1')]));
    await (await getPreferences()).setString(BACKUP_RUNS_KEY, BackupRun.encodeList([run]));
    restartApp();
    // Preference loads fail from here until `opened()` is called, so the notifier settles without
    // having seen the stored lists.
    const opened = failPreferenceLoads();
    const backup = read(backupProvider);
    await backup.settled();
    opened();
    // The add has to read the stored plans before it writes. Writing from the empty state left by
    // the failed load would replace `plan_1` with the new plan alone.
    await backup.addBackupPlan(planOf('new', ALL_SOURCES, 'plan_2'));
    // No run has this id. The call is a change to the history that removes nothing, enough to make
    // the notifier read the stored runs again.
    await backup.deleteBackupRun('none');
    expect(BackupPlan.parseList((await getPreferences()).getString(BACKUP_PLANS_KEY)!).map((plan) => plan.id)).toEqual(['plan_1', 'plan_2']);
    expect(backup.state.runs).toEqual([run]);
  });

  it('keeps the 50 newest runs, and deleting a record leaves its folder', async () => {
    // The list is stored newest first, from `run_0` to `run_49`, and already holds the limit of
    // 50. One more run makes 51, so `run_49` drops off the end and index 49 then holds `run_48`.
    const old = Array.from({ length: 50 }, (_, i) =>
      BackupRun.of({
        ...planOf(),
        id: `run_${i}`,
        planId: 'plan_1',
        planName: 'p',
        startedAt: 's',
        finishedAt: null,
        totalFiles: 0,
        totalBytes: 0,
        status: BackupStatus.success,
        note: null,
        backupPath: '',
      }),
    );
    await (await getPreferences()).setString(BACKUP_RUNS_KEY, BackupRun.encodeList(old));
    restartApp();
    const backup = read(backupProvider);
    const run = await backedUp(backup);
    expect(backup.state.runs).toHaveLength(50);
    expect(backup.state.runs[0].id).toBe(run.id);
    expect(backup.state.runs[49].id).toBe('run_48');
    await backup.deleteBackupRun(run.id);
    expect(backup.state.runs.map((each) => each.id)).not.toContain(run.id);
    expect(JSON.parse((await getPreferences()).getString(BACKUP_RUNS_KEY)!)).toHaveLength(49);
    // No source file was written in this test, so the one file left in the plan's folder is the
    // run's manifest. It outlives the deleted record.
    expect(await filesBelow(`${device.root}/Backups/每周备份`)).toHaveLength(1);
  });
});

describe('backup and restore', () => {
  it('backs up each file once by its exact path, and restores every one of them byte for byte', async () => {
    await device.write(`${device.root}/Files/doc.pdf`, 'pdf');
    await device.write(`${device.root}/Photos/A.jpg`, 'upper');
    // These names differ only in case and must stay two files. Had one been copied over the other,
    // the count of 4 or the later read of `a.jpg` as `lower` would fail.
    await device.write(`${device.root}/Photos/a.jpg`, 'lower');
    await device.write(`${device.root}/Downloads/图片/x/深.png`, 'deep');
    await device.write(`${device.root}/Backups/old/keep.txt`, 'not a source');
    const backup = read(backupProvider);
    const run = await backedUp(backup);
    // The bytes are the lengths of the four source files: 3 + 5 + 5 + 4 = 17. The file under
    // `Backups` adds nothing to either total.
    expect(run).toMatchObject({ status: BackupStatus.success, totalFiles: 4, totalBytes: 17, note: null });
    expect(run.backupPath).toMatch(/^MyArchive\/Backups\/每周备份\/\d{8}_\d{6}$/);
    const listed = ['Downloads/图片/x/深.png', 'Files/doc.pdf', 'Photos/A.jpg', 'Photos/a.jpg'];
    expect(await manifestOf(run)).toEqual(listed);
    const folder = `${device.root}/${run.backupPath.slice('MyArchive/'.length)}`;
    expect(await filesBelow(folder)).toEqual([...listed, 'manifest.json'].sort());
    expect(await device.read(`${folder}/Photos/a.jpg`)).toBe('lower');
    expect((await entries())[0]).toMatchObject({ type: TaskType.backup, title: '备份：每周备份，4 项，17 B' });
    // Compared as an exact string, so the order of the keys counts as well as their values.
    expect((await entries())[0].extra).toBe(`{"fileCount":4,"totalSizeBytes":17,"targetPath":"${run.backupPath}","subDirName":"Backups"}`);

    await backup.restoreBackup(run);
    const restored = backup.state.lastRun!;
    // The restore folder reuses the last part of the backup's path, so restoring one backup again
    // leads to the same folder.
    const stamp = run.backupPath.slice(run.backupPath.lastIndexOf('/') + 1);
    expect(restored).toMatchObject({ status: BackupStatus.success, totalFiles: 4, backupPath: `MyArchive/Restore/每周备份/${stamp}` });
    expect(restored.note).toMatch(/^恢复自 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(await filesBelow(`${device.root}/Restore/每周备份/${stamp}`)).toEqual(listed);
    expect(await device.read(`${device.root}/Restore/每周备份/${stamp}/Downloads/图片/x/深.png`)).toBe('deep');
    // A restore becomes `lastRun` and gets a task entry, but does not join the history, which
    // still holds the backup alone.
    expect(backup.state.runs).toEqual([run]);
    expect((await entries())[0]).toMatchObject({ type: TaskType.restore, title: '恢复：每周备份，4 项，17 B' });
    // Both ended: the next start has nothing of theirs to finish.
    restartApp();
    // A note left behind by either run would make this start add an entry for it, and the log
    // would hold more than these two.
    await read(backupProvider).settled();
    expect((await entries()).map((entry) => entry.type)).toEqual([TaskType.restore, TaskType.backup]);
  });

  it('gives two backups in the same second, and two plans whose names meet, folders of their own', async () => {
    // Only `Date` is faked, so timers and file work go on as usual while each run sees the same
    // second. Months count from 0, so 4 is May and the folder stamp is `20240501_090503`.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 4, 1, 9, 5, 3) });
    await device.write(`${device.root}/Files/a.txt`, 'a');
    const backup = read(backupProvider);
    const first = await backedUp(backup, planOf('a b'));
    await device.write(`${device.root}/Files/b.txt`, 'b');
    const second = await backedUp(backup, planOf('a b'));
    // `a b` and `a-b` both become the folder name `a_b`. The third run therefore finds the stamp
    // and its `_1` form taken and gets `_2`, although it belongs to another plan.
    const third = await backedUp(backup, planOf('a-b', ALL_SOURCES, 'plan_2'));
    expect([first, second, third].map((run) => run.backupPath)).toEqual([
      'MyArchive/Backups/a_b/20240501_090503',
      'MyArchive/Backups/a_b/20240501_090503_1',
      'MyArchive/Backups/a_b/20240501_090503_2',
    ]);
    // The first manifest still lists one file after `b.txt` was added and backed up, so the later
    // run wrote nothing into the first run's folder.
    expect(await manifestOf(first)).toEqual(['Files/a.txt']);
    expect(await manifestOf(second)).toEqual(['Files/a.txt', 'Files/b.txt']);
    expect(new Set([first.id, second.id, third.id]).size).toBe(3);
  });

  it('restores into its own folder only: a manifest path that leaves it is never written', async () => {
    await device.write(`${device.root}/Files/a.txt`, 'a');
    const backup = read(backupProvider);
    const run = await backedUp(backup);
    const folder = device.real(`${device.root}/${run.backupPath.slice('MyArchive/'.length)}`);
    // From `Backups/<plan>/<stamp>`, `../../evil.txt` leads to this very file. Because it exists,
    // its entry must be refused for where it leads and not for a missing source.
    await device.write(`${device.root}/Backups/evil.txt`, 'evil');
    await writeFile(
      path.join(folder, 'manifest.json'),
      JSON.stringify([
        { relativePath: '../../../Files/evil.txt', sizeBytes: 4, modifiedAt: 't' },
        { relativePath: '../../evil.txt', sizeBytes: 4, modifiedAt: 't' },
        { relativePath: 'Files/a.txt', sizeBytes: 1, modifiedAt: 't' },
      ]),
    );
    const before = await filesBelow(device.root);
    await backup.restoreBackup(run);
    const restored = backup.state.lastRun!;
    expect(restored).toMatchObject({ status: BackupStatus.success, totalFiles: 1 });
    // Each refused entry counts as a failure in the note, while the one good entry is still
    // restored and the run ends as a success.
    expect(restored.note).toMatch(/，失败 2 项$/);
    const stamp = run.backupPath.slice(run.backupPath.lastIndexOf('/') + 1);
    // The whole archive is compared, so a stray file anywhere below the root would show, not just
    // one in the places the two paths name.
    expect(await filesBelow(device.root)).toEqual([...before, `Restore/每周备份/${stamp}/Files/a.txt`].sort());
    expect(device.exists(`${device.root}/Files/evil.txt`)).toBe(false);
  });

  // The first three paths are refused for where they lie: the third begins under `Backups` but its
  // `..` leads out again. The last has the right shape and fails for being absent, hence its
  // different reason.
  it.each([
    ['a restore record', 'MyArchive/Restore/每周备份/20240501_090503', '备份目录无效'],
    ['a folder outside the backups', 'MyArchive/Files', '备份目录无效'],
    ['a way out of the backups', 'MyArchive/Backups/../Files', '备份目录无效'],
    ['a missing folder', 'MyArchive/Backups/每周备份/19990101_000000', '备份目录不存在'],
  ])('fails a restore from %s, writing nothing', async (_case, backupPath, reason) => {
    await device.write(`${device.root}/Files/a.txt`, 'a');
    // Makes the folder of the first case exist with a file in it, so that case can fail only
    // because a restore record is no source for a restore.
    await device.write(`${device.root}/Restore/每周备份/20240501_090503/Files/a.txt`, 'restored before');
    const before = await filesBelow(device.root);
    const backup = read(backupProvider);
    const run = BackupRun.of({
      id: 'run_1',
      planId: 'plan_1',
      planName: '每周备份',
      startedAt: '2024-05-01T09:05:03.000',
      finishedAt: null,
      totalFiles: 1,
      totalBytes: 1,
      status: BackupStatus.success,
      note: null,
      backupPath,
    });
    await backup.restoreBackup(run);
    // The time in the note comes from the record's `startedAt`, cut to the minute:
    // `2024-05-01T09:05:03.000` becomes `2024-05-01 09:05`.
    expect(backup.state.lastRun).toMatchObject({ status: BackupStatus.failed, totalFiles: 0, note: `恢复自 2024-05-01 09:05，${reason}` });
    expect(backup.state.running).toBe(false);
    expect(await filesBelow(device.root)).toEqual(before);
  });

  it('restores from the listing when the manifest is empty, leaving out only the top-level manifest', async () => {
    const backup = read(backupProvider);
    await device.write(`${device.root}/Files/a.txt`, 'a');
    const run = await backedUp(backup);
    const folder = `${device.root}/${run.backupPath.slice('MyArchive/'.length)}`;
    // This is valid JSON with no entries, so the files to restore have to come from listing the
    // backup folder.
    await device.write(`${folder}/manifest.json`, '[]');
    // Just the manifest at the top of the backup is left out. Skipping by file name alone would
    // lose this one, which lies deeper.
    await device.write(`${folder}/Files/sub/manifest.json`, 'a file like any other');
    await backup.restoreBackup(run);
    const stamp = run.backupPath.slice(run.backupPath.lastIndexOf('/') + 1);
    expect(await filesBelow(`${device.root}/Restore/每周备份/${stamp}`)).toEqual(['Files/a.txt', 'Files/sub/manifest.json']);
  });

  it('a plan with nothing to back up succeeds with an empty manifest and its note', async () => {
    const backup = read(backupProvider);
    const run = await backedUp(backup);
    expect(run).toMatchObject({ status: BackupStatus.success, totalFiles: 0, note: '未发现可备份文件（请先将文件整理到我的归档目录）' });
    expect(await manifestOf(run)).toEqual([]);
    expect((await entries())[0].title).toBe('备份：每周备份，0 项，0 B');
  });

  it('a backup folder that cannot be made fails the run with a note, and the next backup runs', async () => {
    await device.write(`${device.root}/Files/a.txt`, 'a');
    // A file holds the name the plan's folder needs, so no folder can be made below it. Once it is
    // removed, the same notifier must be able to run again, which shows that the failed run let go
    // of its running state.
    await device.write(`${device.root}/Backups/每周备份`, 'a file in the way');
    const backup = read(backupProvider);
    const failed = await backedUp(backup);
    expect(failed).toMatchObject({ status: BackupStatus.failed, note: '无法创建备份目录', totalFiles: 0 });
    expect(backup.state.running).toBe(false);
    await rm(device.real(`${device.root}/Backups/每周备份`));
    expect(await backedUp(backup)).toMatchObject({ status: BackupStatus.success, totalFiles: 1 });
  });

  it('a cancel stops before the next file; the manifest lists exactly the files in the folder', async () => {
    // Written straight to the disk: the copies, not the setup, are what goes through the device.
    await device.write(`${device.root}/Files/0000.txt`, 'x');
    const files = device.real(`${device.root}/Files`);
    // Starts at 1 because `0000.txt` was already written through the device, which also made the
    // folder.
    for (let i = 1; i < 3000; i++) writeFileSync(path.join(files, `${String(i).padStart(4, '0')}.txt`), 'x');
    const backup = read(backupProvider);
    let shown: { progress: number; file: string | null } | null = null;
    const stop = backup.subscribe(() => {
      // Waits for some progress so that the cancel lands in the middle of the copying. `shown` is
      // set before `cancelRun`, so state changes that the cancel itself causes do not cancel
      // again.
      if (!shown && backup.state.running && backup.state.progress > 0.01) {
        shown = { progress: backup.state.progress, file: backup.state.currentFile };
        backup.cancelRun();
      }
    });
    const run = await backedUp(backup);
    stop();
    expect(run.status).toBe(BackupStatus.canceled);
    expect(run.totalFiles).toBeLessThan(3000);
    const folder = `${device.root}/${run.backupPath.slice('MyArchive/'.length)}`;
    const manifest = await manifestOf(run);
    expect(manifest).toHaveLength(run.totalFiles);
    // Checked in both directions: a copy missing from the manifest fails this, and so does a
    // manifest entry without a file.
    expect(await filesBelow(folder)).toEqual([...manifest, 'manifest.json'].sort());
    expect((await entries())[0].title).toMatch(/^备份（已取消）：每周备份，/);
    // The device's workers share the list, every n-th file to each: the cancel stops each of them before
    // its next file, so what was copied is in each share the start of it, with no file left out between.
    const names = Array.from({ length: 3000 }, (_, i) => `Files/${String(i).padStart(4, '0')}.txt`);
    // The device's own slicing functions work out the shares, so the check follows the number of
    // workers.
    const stride = sliceStride(names.length, treeWorkers.size);
    const copied = new Set(manifest);
    for (let slice = 0; slice < stride; slice++) {
      const share = sliceOf(names, stride, slice);
      const done = share.filter((name) => copied.has(name)).length;
      // `done` counts the copied files of a share, and that many from its start must be the copied
      // ones. With a share of 0, 3, 6, 9 and two copies, 0 and 3 pass; 0 and 6 fail, because 3 was
      // left out between them.
      expect(share.slice(0, done).every((name) => copied.has(name))).toBe(true);
    }
    expect(shown).not.toBeNull();
  });

  it('starts no second backup or restore while one runs', async () => {
    await device.write(`${device.root}/Files/a.txt`, 'a');
    const backup = read(backupProvider);
    // Left pending on purpose: the next two calls have to find this run already under way and
    // return without starting or queueing anything.
    const first = backup.runBackup(planOf());
    await backup.runBackup(planOf('other', ALL_SOURCES, 'plan_2'));
    await backup.restoreBackup(
      BackupRun.of({
        id: 'run_x',
        planId: 'p',
        planName: 'p',
        startedAt: 's',
        finishedAt: null,
        totalFiles: 0,
        totalBytes: 0,
        status: 0,
        note: null,
        backupPath: 'MyArchive/Backups/p/x',
      }),
    );
    await first;
    expect(backup.state.runs).toHaveLength(1);
    // The two files are the copy of `a.txt` and the manifest of the first run; the refused calls
    // left nothing behind.
    expect(await filesBelow(`${device.root}/Backups`)).toHaveLength(2);
  });
});

describe('no file is ever replaced', () => {
  it('a file that lands in the new backup folder before its copy stays, and counts as not backed up', async () => {
    await device.write(`${device.root}/Files/a.txt`, 'a');
    // Puts a file at the copy's target as the copy is being started, after the run has chosen its
    // folder. Planted any earlier, it could have led the run to pick another folder.
    recordCalls([FS_COPY_STREAM]).override = (call) => {
      if (call.method !== 'listen') return undefined;
      const target = device.real(`${(call.args as { args: { to: string } }).args.to}/Files/a.txt`);
      mkdirSync(path.dirname(target), { recursive: true });
      writeFileSync(target, 'someone else');
      return undefined;
    };
    const run = await backedUp(read(backupProvider));
    // With its only file not copied, the run counts as failed and its totals stay at 0, though a
    // file of that name is in the folder.
    expect(run).toMatchObject({ status: BackupStatus.failed, totalFiles: 0, note: '部分文件备份失败：1 项' });
    expect(await device.read(`${device.root}/${run.backupPath.slice('MyArchive/'.length)}/Files/a.txt`)).toBe('someone else');
  });

  it('a backup restored twice is not copied again: the files already there count as restored', async () => {
    await device.write(`${device.root}/Files/a.txt`, 'a');
    await device.write(`${device.root}/Photos/b.jpg`, 'bb');
    const backup = read(backupProvider);
    const run = await backedUp(backup);
    await backup.restoreBackup(run);
    const restored = `${device.root}/${backup.state.lastRun!.backupPath.slice('MyArchive/'.length)}`;
    // `BB` is as long as the `bb` that was backed up, so size alone cannot show the change. The
    // file must not count as already restored: the backup's copy goes beside it as `b(1).jpg`.
    await device.write(`${restored}/Photos/b.jpg`, 'BB');
    await backup.restoreBackup(run);
    // Both kinds count: `a.txt`, found in place, with 1 byte and the new copy of `b.jpg` with 2,
    // which makes 2 files and 3 bytes.
    expect(backup.state.lastRun).toMatchObject({ status: BackupStatus.success, totalFiles: 2, totalBytes: 3 });
    expect(backup.state.lastRun!.note).toMatch(/^恢复自 .*，1 项已在恢复目录中，未重复复制$/);
    expect(await filesBelow(restored)).toEqual(['Files/a.txt', 'Photos/b(1).jpg', 'Photos/b.jpg']);
    expect((await entries())[0].title).toBe('恢复：每周备份，2 项，3 B');
  });

  it('a restore over an earlier restore keeps what is there and puts the copy beside it under a free name', async () => {
    await device.write(`${device.root}/Files/a.txt`, 'a');
    const backup = read(backupProvider);
    const run = await backedUp(backup);
    await backup.restoreBackup(run);
    const restored = `${device.root}/${backup.state.lastRun!.backupPath.slice('MyArchive/'.length)}`;
    await device.write(`${restored}/Files/a.txt`, 'edited since');
    await backup.restoreBackup(run);
    expect(backup.state.lastRun).toMatchObject({ status: BackupStatus.success, totalFiles: 1, totalBytes: 1 });
    expect(await filesBelow(restored)).toEqual(['Files/a(1).txt', 'Files/a.txt']);
    expect([await device.read(`${restored}/Files/a.txt`), await device.read(`${restored}/Files/a(1).txt`)]).toEqual(['edited since', 'a']);
  });
});

describe('a restore never writes through a link', () => {
  it.each([
    ['the plan folder', 'Restore/每周备份'],
    ['the restore folder itself', null],
  ])('in the place of %s: the restore fails and nothing lands where the link leads', async (_, linked) => {
    await device.write(`${device.root}/Files/a.txt`, 'a');
    const backup = read(backupProvider);
    const run = await backedUp(backup);
    const elsewhere = device.real(`${device.root}/../elsewhere`);
    mkdirSync(elsewhere, { recursive: true });
    const link = device.real(`${device.root}/${linked ?? `Restore/每周备份/${path.basename(run.backupPath)}`}`);
    // `symlinkSync` does not make missing parents, so they are made first.
    mkdirSync(path.dirname(link), { recursive: true });
    symlinkSync(elsewhere, link);
    await backup.restoreBackup(run);
    expect(backup.state.lastRun).toMatchObject({ status: BackupStatus.failed, totalFiles: 0, note: expect.stringMatching(/，无法创建恢复目录$/) as unknown });
    // A failed status alone would not do: files could have gone through the link before the
    // failure, so the folder it leads to must still be empty.
    expect(await readdir(elsewhere)).toEqual([]);
  });
});

describe('a restore counts what it copied', () => {
  it('each path once, by the sizes of the files themselves, and never the manifest from an entry', async () => {
    await device.write(`${device.root}/Files/a.txt`, 'a');
    await device.write(`${device.root}/Files/b.txt`, 'bb');
    const backup = read(backupProvider);
    const run = await backedUp(backup);
    const folder = device.real(`${device.root}/${run.backupPath.slice('MyArchive/'.length)}`);
    await writeFile(
      path.join(folder, 'manifest.json'),
      JSON.stringify([
        { relativePath: 'Files/a.txt', sizeBytes: 1, modifiedAt: 't' },
        { relativePath: 'Files/a.txt', sizeBytes: 1, modifiedAt: 't' },
        { relativePath: 'Files/b.txt', sizeBytes: Number.MAX_SAFE_INTEGER, modifiedAt: 't' },
        { relativePath: 'manifest.json', sizeBytes: 5, modifiedAt: 't' },
        { relativePath: 'Files/gone.txt', sizeBytes: 7, modifiedAt: 't' },
      ]),
    );
    await backup.restoreBackup(run);
    const restored = backup.state.lastRun!;
    // The five entries come to two files, two failures and one that counts as neither. The bytes
    // are 1 + 2 = 3 from the files themselves; adding up the sizes in the entries would give an
    // enormous total.
    expect(restored).toMatchObject({ status: BackupStatus.success, totalFiles: 2, totalBytes: 3 });
    expect(restored.note).toMatch(/，失败 2 项$/);
    expect(await filesBelow(`${device.root}/${restored.backupPath.slice('MyArchive/'.length)}`)).toEqual(['Files/a.txt', 'Files/b.txt']);
    expect((await entries())[0].title).toBe('恢复：每周备份，2 项，3 B');
  });
});

describe('a backup cut short by a kill', () => {
  it('is in the history of the next start as failed, with the copies its folder holds, and the folder stays', async () => {
    await device.write(`${device.root}/Files/a.txt`, 'a');
    await device.write(`${device.root}/Files/b.txt`, 'bb');
    let killed = false;
    // The device stops answering from the first call on the copy channel, when the backup folder
    // is made but nothing is copied. The assignment inside the condition also tells the test that
    // this point was reached.
    const thaw = freezeFrom((channel) => (killed = channel === FS_COPY_STREAM));
    // Not awaited, because a run frozen in its copy does not finish.
    void read(backupProvider).runBackup(planOf());
    await vi.waitFor(() => expect(killed).toBe(true));
    thaw();
    // The copy had got as far as one file.
    const [stamp] = await device.list(`${device.root}/Backups/每周备份`);
    const folder = `${device.root}/Backups/每周备份/${stamp}`;
    await device.write(`${folder}/Files/a.txt`, 'a');
    restartApp();

    const backup = read(backupProvider);
    await backup.settled();
    // The figures come from what the folder holds at the restart, one file of 1 byte, and not from
    // the two files the run set out to copy.
    expect(backup.state.runs.map((run) => [run.status, run.totalFiles, run.totalBytes, run.note, run.backupPath, run.finishedAt])).toEqual([
      [BackupStatus.failed, 1, 1, '备份未完成：应用在备份时被关闭', `MyArchive/Backups/每周备份/${stamp}`, null],
    ]);
    expect((await entries())[0]).toMatchObject({ type: TaskType.backup, title: '备份：每周备份，1 项，1 B' });
    expect(await filesBelow(folder)).toEqual(['Files/a.txt']);
    restartApp();
    const again = read(backupProvider);
    await again.settled();
    // The first start after the kill must have cleared the pending note and stored the record, so
    // another start neither adds it twice nor loses it.
    expect(again.state.runs).toHaveLength(1);
  });
});
