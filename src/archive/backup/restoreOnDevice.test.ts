// Restores against a real device process: a restore cut short by kill -9 is recorded at the next start
// with what its folder holds, and every file found there afterwards is a complete copy.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodeTaskDetails, taskLogProvider, TaskType } from '../../common/taskLog';
import { writeTree, type FixtureTree } from '../../../device/fixtureTree.testing';
import { getMessenger, setMessenger } from '../../platform/messenger/binding';
import { read } from '../../state';
import { FS_COPY_STREAM } from '../../wire/channelNames';
import { archiveDeviceForEachTest } from '../test/archiveDevice.testing';
import { BackupPlan, type BackupRun } from './backupRecords';
import { backupProvider } from './backupNotifier';

const FILES = 20_000;

const device = archiveDeviceForEachTest(() => read(backupProvider).settled());

const plan = BackupPlan.of({ id: 'plan_1', name: 'P', enabled: true, sourceKeys: ['my_archive_files'], createdAt: 'c', updatedAt: 'u' });

/** The task log of this app run once what is queued is in. */
async function entries() {
  const log = read(taskLogProvider);
  await log.removeTaskLog('\u0000none');
  return log.state;
}

/** Kills the device as soon as the app hears of the first files copied on the copy stream. */
function killAtFirstCopies(): Promise<void> {
  const inner = getMessenger();
  let killed: Promise<void> | null = null;
  return new Promise((resolve) => {
    setMessenger({
      send: (channel, message) => inner.send(channel, message),
      setMessageHandler: (channel, handler) =>
        inner.setMessageHandler(
          channel,
          handler &&
            (channel.startsWith(`${FS_COPY_STREAM}/`)
              ? (message) => {
                  killed ??= device().kill().then(resolve);
                  return handler(message);
                }
              : handler),
        ),
    });
  });
}

describe('a restore on a device process', () => {
  it('killed in the middle is recorded at the next start as not finished, with every file of its folder a whole copy', async () => {
    const tree: FixtureTree = {};
    for (let i = 0; i < FILES; i++) tree[`Files/${String(i).padStart(5, '0')}.bin`] = { size: 4096 };
    await writeTree(device().real(device().root), tree);
    const backup = read(backupProvider);
    await backup.runBackup(plan);
    const run: BackupRun = backup.state.lastRun!;
    expect(run.totalFiles).toBe(FILES);

    const killed = killAtFirstCopies();
    void backup.restoreBackup(run);
    await killed;
    await device().start();

    const next = read(backupProvider);
    await next.settled();
    const restoreFolder = `${device().root}/Restore/P/${path.basename(run.backupPath)}`;
    const restored = await device().filesBelow(restoreFolder);
    expect(restored.length).toBeGreaterThan(0);
    expect(restored.length).toBeLessThan(FILES);
    // Only whole copies under their own names: no temporary, no part of a file.
    for (const relative of restored) {
      expect(relative).toMatch(/^Files\/\d{5}\.bin$/);
      expect((await readFile(path.join(device().real(restoreFolder), relative))).length).toBe(4096);
    }
    const [entry, ...others] = (await entries()).filter((each) => each.type === TaskType.restore);
    expect(others).toEqual([]);
    expect(entry.title).toMatch(new RegExp(`^恢复（未完成）：P，${restored.length} 项，`));
    expect(decodeTaskDetails(entry.extra)).toMatchObject({
      fileCount: restored.length,
      totalSizeBytes: restored.length * 4096,
      targetPath: `MyArchive/Restore/P/${path.basename(run.backupPath)}`,
      subDirName: 'Restore',
      note: expect.stringMatching(new RegExp(`^恢复自 .*，恢复未完成：应用在恢复时被关闭（${restored.length}/${FILES} 项）$`)) as unknown,
    });

    // Recorded once: the start after that writes nothing more.
    await device().start();
    await read(backupProvider).settled();
    expect((await entries()).filter((each) => each.type === TaskType.restore)).toHaveLength(1);
  }, 120_000);
});
