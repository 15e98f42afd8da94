/*
 * Runs the undo of a bin move and the undo of a LAN receive directly, without a page, on a device
 * made anew for each test and backed by real files. A typical test puts files in place, logs an
 * entry whose encoded details name the bin items or paths, runs the undo, and compares the
 * returned tally, the message, the files, the bin and the task log. Log changes can still be
 * queued when an undo returns, so `settled` has to be awaited before the log is read. Failures are
 * provoked by deleting files behind the bin's back or by answering chosen platform calls with an
 * error.
 */
import { rm, symlink } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorReply, recordCalls } from '../../common/permission/recordCalls.testing';
import { TASK_LOGS_KEY, TASK_LOG_LIMIT, TaskDetails, TaskLogEntry, TaskType, decodeTaskDetails, encodeTaskDetails, taskLogProvider, type TaskLogNotifier } from '../../common/taskLog';
import { FS_CHANNEL } from '../../platform/channelNames';
import { getPreferences } from '../../platform/prefs';
import { appContainer, read } from '../../state';
import { deleteBinEntriesForever, emptyRecycleBin, restoreBinEntry } from '../recycleBin/binOperations';
import { writeBeforePlacing } from '../recycleBin/binRaces.testing';
import { sendToRecycleBin } from '../recycleBin/moveToRecycleBin';
import { TrashSourceType } from '../recycleBin/recycleBinEntry';
import { recycleBinProvider } from '../recycleBin/recycleBinNotifier';
import { STORAGE, createBinDevice, type BinDevice } from '../test/binDevice';
import { lanReceiveUndoText, lanUndoTrashFolder, undoLanReceive } from './undoLanReceive';
import { trashRestoreUndoText, undoTrashRestore } from './undoTrashRestore';

let device: BinDevice;

beforeEach(async () => {
  // Keeps debug lines out of the test output; `restoreAllMocks` below takes the spy off again.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  device = await createBinDevice();
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Queued log writes have to finish before the device they go to is closed. The `has` check keeps
  // the teardown from creating a log in tests that never used one.
  if (appContainer().has(taskLogProvider)) await settled(read(taskLogProvider));
  await device.close();
});

/**
 * Log changes run one after another, so the removal of an id that no entry has resolves after
 * everything queued before it and changes nothing itself.
 */
const settled = (log: TaskLogNotifier) => log.removeTaskLog('\u0000none');
const bin = () => read(recycleBinProvider);
const taskLog = () => read(taskLogProvider);
/**
 * Decoding can return null, but the entries passed here were encoded by these tests or by the code
 * under test.
 */
const detailsOf = (logged: TaskLogEntry) => decodeTaskDetails(logged.extra)!;

const entry = (id: string, type: TaskType, details: TaskDetails) =>
  TaskLogEntry.of({ id, type, title: `task ${id}`, time: '2024-05-01T08:03:04.120', extra: encodeTaskDetails(details) });

/** Three files of shared storage in the bin, and the delete entry that the list wrote for them. */
async function trashedThree(): Promise<TaskLogEntry> {
  const paths = ['a.mp4', 'b.mp4', 'c.mp4'].map((name) => `${STORAGE}/Movies/${name}`);
  for (const path of paths) await device.write(path);
  // The size is simply declared as 10 and need not match the file written above.
  const requests = paths.map((path) => ({ category: '视频', name: path.slice(path.lastIndexOf('/') + 1), originalPath: path, sizeBytes: 10 }));
  const { entries } = await sendToRecycleBin(device.root, requests);
  // `itemIds` ties the log entry to the bin: the undo is given these ids and not the original
  // paths.
  const logged = entry('100', TaskType.delete, TaskDetails.of({ fileCount: 3, targetPath: `${device.root}/.Trash`, canUndo: true, undoType: 'trash_restore', itemIds: entries.map((item) => item.id) }));
  await taskLog().addTaskLog(logged);
  return logged;
}

async function restoredNames(): Promise<string[]> {
  const names: string[] = [];
  // Restored files lie one level down, in stamp folders. A restore may use more than one of them,
  // so the names of all are collected and then sorted to make the result independent of that.
  for (const stamp of await device.list(`${device.root}/Restore/FromTrash`)) names.push(...(await device.list(`${device.root}/Restore/FromTrash/${stamp}`)));
  return names.sort();
}

describe('undoTrashRestore', () => {
  it('restores every listed item, logs the restore first and marks the entry undone', async () => {
    const logged = await trashedThree();
    const outcome = await undoTrashRestore(logged, detailsOf(logged).itemIds!);
    await settled(taskLog());
    // An undo counts as done here because nothing failed and at least one file came back.
    expect(outcome).toEqual({ restored: 3, missing: 0, failed: 0, undone: true });
    expect(trashRestoreUndoText(outcome)).toBe('已恢复 3 个文件');
    expect(await restoredNames()).toEqual(['a.mp4', 'b.mp4', 'c.mp4']);
    expect(bin().state).toEqual([]);
    // New entries go on top, so the restore entry is first, and the original, marked in place,
    // comes second.
    const [restore, original] = taskLog().state;
    expect(restore).toMatchObject({ type: TaskType.restore, title: '撤销回收：恢复 3 个文件', isUndone: false });
    // The exact string shows that fields which are not set are left out of the encoded details.
    expect(restore.extra).toBe('{"fileCount":3}');
    expect(original).toMatchObject({ id: '100', isUndone: true });
    expect(detailsOf(original).canUndo).toBe(false);
  });

  it('passes over items deleted for good meanwhile', async () => {
    const logged = await trashedThree();
    const [first, second] = bin().state;
    // Deleting for good removes the bin entries too, so two of the three ids no longer match
    // anything. They are passed over and counted neither as missing nor as failed, which leaves a
    // tally of 1, 0, 0.
    await deleteBinEntriesForever([first, second]);
    const outcome = await undoTrashRestore(logged, detailsOf(logged).itemIds!);
    await settled(taskLog());
    expect(outcome).toEqual({ restored: 1, missing: 0, failed: 0, undone: true });
    expect(trashRestoreUndoText(outcome)).toBe('已恢复 1 个文件');
    expect(taskLog().state[0].title).toBe('撤销回收：恢复 1 个文件');
  });

  it('takes an item whose trashed file vanished out of the bin, and still counts the undo done', async () => {
    const logged = await trashedThree();
    // `device.real` gives the host path behind a device path. Removing the file there leaves its
    // bin entry in place, which is what counts as missing, unlike an item whose entry is gone as
    // well.
    await rm(device.real(bin().state[1].trashPath!));
    const outcome = await undoTrashRestore(logged, detailsOf(logged).itemIds!);
    expect(outcome).toEqual({ restored: 2, missing: 1, failed: 0, undone: true });
    expect(trashRestoreUndoText(outcome)).toBe('已恢复 2 个文件，1 个文件已不存在');
    // The entry of the vanished file is dropped together with the two restored ones, so it cannot
    // turn up in a later undo.
    expect(bin().state).toEqual([]);
  });

  it('leaves the entry undoable while an item that is still in the bin could not be restored', async () => {
    const logged = await trashedThree();
    const stuck = bin().state[0];
    const recorder = recordCalls([FS_CHANNEL]);
    // Rename and copy are both refused for this one source, so falling back from one to the other
    // does not help. Returning undefined lets the remaining calls through.
    recorder.override = (call) => {
      const { from } = call.args as { from?: string };
      if ((call.method === 'rename' || call.method === 'copy') && from === stuck.trashPath) return errorReply('EIO', 'i/o error');
      return undefined;
    };
    const outcome = await undoTrashRestore(logged, detailsOf(logged).itemIds!);
    await settled(taskLog());
    // One failure is enough to keep `undone` false although two files came back: the stuck item is
    // still in the bin, and a later undo can try it again.
    expect(outcome).toEqual({ restored: 2, missing: 0, failed: 1, undone: false });
    expect(trashRestoreUndoText(outcome)).toBe('已恢复 2 个文件，1 个文件恢复失败');
    expect(bin().state.map((item) => item.id)).toEqual([stuck.id]);
    const original = taskLog().state.find((item) => item.id === '100')!;
    expect(original.isUndone).toBe(false);
    expect(detailsOf(original).canUndo).toBe(true);
    // A partial restore is logged as well, with the number of files that did come back.
    expect(taskLog().state[0].title).toBe('撤销回收：恢复 2 个文件');
  });

  it('with nothing left in the bin changes nothing and says so', async () => {
    const logged = await trashedThree();
    await emptyRecycleBin(bin().state);
    await settled(taskLog());
    // Taken after the log has settled, so that a change queued by emptying the bin cannot be
    // mistaken for one made by the undo.
    const before = taskLog().state;
    const outcome = await undoTrashRestore(logged, detailsOf(logged).itemIds!);
    await settled(taskLog());
    expect(outcome).toEqual({ restored: 0, missing: 0, failed: 0, undone: false });
    expect(trashRestoreUndoText(outcome)).toBe('没有可恢复的文件（可能已被永久删除）');
    // No restore entry was added and the original was not marked.
    expect(taskLog().state).toEqual(before);
  });

  // With nothing restored the counts move into brackets, and a count of zero is left out of them.
  it.each([
    [{ restored: 0, missing: 1, failed: 1 }, '没有文件被恢复（1 个文件已不存在，1 个文件恢复失败）'],
    [{ restored: 0, missing: 2, failed: 0 }, '没有文件被恢复（2 个文件已不存在）'],
  ])('tells %o as %s', (tally, text) => {
    expect(trashRestoreUndoText(tally)).toBe(text);
  });

  it.each([
    ['in the middle', 5, true],
    ['the oldest', TASK_LOG_LIMIT - 1, false],
  ])('keeps the log at 50 when the undo of an entry %s queues its restore entry and its mark at once', async (_, position, kept) => {
    const logged = await trashedThree();
    // `trashedThree` has already logged the entry, so the log is emptied to place it at a chosen
    // index.
    await taskLog().clearTaskLog();
    const filler = (name: string) => entry(name, TaskType.scan, TaskDetails.of({}));
    // Fills the log to its limit of 50. For position 5 that is 44 older entries, the entry itself
    // and 5 newer ones; for position 49 it is no older ones and 49 newer ones.
    for (let i = 0; i < TASK_LOG_LIMIT - 1 - position; i++) await taskLog().addTaskLog(filler(`older${i}`));
    await taskLog().addTaskLog(logged);
    for (let i = 0; i < position; i++) await taskLog().addTaskLog(filler(`newer${i}`));
    expect(taskLog().state.map((item) => item.id).indexOf('100')).toBe(position);

    await undoTrashRestore(logged, detailsOf(logged).itemIds!);
    await settled(taskLog());
    const state = taskLog().state;
    expect(state).toHaveLength(TASK_LOG_LIMIT);
    expect(state[0].title).toBe('撤销回收：恢复 3 个文件');
    expect(state.map((item) => item.id)).not.toContain('older0');
    // The restore entry on top shifts the rest down by one and pushes the last one out. An entry
    // at index 5 is found marked at 6, while one at 49 drops out, and its mark must not bring it
    // back.
    expect(state.filter((item) => item.id === '100').map((item) => [state.indexOf(item), item.isUndone])).toEqual(kept ? [[position + 1, true]] : []);
    // The stored list has to agree with the state in memory, in content and in order.
    expect((JSON.parse((await getPreferences()).getString(TASK_LOGS_KEY)!) as { id: string }[]).map((item) => item.id)).toEqual(state.map((item) => item.id));
  });
});

describe('undoLanReceive', () => {
  // A function because `device` is assigned in `beforeEach` and is still undefined while this
  // block is being collected.
  const day = () => `${device.root}/Incoming/LanTransfer/20240501`;

  /** A finished receive of the given names into the day folder (the files written unless `missing`). */
  async function received(names: string[], missing: string[] = []): Promise<TaskLogEntry> {
    // Each file contains its own name, so a later read shows which file ended up at a path, and
    // its size is the length of the name.
    for (const name of names) if (!missing.includes(name)) await device.write(`${day()}/${name}`, name);
    // The details list all names, including those never written, as the record of a receive whose
    // files were deleted later would.
    const logged = entry('lan_rx_1714550000000', TaskType.transfer, TaskDetails.of({ fileCount: names.length, targetPath: day(), filePaths: names.map((name) => `${day()}/${name}`), peerLabel: 'Pixel', canUndo: true, undoType: 'transfer_receive' }));
    await taskLog().addTaskLog(logged);
    return logged;
  }

  it('moves the files into the entry\'s bin folder under free names, each listed in the bin and restorable', async () => {
    const logged = await received(['a.jpg', 'notes']);
    const folder = await lanUndoTrashFolder(logged.id);
    expect(folder).toBe(`${device.root}/.Trash/LanTransfer/lan_rx_1714550000000`);
    // Two names are taken in advance, so the received a.jpg has to land at a(2).jpg, while
    // "notes", free and without an extension, keeps its name.
    await device.write(`${folder}/a.jpg`, 'older');
    await device.write(`${folder}/a(1).jpg`, 'older');
    const outcome = await undoLanReceive(logged, detailsOf(logged).filePaths!);
    await settled(taskLog());
    expect(outcome).toEqual({ moved: 2, failed: 0, undone: true });
    expect(lanReceiveUndoText(outcome)).toBe('已将 2 个文件移入回收站');
    expect(await device.list(folder)).toEqual(['a(1).jpg', 'a(2).jpg', 'a.jpg', 'notes']);
    expect(await device.read(`${folder}/a(2).jpg`)).toBe('a.jpg');
    expect(await device.list(day())).toEqual([]);

    // The bin lists the original name and path even where the file in the bin folder had to be
    // renamed.
    expect(bin().state.map((item) => [item.name, item.originalPath, item.trashPath, item.sourceType])).toEqual([
      ['a.jpg', `${day()}/a.jpg`, `${folder}/a(2).jpg`, TrashSourceType.myArchive],
      ['notes', `${day()}/notes`, `${folder}/notes`, TrashSourceType.myArchive],
    ]);
    const [undoEntry, original] = taskLog().state;
    expect(undoEntry).toMatchObject({ type: TaskType.delete, title: '撤销接收：2 个文件移入回收站' });
    // The total is 5 + 5 = 10 bytes, since the content of each file is its name.
    expect(decodeTaskDetails(undoEntry.extra)).toEqual(TaskDetails.of({ fileCount: 2, totalSizeBytes: 'a.jpg'.length + 'notes'.length, targetPath: folder }));
    expect(original).toMatchObject({ id: logged.id, isUndone: true });

    // An item of this source type goes back to its original path, unlike the shared-storage files
    // above, which come back under Restore/FromTrash.
    await restoreBinEntry(bin().state[0]);
    expect(await device.read(`${day()}/a.jpg`)).toBe('a.jpg');
  });

  it('moves what is still there when a file was deleted since, and tells an empty undo without marking it', async () => {
    const logged = await received(['a.jpg', 'b.jpg'], ['b.jpg']);
    const outcome = await undoLanReceive(logged, detailsOf(logged).filePaths!);
    // b.jpg was recorded but does not exist; it counts neither as moved nor as failed, so the undo
    // is still done.
    expect(outcome).toEqual({ moved: 1, failed: 0, undone: true });
    await settled(taskLog());
    expect(taskLog().state[0].title).toBe('撤销接收：1 个文件移入回收站');

    const none = await received(['c.jpg'], ['c.jpg']);
    const nothing = await undoLanReceive(none, detailsOf(none).filePaths!);
    await settled(taskLog());
    expect(nothing).toEqual({ moved: 0, failed: 0, undone: false });
    expect(lanReceiveUndoText(nothing)).toBe('没有文件被移动（文件可能已被删除）');
    // Unlike a partial move, an undo that moved nothing adds no log entry: the newest one is still
    // the receive itself, unmarked.
    expect(taskLog().state[0]).toMatchObject({ id: none.id, isUndone: false });
  });

  it('leaves alone recorded paths outside Incoming, through a link or ".." included, and keeps the entry undoable', async () => {
    const photo = `${STORAGE}/DCIM/photo.jpg`;
    await device.write(photo, 'mine');
    await device.write(`${device.root}/Files/doc.txt`, 'doc');
    await device.write(`${day()}/ok.jpg`, 'ok');
    await symlink(device.real(`${device.root}/Files/doc.txt`), device.real(`${day()}/link.jpg`));
    // From the day folder the three ".." lead through LanTransfer and Incoming to the root, so the
    // second path means Files/doc.txt. The third lies inside Incoming by name, but its link leads
    // to the same document.
    const paths = [photo, `${day()}/../../../Files/doc.txt`, `${day()}/link.jpg`, `${day()}/ok.jpg`];
    const logged = entry('lan_rx_2', TaskType.transfer, TaskDetails.of({ filePaths: paths, canUndo: true, undoType: 'transfer_receive' }));
    await taskLog().addTaskLog(logged);
    const outcome = await undoLanReceive(logged, paths);
    await settled(taskLog());
    // The refused paths count as failed, which keeps `undone` false even though ok.jpg was moved.
    expect(outcome).toEqual({ moved: 1, failed: 3, undone: false });
    expect(lanReceiveUndoText(outcome)).toBe('已将 1 个文件移入回收站，3 个文件移动失败');
    expect(await device.read(photo)).toBe('mine');
    expect(await device.read(`${device.root}/Files/doc.txt`)).toBe('doc');
    expect(bin().state.map((item) => item.name)).toEqual(['ok.jpg']);
    expect(taskLog().state.find((item) => item.id === 'lan_rx_2')!.isUndone).toBe(false);
  });

  // The id becomes the name of a folder under .Trash/LanTransfer, so one that would step out of it
  // or add a level is rejected before any path is built from it. `%j` prints the id in quotes in
  // the test title.
  it.each(['../x', 'a/b', '..', '.', ''])('refuses the entry id %j as a folder name', async (id) => {
    await expect(lanUndoTrashFolder(id)).rejects.toThrow('unusable entry id');
  });

  it('takes "\\" in an entry id as part of its one folder name', async () => {
    // The literal is three characters long, with one backslash; here "/" alone separates folders.
    expect(await lanUndoTrashFolder('a\\b')).toBe(`${device.root}/.Trash/LanTransfer/a\\b`);
  });

  it('never replaces a file that appears in the entry\'s bin folder just before the move', async () => {
    const logged = await received(['a.jpg']);
    const folder = await lanUndoTrashFolder(logged.id);
    // The first function picks the destination to interfere with, the second writes a file there
    // just before the move places its own. The name was free when it was chosen, so a check made
    // beforehand would not be enough.
    writeBeforePlacing(
      (to) => to === `${folder}/a.jpg`,
      (to) => device.write(to, 'OTHER'),
    );
    const outcome = await undoLanReceive(logged, detailsOf(logged).filePaths!);
    expect(outcome).toEqual({ moved: 1, failed: 0, undone: true });
    expect(await device.read(`${folder}/a.jpg`)).toBe('OTHER');
    // The move goes on to the next free name, and the bin entry must record that one, or a restore
    // would bring back the other file.
    expect(await device.read(`${folder}/a(1).jpg`)).toBe('a.jpg');
    expect(bin().state.map((item) => item.trashPath)).toEqual([`${folder}/a(1).jpg`]);
  });

  it('puts the files back when the bin index cannot be written', async () => {
    const logged = await received(['a.jpg']);
    const recorder = recordCalls(['platform/prefs']);
    // Fails just the write of the bin index; other preference writes, such as those of the task
    // log, go through.
    recorder.override = (call) => (call.method === 'setString' && (call.args as { key: string }).key === 'trash_items' ? errorReply('EIO', 'disk full') : undefined);
    // The undo rejects here and returns no tally; `undoTask` catches that and shows its general
    // failure message.
    await expect(undoLanReceive(logged, detailsOf(logged).filePaths!)).rejects.toThrow('disk full');
    // A file left in the bin folder without an index entry could not be found from the bin, so the
    // move is taken back.
    expect(await device.list(day())).toEqual(['a.jpg']);
    await settled(taskLog());
    expect(taskLog().state[0]).toMatchObject({ id: logged.id, isUndone: false });
  });

  it('emptying the bin removes the moved files and their entries', async () => {
    const logged = await received(['a.jpg']);
    await undoLanReceive(logged, detailsOf(logged).filePaths!);
    await emptyRecycleBin(bin().state);
    // The listing is empty, so the folder made for this entry is gone too, along with its
    // LanTransfer parent.
    expect(await device.list(`${device.root}/.Trash`)).toEqual([]);
    expect(bin().state).toEqual([]);
  });

  it.each([
    [{ moved: 0, failed: 2, undone: false }, '没有文件被移动（2 个文件移动失败）'],
    [{ moved: 3, failed: 0, undone: true }, '已将 3 个文件移入回收站'],
  ])('tells %o as %s', (outcome, text) => {
    expect(lanReceiveUndoText(outcome)).toBe(text);
  });
});
