/*
 * Runs the browser's moves, renames and recycling against a test device and compares the answer of
 * a call with the files left on disk and the task log. `listed` writes files and returns the
 * entries that the operations take, and `taskLog` lets pending work settle before it reads the
 * log. The tests count log entries from zero and list whole folders, so they depend on starting
 * with an empty device and fresh app state. Refused and failed calls matter as much as successful
 * ones: they must leave both files and their contents in place.
 */
import { describe, expect, it } from 'vitest';
import { listDirectory, type ArchiveEntry } from '../../common/files';
import { decodeTaskDetails, taskLogProvider, type TaskLogEntry } from '../../common/taskLog';
import { binServicesOf } from '../../files';
import { STORAGE } from '../../files/test/binDevice.testing';
import { deviceForEachTest, settleHolders } from '../../files/test/renderPage.testing';
import { appContainer, read } from '../../state';
import { moveArchiveFile, moveArchiveSelection, recycleArchiveEntries, renameArchiveFile, renameEntry } from './browserOperations';
import { TrashSourceType } from '../../files/recycleBin/recycleBinEntry';
import { recycleBinProvider } from '../../files/recycleBin/recycleBinNotifier';

/**
 * A function, not a device: the helpers below call it at the moment of use, so they get the device
 * of the running test.
 */
const device = deviceForEachTest();

const at = (relative: string) => `${device().root}/${relative}`;
/**
 * Looked up anew on each call, so no services are kept from one test to the next.
 */
const services = () => binServicesOf(appContainer());

/** Writes the files (relative to the root) and answers the listing of their folder, by name. */
async function listed(folder: string, ...names: string[]): Promise<ArchiveEntry[]> {
  // The content of each file is its own name. That fixes its size ('a.jpg' is 5 bytes) and lets a
  // test tell from the content which file it is reading.
  for (const name of names) await device().write(at(`${folder}/${name}`), name);
  const entries = await listDirectory(at(folder));
  // Returns the entries in the order of the arguments, whatever order the listing has, so tests
  // can destructure them by position.
  return names.map((name) => entries.find((entry) => entry.name === name)!);
}

async function taskLog(): Promise<readonly TaskLogEntry[]> {
  // The operations call `logTask` without awaiting it, so the state holders must settle first or
  // the newest entry could be missed.
  await settleHolders();
  return read(taskLogProvider).state;
}

describe('moves', () => {
  it('moves a selection under its own names and logs it; a taken name fails that item and keeps both files', async () => {
    // Its content differs from its name, unlike that of the file being moved, so the reads below
    // would show an overwrite.
    await device().write(at('Photos/b.jpg'), 'already there');
    const entries = await listed('Files', 'a.jpg', 'b.jpg');
    const outcome = await moveArchiveSelection(services().taskLog, device().root, entries, '图片', at('Photos'));
    expect(outcome).toEqual({ done: 1, total: 2 });
    expect(await device().list(at('Photos'))).toEqual(['a.jpg', 'b.jpg']);
    expect(await device().read(at('Photos/b.jpg'))).toBe('already there');
    expect(await device().read(at('Files/b.jpg'))).toBe('b.jpg');
    const [entry] = await taskLog();
    expect(entry.title).toBe('批量移动 1 个文件到 图片');
    // The title counts what moved (1), while the details describe the whole selection: 2 files and
    // 5 + 5 = 10 bytes, including the b.jpg that stayed. The exact match also shows that `canUndo:
    // false` leaves no key in the stored JSON.
    expect(JSON.parse(entry.extra!)).toEqual({
      fileCount: 2,
      totalSizeBytes: 10,
      targetPath: at('Photos'),
      subDirName: '图片',
    });
  });

  it('logs a selection of which nothing could move, counting 0 of 3', async () => {
    const entries = await listed('Files', 'a', 'b', 'c');
    // Takes all three names in the target, so every item fails and the loop has to carry on past
    // each failure.
    for (const name of ['a', 'b', 'c']) await device().write(at(`Videos/${name}`), 'taken');
    expect(await moveArchiveSelection(services().taskLog, device().root, entries, '视频', at('Videos'))).toEqual({ done: 0, total: 3 });
    const [entry] = await taskLog();
    expect(entry.title).toBe('批量移动 0 个文件到 视频');
    // The details keep the size of the selection, 3, although the title says 0.
    expect(decodeTaskDetails(entry.extra)?.fileCount).toBe(3);
  });

  it('moves a folder whole, making a missing target folder; one file logs only on success', async () => {
    await device().write(at('Files/album/x.jpg'));
    const [album] = (await listDirectory(at('Files'))).filter((entry) => entry.isDirectory);
    // Incoming does not exist yet; the move makes it before renaming the folder into it.
    expect(await moveArchiveFile(services().taskLog, device().root, album, '接收文件', at('Incoming'))).toBe(true);
    expect(await device().list(at('Incoming/album'))).toEqual(['x.jpg']);
    expect((await taskLog())[0].title).toBe('移动 album 到 接收文件');

    // `album` still holds the old path, which the first move emptied, so this call fails. A failed
    // single move logs nothing, unlike a failed selection, and the log stays at one entry.
    expect(await moveArchiveFile(services().taskLog, device().root, album, '接收文件', at('Incoming'))).toBe(false);
    expect(await taskLog()).toHaveLength(1);
  });

  it('refuses paths outside MyArchive and paths that climb out of it', async () => {
    await device().write(`${STORAGE}/Download/outside.txt`);
    const [outside] = await listDirectory(`${STORAGE}/Download`);
    expect(await moveArchiveFile(services().taskLog, device().root, outside, '文件', at('Files'))).toBe(false);
    expect(device().exists(`${STORAGE}/Download/outside.txt`)).toBe(true);
    const [inside] = await listed('Files', 'in.txt');
    // Here the source is fine and the target climbs out. Both ends are checked before the target
    // folder is made, so no "escape" folder is created either.
    expect(await moveArchiveFile(services().taskLog, device().root, inside, '下载', `${device().root}/../escape`)).toBe(false);
    // This path begins with the root as text, yet its first ".." returns to the root and the
    // second leaves it. A plain prefix comparison would accept it.
    expect(await moveArchiveFile(services().taskLog, device().root, { ...inside, path: at('Photos/../../in.txt') }, '文件', at('Files'))).toBe(false);
    expect(device().exists(at('Files/in.txt'))).toBe(true);
  });
});

describe('renames', () => {
  it.each(['../x', 'a/b', '..', '.'])('refuses %j, saying why, and moves nothing', async (name) => {
    const [entry] = await listed('Files', 'a.txt');
    // The name is rejected before the file system is asked anything, and the answer carries the
    // refused name along with the reason.
    expect(await renameArchiveFile(services().taskLog, device().root, entry, name, 'Files')).toEqual({
      outcome: 'failed',
      newName: name,
      reason: '名称不能含有“/”，也不能是“.”或“..”',
    });
    expect(await device().list(at('Files'))).toEqual(['a.txt']);
    // '../x' would have put the file directly under the root, so the root must still hold nothing
    // but Files.
    expect(await device().list(device().root)).toEqual(['Files']);
  });

  it('does nothing for the same name or blanks, and fails on a taken name keeping both files', async () => {
    const [a] = await listed('Files', 'a.txt', 'b.txt');
    // Trimming comes before the comparison: ' a.txt ' becomes 'a.txt', the current name, and the
    // blanks below become ''.
    expect((await renameArchiveFile(services().taskLog, device().root, a, ' a.txt ', 'Files')).outcome).toBe('unchanged');
    expect((await renameArchiveFile(services().taskLog, device().root, a, '   ', 'Files')).outcome).toBe('unchanged');
    expect((await renameArchiveFile(services().taskLog, device().root, a, 'b.txt', 'Files')).outcome).toBe('failed');
    expect([await device().read(at('Files/a.txt')), await device().read(at('Files/b.txt'))]).toEqual(['a.txt', 'b.txt']);
    // Neither an unchanged nor a failed rename writes a task entry.
    expect(await taskLog()).toEqual([]);
  });

  it('renames and logs the change; a file removed meanwhile fails', async () => {
    const [a] = await listed('Photos', 'a.jpg');
    expect(await renameArchiveFile(services().taskLog, device().root, a, ' 海边.jpg ', 'Photos')).toEqual({ outcome: 'renamed', newName: '海边.jpg' });
    expect(await device().list(at('Photos'))).toEqual(['海边.jpg']);
    const [entry] = await taskLog();
    expect(entry.title).toBe('重命名 a.jpg → 海边.jpg');
    // `targetPath` is the path before the rename; the new name appears only in `note`.
    expect(JSON.parse(entry.extra!)).toEqual({ targetPath: at('Photos/a.jpg'), subDirName: 'Photos', note: 'a.jpg → 海边.jpg' });

    // The rename above emptied this path, and `renameEntry` checks that the source exists before
    // it tries to rename. It answers a failure object here and null on success.
    expect(await renameEntry(device().root, at('Photos/a.jpg'), 'b.jpg')).toEqual({ reason: '文件已不存在' });
  });

  it('refuses a name another file has, saying so, and keeps both', async () => {
    const [a] = await listed('Photos', 'a.jpg', 'taken.jpg');
    // The taken name is found by the rename itself, which refuses to replace; its EEXIST error
    // becomes this reason.
    expect(await renameArchiveFile(services().taskLog, device().root, a, 'taken.jpg', 'Photos')).toEqual({
      outcome: 'failed',
      newName: 'taken.jpg',
      reason: '已有同名文件',
    });
    expect(await device().list(at('Photos'))).toEqual(['a.jpg', 'taken.jpg']);
  });
});

describe('recycling', () => {
  it('sends files and a folder into the bin with unique ids, one undoable task entry', async () => {
    const files = await listed('Files', 'a.txt', 'b.txt');
    await device().write(at('Files/album/x.jpg'));
    const album = (await listDirectory(at('Files'))).find((entry) => entry.name === 'album')!;
    const outcome = await recycleArchiveEntries(services(), device().root, [...files, album], (moved) => `批量移入回收站 ${moved} 个文件`);
    expect(outcome.failed).toBe(0);
    // The category is the entry's kind label. The folder counts 0 bytes although it holds x.jpg,
    // because the size comes from the listed entry and not from its contents.
    expect(outcome.entries.map((entry) => [entry.name, entry.sourceType, entry.category, entry.sizeBytes])).toEqual([
      ['a.txt', TrashSourceType.myArchive, '文档', 5],
      ['b.txt', TrashSourceType.myArchive, '文档', 5],
      ['album', TrashSourceType.myArchive, '文件夹', 0],
    ]);
    const ids = outcome.entries.map((entry) => entry.id);
    expect(new Set(ids).size).toBe(3);
    // The ids differ as a whole, but the part after the first underscore is the same for all three
    // items of one call.
    expect(new Set(ids.map((id) => id.split('_')[1])).size).toBe(1);
    // Names in the bin carry a prefix of digits and an underscore, removed here so that the
    // original names can be compared.
    expect((await device().list(at('.Trash'))).map((name) => name.replace(/^\d+_/, ''))).toEqual(['a.txt', 'album', 'b.txt']);
    expect(await device().list(at('Files'))).toEqual([]);
    expect((await read(recycleBinProvider).entries()).map((entry) => entry.id)).toEqual(ids);

    const [task] = await taskLog();
    expect(task.title).toBe('批量移入回收站 3 个文件');
    // `itemIds` links the task to its bin entries, which an undo needs to find them. Further
    // fields are allowed here, as this is a partial match.
    expect(JSON.parse(task.extra!)).toMatchObject({ canUndo: true, undoType: 'trash_restore', itemIds: ids, targetPath: at('.Trash') });
  });

  it('writes nothing when nothing reached the bin, and leaves entries outside MyArchive alone', async () => {
    const [file] = await listed('Files', 'a.txt');
    await device().write(`${STORAGE}/Download/phone.txt`);
    const [outside] = await listDirectory(`${STORAGE}/Download`);
    // The two entries fail at different points: the first lies inside MyArchive but names no file,
    // so the move to the bin fails; the second is filtered out beforehand. `failed` is the given
    // count less what went, 2 - 0. The title callback is not called.
    const outcome = await recycleArchiveEntries(services(), device().root, [{ ...file, path: at('Files/none.txt') }, outside], () => 'unused');
    expect(outcome).toEqual({ entries: [], failed: 2 });
    expect(device().exists(`${STORAGE}/Download/phone.txt`)).toBe(true);
    expect(await read(recycleBinProvider).entries()).toEqual([]);
    expect(await taskLog()).toEqual([]);
  });
});
