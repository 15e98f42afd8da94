/*
 * Takes files through the whole round: written to the test bed, sent to the bin, logged as a
 * delete entry, then brought back by the undo. What is checked is the tally, the message made from
 * it, what is left in the bin and how the task log changed. All cases share one bed. The undo
 * starts its log writes without awaiting them, so cases that look at the log afterwards wait for
 * `settled(taskLog())` first. One table of cases feeds hand-made tallies straight to the message
 * and touches no file.
 */
import { rm } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { errorReply, recordCalls } from '../../common/permission/recordCalls.testing';
import { TaskDetails, TaskLogEntry, TaskType } from '../../common/taskLog';
import { FS_CHANNEL } from '../../wire/channelNames';
import { getPreferences } from '../../platform/prefs';
import { undoTestbed } from '../test/undoTestbed.testing';
import { STORAGE } from '../test/binDevice.testing';
import { deleteBinEntriesForever, emptyRecycleBin } from './binOperations';
import { failInBatch } from './binRaces.testing';
import { sendToRecycleBin } from './moveToRecycleBin';
import { trashRestoreTaskUndo, trashRestoreUndoText, undoTrashRestore } from './undoTrashRestore';
import { TASK_LOGS_KEY, TASK_LOG_LIMIT } from '../../common/taskLog/taskLogNotifier';

const bed = undoTestbed();
const { settled, bin, taskLog, services, detailsOf, entry } = bed;

/** Three files of shared storage in the bin, and the delete entry that the list wrote for them. */
async function trashedThree(): Promise<TaskLogEntry> {
  // The order matters: the files must exist before they can be binned, and the log entry needs the
  // ids that binning hands out.
  const paths = ['a.mp4', 'b.mp4', 'c.mp4'].map((name) => `${STORAGE}/Movies/${name}`);
  for (const path of paths) await bed.device.write(path);
  const requests = paths.map((path) => ({ category: '视频', name: path.slice(path.lastIndexOf('/') + 1), originalPath: path, sizeBytes: 10 }));
  const { entries } = await sendToRecycleBin(bin(), bed.device.root, requests);
  // `itemIds` is the only tie between this entry and the bin, since the undo restores by these ids
  // alone. The fixed id '100' lets the cases find the entry again among others.
  const logged = entry(
    '100',
    TaskType.delete,
    TaskDetails.of({
      fileCount: 3,
      targetPath: `${bed.device.root}/.Trash`,
      canUndo: true,
      undoType: 'trash_restore',
      itemIds: entries.map((item) => item.id),
    }),
  );
  await taskLog().addTaskLog(logged);
  return logged;
}

/**
 * Gathers the names from every time-stamped folder and sorts them, so that a case depends neither
 * on the clock nor on the listing order.
 */
async function restoredNames(): Promise<string[]> {
  const names: string[] = [];
  for (const stamp of await bed.device.list(`${bed.device.root}/Restore/FromTrash`))
    names.push(...(await bed.device.list(`${bed.device.root}/Restore/FromTrash/${stamp}`)));
  return names.sort();
}

describe('undoTrashRestore', () => {
  it('restores every listed item, logs the restore first and marks the entry undone', async () => {
    const logged = await trashedThree();
    const outcome = await undoTrashRestore(services(), logged, detailsOf(logged).itemIds!);
    // The outcome is returned while the restore entry and the undone mark may still be queued;
    // reading the log without this wait could show the old state.
    await settled(taskLog());
    expect(outcome).toMatchObject({ restored: 3, missing: 0, failed: 0, backInPlace: 0, undone: true });
    expect(trashRestoreUndoText(outcome)).toMatch(/^已恢复 3 个文件到「我的归档 \/ 恢复 \/ FromTrash \/ \d{8}_\d{6}」$/);
    expect(await restoredNames()).toEqual(['a.mp4', 'b.mp4', 'c.mp4']);
    expect(bin().state).toEqual([]);
    // The log is newest first, so the restore entry stands before the delete entry it undoes.
    const [restore, original] = taskLog().state;
    expect(restore).toMatchObject({ type: TaskType.restore, title: '撤销回收：恢复 3 个文件', isUndone: false });
    expect(restore.extra).toBe('{"fileCount":3}');
    expect(original).toMatchObject({ id: '100', isUndone: true });
    expect(detailsOf(original).canUndo).toBe(false);
  });

  it('passes over items deleted for good meanwhile', async () => {
    const logged = await trashedThree();
    const [first, second] = bin().state;
    // The log entry still names all three ids, but two no longer match anything in the bin. They
    // count as neither missing nor failed, which leaves 1 restored, 0 failed and the entry undone.
    await deleteBinEntriesForever(services(), [first, second]);
    const outcome = await undoTrashRestore(services(), logged, detailsOf(logged).itemIds!);
    await settled(taskLog());
    expect(outcome).toMatchObject({ restored: 1, missing: 0, failed: 0, undone: true });
    expect(trashRestoreUndoText(outcome)).toMatch(/^已恢复 1 个文件到「/);
    expect(taskLog().state[0].title).toBe('撤销回收：恢复 1 个文件');
  });

  it('takes an item whose trashed file vanished out of the bin, and still counts the undo done', async () => {
    const logged = await trashedThree();
    // Only the file goes; its bin entry stays. That is what makes it count as missing, unlike an
    // item deleted for good, which has no entry left to count.
    await rm(bed.device.real(bin().state[1].trashPath!));
    const outcome = await undoTrashRestore(services(), logged, detailsOf(logged).itemIds!);
    expect(outcome).toMatchObject({ restored: 2, missing: 1, failed: 0, undone: true });
    expect(trashRestoreUndoText(outcome)).toMatch(/^已恢复 2 个文件到「[^」]+」，1 个文件已不存在$/);
    expect(bin().state).toEqual([]);
  });

  it('leaves the entry undoable while an item that is still in the bin could not be restored', async () => {
    const logged = await trashedThree();
    const stuck = bin().state[0];
    const recorder = recordCalls([FS_CHANNEL]);
    // Both ways of moving the file have to fail: with `rename` alone refused, a copy could still
    // bring the item back. The condition on `from` lets the other two files through.
    recorder.override = (call) => {
      const { from } = call.args as { from?: string };
      if ((call.method === 'rename' || call.method === 'copy') && from === stuck.trashPath) return errorReply('EIO', 'i/o error');
      return undefined;
    };
    failInBatch((from) => from === stuck.trashPath);
    const outcome = await undoTrashRestore(services(), logged, detailsOf(logged).itemIds!);
    await settled(taskLog());
    // One failure is enough to keep the entry undoable, as `undone` is true only when `failed` is
    // 0. The two restored files are logged all the same.
    expect(outcome).toMatchObject({ restored: 2, missing: 0, failed: 1, undone: false });
    expect(trashRestoreUndoText(outcome)).toMatch(/^已恢复 2 个文件到「[^」]+」，1 个文件恢复失败$/);
    // The stuck item keeps its id, so the ids in the log entry still lead to it on another try.
    expect(bin().state.map((item) => item.id)).toEqual([stuck.id]);
    const original = taskLog().state.find((item) => item.id === '100')!;
    expect(original.isUndone).toBe(false);
    expect(detailsOf(original).canUndo).toBe(true);
    expect(taskLog().state[0].title).toBe('撤销回收：恢复 2 个文件');
  });

  // Both rows restore nothing and fail nothing, so both end as undone; they differ in `missing`.
  // With the bin entries gone there is nothing to count, with only the files gone all 3 count. The
  // emptying steps are functions because the bin is filled only once the case runs.
  it.each([
    [
      'every item was deleted for good',
      () => emptyRecycleBin(services(), bin().state),
      { restored: 0, missing: 0, failed: 0 },
      '没有可恢复的文件（可能已被永久删除）',
    ],
    [
      'every trashed file vanished',
      async () => {
        for (const item of bin().state) await rm(bed.device.real(item.trashPath!));
      },
      { restored: 0, missing: 3, failed: 0 },
      '没有文件被恢复（3 个文件已不存在）',
    ],
  ])('when %s says so once and marks the entry undone, logging no restore', async (_, empty, tally, text) => {
    const logged = await trashedThree();
    await empty();
    await settled(taskLog());
    // Taken after the emptying has settled, so whatever that step logged is part of the baseline
    // and only an entry added by the undo would break the comparison.
    const others = taskLog().state.filter((item) => item.id !== logged.id);
    const outcome = await undoTrashRestore(services(), logged, detailsOf(logged).itemIds!);
    await settled(taskLog());
    expect(outcome).toMatchObject({ ...tally, undone: true });
    expect(trashRestoreUndoText(outcome)).toBe(text);
    expect(taskLog().state.filter((item) => item.id !== logged.id)).toEqual(others);
    const original = taskLog().state.find((item) => item.id === logged.id)!;
    expect(original.isUndone).toBe(true);
    expect(detailsOf(original).canUndo).toBe(false);
  });

  it("as the task centre's undo, tells the restore, and leaves an entry without item ids as it is, silently", async () => {
    const undo = trashRestoreTaskUndo(services);
    const logged = await trashedThree();
    expect(await undo.run(logged, detailsOf(logged))).toEqual({
      message: expect.stringMatching(/^已恢复 3 个文件到「我的归档 \/ 恢复 /) as string,
      undone: true,
    });
    // Without `itemIds`, `run` returns before it asks for the services, so neither bin nor log is
    // touched, and the null message means there is nothing to show.
    const bare = entry('200', TaskType.delete, TaskDetails.of({ canUndo: true, undoType: 'trash_restore' }));
    expect(await undo.run(bare, detailsOf(bare))).toEqual({ message: null, undone: false });
  });

  const folder = '/data/user/0/app/files/documents/MyArchive/Restore/FromTrash/20261225_011922';
  // For rows that restored nothing: the text then never says where files went, so these values
  // play no part.
  const none = { backInPlace: 0, intoFolders: new Set<string>() };
  // The last row takes the mixed branch: 3 restored with 1 back in place leaves 3 - 1 = 2 for the
  // folder. When all are back in place, that wording is chosen before the folders matter.
  it.each([
    [{ restored: 0, missing: 1, failed: 1, ...none }, '没有文件被恢复（1 个文件已不存在，1 个文件恢复失败）'],
    [{ restored: 0, missing: 2, failed: 0, ...none }, '没有文件被恢复（2 个文件已不存在）'],
    [{ restored: 2, missing: 0, failed: 0, backInPlace: 2, intoFolders: new Set<string>() }, '已恢复 2 个文件到原位置'],
    [
      { restored: 1, missing: 0, failed: 0, backInPlace: 0, intoFolders: new Set([folder]) },
      '已恢复 1 个文件到「我的归档 / 恢复 / FromTrash / 20261225_011922」',
    ],
    [
      { restored: 3, missing: 1, failed: 0, backInPlace: 1, intoFolders: new Set([folder]) },
      '已恢复 3 个文件：1 个回到原位置，2 个放入「我的归档 / 恢复 / FromTrash / 20261225_011922」，1 个文件已不存在',
    ],
  ])('tells %o as %s', (tally, text) => {
    expect(trashRestoreUndoText(tally)).toBe(text);
  });

  // With a limit of 50 and position 5, 44 older entries, the logged one and 5 newer ones fill the
  // log. The restore entry then pushes out `older0` and moves '100' to place 6. At position 49
  // there are no older entries, so '100' itself drops out and its mark must not bring it back.
  it.each([
    ['in the middle', 5, true],
    ['the oldest', TASK_LOG_LIMIT - 1, false],
  ])('keeps the log at 50 when the undo of an entry %s queues its restore entry and its mark at once', async (_, position, kept) => {
    const logged = await trashedThree();
    // Clears what the setup logged, so that the position follows from the fillers alone; `logged`
    // is added again below.
    await taskLog().clearTaskLog();
    const filler = (name: string) => entry(name, TaskType.scan, TaskDetails.of({}));
    for (let i = 0; i < TASK_LOG_LIMIT - 1 - position; i++) await taskLog().addTaskLog(filler(`older${i}`));
    await taskLog().addTaskLog(logged);
    for (let i = 0; i < position; i++) await taskLog().addTaskLog(filler(`newer${i}`));
    expect(
      taskLog()
        .state.map((item) => item.id)
        .indexOf('100'),
    ).toBe(position);

    await undoTrashRestore(services(), logged, detailsOf(logged).itemIds!);
    await settled(taskLog());
    const state = taskLog().state;
    expect(state).toHaveLength(TASK_LOG_LIMIT);
    expect(state[0].title).toBe('撤销回收：恢复 3 个文件');
    expect(state.map((item) => item.id)).not.toContain('older0');
    // An empty list means the entry was dropped; a single pair also proves that marking did not
    // leave a second copy.
    expect(state.filter((item) => item.id === '100').map((item) => [state.indexOf(item), item.isUndone])).toEqual(kept ? [[position + 1, true]] : []);
    // The stored log has to match the one in memory, in order too, or a reload would bring back a
    // different list.
    expect((JSON.parse((await getPreferences()).getString(TASK_LOGS_KEY)!) as { id: string }[]).map((item) => item.id)).toEqual(state.map((item) => item.id));
  });
});
