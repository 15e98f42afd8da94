/*
 * Exercises the undo of a LAN receive against a test device, from the files in the day folder
 * through the recycle bin to the task log. A test logs a receive entry, passes the recorded paths
 * to `undoLanReceive` or to the task undo wrapped around it, then compares the returned counts
 * with the folders, the bin index and the log. The test bed holds the state these share. Log
 * writes are started but not awaited by the undo, so tests call `settled` before they read the
 * log.
 */
import { symlink } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { errorReply, recordCalls } from '../../common/permission/recordCalls.testing';
import { TaskDetails, TaskLogEntry, TaskType, decodeTaskDetails } from '../../common/taskLog';
import { emptyRecycleBin, restoreBinEntry } from '../../files/recycleBin/binOperations';
import { writeBeforePlacing } from '../../files/recycleBin/binRaces.testing';
import { TrashSourceType } from '../../files/recycleBin/recycleBinEntry';
import { STORAGE } from '../../files/test/binDevice.testing';
import { undoTestbed } from '../../files/test/undoTestbed.testing';
import { lanReceiveTaskUndo, lanReceiveUndoText, lanUndoTrashFolder, undoLanReceive } from './undoLanReceive';

const bed = undoTestbed();
const { settled, bin, taskLog, services, detailsOf, entry } = bed;

describe('undoLanReceive', () => {
  // A function rather than a constant, so the device root is read while a test runs and not while
  // the describe body is being collected.
  const day = () => `${bed.device.root}/Incoming/LanTransfer/20240501`;

  /** A finished receive of the given names into the day folder (the files written unless `missing`). */
  async function received(names: string[], missing: string[] = []): Promise<TaskLogEntry> {
    // Each file's content is its own name. A file can therefore still be recognised after the move
    // renames it, and its size equals the length of its name.
    for (const name of names) if (!missing.includes(name)) await bed.device.write(`${day()}/${name}`, name);
    // The id is fixed, so two receives logged within one test share an entry id and with it one
    // bin folder.
    const logged = entry(
      'lan_rx_1714550000000',
      TaskType.transfer,
      TaskDetails.of({
        fileCount: names.length,
        targetPath: day(),
        filePaths: names.map((name) => `${day()}/${name}`),
        peerLabel: 'Pixel',
        canUndo: true,
        undoType: 'transfer_receive',
      }),
    );
    await taskLog().addTaskLog(logged);
    return logged;
  }

  it("moves the files into the entry's bin folder under free names, each listed in the bin and restorable", async () => {
    const logged = await received(['a.jpg', 'notes']);
    const folder = await lanUndoTrashFolder(logged.id);
    expect(folder).toBe(`${bed.device.root}/.Trash/LanTransfer/lan_rx_1714550000000`);
    // Occupies both `a.jpg` and `a(1).jpg` in the bin folder, so the received `a.jpg` has to take
    // the next free name, `a(2).jpg`, while `notes` keeps its own.
    await bed.device.write(`${folder}/a.jpg`, 'older');
    await bed.device.write(`${folder}/a(1).jpg`, 'older');
    const outcome = await undoLanReceive(services(), logged, detailsOf(logged).filePaths!);
    // `undoLanReceive` starts `markTaskUndone` and `addTaskLog` without awaiting them; reading the
    // log before they settle could miss either change.
    await settled(taskLog());
    expect(outcome).toEqual({ moved: 2, failed: 0, undone: true });
    expect(lanReceiveUndoText(outcome)).toBe('已将 2 个文件移入回收站');
    expect(await bed.device.list(folder)).toEqual(['a(1).jpg', 'a(2).jpg', 'a.jpg', 'notes']);
    // The content `a.jpg` shows that this is the received file; the two that were there before
    // contain `older`.
    expect(await bed.device.read(`${folder}/a(2).jpg`)).toBe('a.jpg');
    expect(await bed.device.list(day())).toEqual([]);

    // The free name shows up in `trashPath` alone. `name` and `originalPath` keep what the file
    // was called, which is what the restore further down relies on.
    expect(bin().state.map((item) => [item.name, item.originalPath, item.trashPath, item.sourceType])).toEqual([
      ['a.jpg', `${day()}/a.jpg`, `${folder}/a(2).jpg`, TrashSourceType.myArchive],
      ['notes', `${day()}/notes`, `${folder}/notes`, TrashSourceType.myArchive],
    ]);
    // The log puts the newest entry first, so the undo's own entry precedes the receive it undid.
    const [undoEntry, original] = taskLog().state;
    expect(undoEntry).toMatchObject({ type: TaskType.delete, title: '撤销接收：2 个文件移入回收站' });
    // The size is that of the moved files: 5 bytes for `a.jpg` plus 5 for `notes` gives 10.
    expect(decodeTaskDetails(undoEntry.extra)).toEqual(TaskDetails.of({ fileCount: 2, totalSizeBytes: 'a.jpg'.length + 'notes'.length, targetPath: folder }));
    expect(original).toMatchObject({ id: logged.id, isUndone: true });

    // Restoring goes back to the recorded original path, so the file leaves the bin as `a.jpg`
    // although it lay there as `a(2).jpg`.
    await restoreBinEntry(services(), bin().state[0]);
    expect(await bed.device.read(`${day()}/a.jpg`)).toBe('a.jpg');
  });

  it('moves what is still there when a file was deleted since, and marks an undo that finds nothing left', async () => {
    // `b.jpg` is recorded but not written. Its `fs.stat` fails, `receivedFile` returns null, and
    // the path counts neither as moved nor as failed, so the undo still completes.
    const logged = await received(['a.jpg', 'b.jpg'], ['b.jpg']);
    const outcome = await undoLanReceive(services(), logged, detailsOf(logged).filePaths!);
    expect(outcome).toEqual({ moved: 1, failed: 0, undone: true });
    await settled(taskLog());
    expect(taskLog().state[0].title).toBe('撤销接收：1 个文件移入回收站');

    // With its one file absent the request list is empty: the bin is not called and no delete
    // entry is logged. Zero failures still mark the receive undone, which is why the first log
    // entry below is the receive itself.
    const none = await received(['c.jpg'], ['c.jpg']);
    const nothing = await undoLanReceive(services(), none, detailsOf(none).filePaths!);
    await settled(taskLog());
    expect(nothing).toEqual({ moved: 0, failed: 0, undone: true });
    expect(lanReceiveUndoText(nothing)).toBe('没有文件被移动（文件可能已被删除）');
    expect(taskLog().state[0]).toMatchObject({ id: none.id, isUndone: true });
    expect(detailsOf(taskLog().state[0]).canUndo).toBe(false);
  });

  it('leaves alone recorded paths outside Incoming, through a link or ".." included, and keeps the entry undoable', async () => {
    // Lies outside the archive altogether, so the plain path comparison with Incoming already
    // refuses it.
    const photo = `${STORAGE}/DCIM/photo.jpg`;
    await bed.device.write(photo, 'mine');
    await bed.device.write(`${bed.device.root}/Files/doc.txt`, 'doc');
    await bed.device.write(`${day()}/ok.jpg`, 'ok');
    // By its path the link is below Incoming, and only `fs.resolve` reveals that it leads to
    // `Files/doc.txt`. This covers the comparison with the resolved Incoming folder.
    await symlink(bed.device.real(`${bed.device.root}/Files/doc.txt`), bed.device.real(`${day()}/link.jpg`));
    // The second path climbs from `Incoming/LanTransfer/20240501` three levels to the archive root
    // and then names a file that exists. It has to exist: a missing target would be skipped
    // silently instead of being counted as refused.
    const paths = [photo, `${day()}/../../../Files/doc.txt`, `${day()}/link.jpg`, `${day()}/ok.jpg`];
    const logged = entry('lan_rx_2', TaskType.transfer, TaskDetails.of({ filePaths: paths, canUndo: true, undoType: 'transfer_receive' }));
    await taskLog().addTaskLog(logged);
    const outcome = await undoLanReceive(services(), logged, paths);
    await settled(taskLog());
    // Three refusals count as failures beside the one move. Any failure keeps `undone` false, so
    // the entry stays undoable even though `ok.jpg` is already in the bin.
    expect(outcome).toEqual({ moved: 1, failed: 3, undone: false });
    expect(lanReceiveUndoText(outcome)).toBe('已将 1 个文件移入回收站，3 个文件移动失败');
    expect(await bed.device.read(photo)).toBe('mine');
    expect(await bed.device.read(`${bed.device.root}/Files/doc.txt`)).toBe('doc');
    expect(bin().state.map((item) => item.name)).toEqual(['ok.jpg']);
    expect(taskLog().state.find((item) => item.id === 'lan_rx_2')!.isUndone).toBe(false);
  });

  it("as the task centre's undo, tells the move, and an entry without recorded files has nothing to undo", async () => {
    // Takes the `services` getter itself, not its result; `run` calls it at the moment of the
    // undo.
    const undo = lanReceiveTaskUndo(services);
    const logged = await received(['a.jpg']);
    expect(await undo.run(logged, detailsOf(logged))).toEqual({ message: '已将 1 个文件移入回收站', undone: true });
    // `fileCount` says 2 but no paths are recorded. `run` goes by the paths, so it returns before
    // `undoLanReceive` and leaves the entry unmarked.
    const empty = entry('lan_rx_3', TaskType.transfer, TaskDetails.of({ fileCount: 2, canUndo: true, undoType: 'transfer_receive' }));
    await taskLog().addTaskLog(empty);
    expect(await undo.run(empty, detailsOf(empty))).toEqual({ message: '没有可撤销的文件', undone: false });
    await settled(taskLog());
    expect(taskLog().state[0]).toMatchObject({ id: 'lan_rx_3', isUndone: false });
  });

  it.each(['../x', 'a/b', '..', '.', ''])('refuses the entry id %j as a folder name', async (id) => {
    await expect(lanUndoTrashFolder(id)).rejects.toThrow('unusable entry id');
  });

  it('takes "\\" in an entry id as part of its one folder name', async () => {
    expect(await lanUndoTrashFolder('a\\b')).toBe(`${bed.device.root}/.Trash/LanTransfer/a\\b`);
  });

  it("never replaces a file that appears in the entry's bin folder just before the move", async () => {
    const logged = await received(['a.jpg']);
    const folder = await lanUndoTrashFolder(logged.id);
    // Writes another file to the chosen target just before the move places its own. A check for a
    // free name made earlier is out of date by then, so the placing itself must refuse to
    // overwrite and go on to `a(1).jpg`.
    writeBeforePlacing(
      (to) => to === `${folder}/a.jpg`,
      (to) => bed.device.write(to, 'OTHER'),
    );
    const outcome = await undoLanReceive(services(), logged, detailsOf(logged).filePaths!);
    expect(outcome).toEqual({ moved: 1, failed: 0, undone: true });
    expect(await bed.device.read(`${folder}/a.jpg`)).toBe('OTHER');
    expect(await bed.device.read(`${folder}/a(1).jpg`)).toBe('a.jpg');
    expect(bin().state.map((item) => item.trashPath)).toEqual([`${folder}/a(1).jpg`]);
  });

  it('puts the files back when the bin index cannot be written', async () => {
    const logged = await received(['a.jpg']);
    const recorder = recordCalls(['platform/prefs']);
    // Fails just the write of the `trash_items` key, so the files have already moved by the time
    // the index is refused.
    recorder.override = (call) =>
      call.method === 'setString' && (call.args as { key: string }).key === 'trash_items' ? errorReply('EIO', 'disk full') : undefined;
    // The rejection leaves `undoLanReceive` before it marks or logs anything, so the receive
    // remains open to another undo once the file is back in the day folder.
    await expect(undoLanReceive(services(), logged, detailsOf(logged).filePaths!)).rejects.toThrow('disk full');
    expect(await bed.device.list(day())).toEqual(['a.jpg']);
    await settled(taskLog());
    expect(taskLog().state[0]).toMatchObject({ id: logged.id, isUndone: false });
  });

  it('emptying the bin removes the moved files and their entries', async () => {
    const logged = await received(['a.jpg']);
    await undoLanReceive(services(), logged, detailsOf(logged).filePaths!);
    await emptyRecycleBin(services(), bin().state);
    // An empty `.Trash` means that the entry's folder and the `LanTransfer` folder above it are
    // gone too, not just the file.
    expect(await bed.device.list(`${bed.device.root}/.Trash`)).toEqual([]);
    expect(bin().state).toEqual([]);
  });

  // The wording depends on `moved` and `failed`; `undone` is there because the type requires it.
  it.each([
    [{ moved: 0, failed: 2, undone: false }, '没有文件被移动（2 个文件移动失败）'],
    [{ moved: 3, failed: 0, undone: true }, '已将 3 个文件移入回收站'],
  ])('tells %o as %s', (outcome, text) => {
    expect(lanReceiveUndoText(outcome)).toBe(text);
  });
});
