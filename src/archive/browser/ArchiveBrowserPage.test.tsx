// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { utimes } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { ArchiveSortMode } from '../../common/files';
import { errorReply, recordCalls } from '../../common/permission/recordCalls.testing';
import { stubListViewport } from '../../common/VirtualList.testing';
import { createBinDevice } from '../../files/test/binDevice.testing';
import { deviceForEachTest, renderPage, stubClipboard } from '../../files/test/renderPage.testing';
import { FS_LIST_STREAM } from '../../wire/channelNames';
import { ArchiveBrowserPage } from './ArchiveBrowserPage';
import { INITIAL_SORT, nextSort } from './browserSort';

// jsdom computes no layout and the page draws its rows through a virtual list, so this runs once,
// before any test renders.
stubListViewport();

/**
 * Each test gets its own device. Its launcher answers openFile with noAppToOpen, which the test of
 * the file actions below relies on.
 */
const device = deviceForEachTest(() => createBinDevice({ launcher: { openFile: { type: 'noAppToOpen', message: 'No app found to open this file' } } }));
const at = (relative: string) => `${device().root}/${relative}`;

const list = () => screen.getByRole('list');
/**
 * Titles in the order of the rows. With no list on the page list() throws, so an emptied folder is
 * checked by its text instead.
 */
const names = () =>
  within(list())
    .queryAllByRole('listitem')
    .map((item) => item.querySelector('.common-row-title')?.textContent);
/**
 * A name given as a string must match in full, so 全选 does not also find 取消全选.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Climbs from the title to the whole row, so that the events are fired on the row element itself.
 */
const row = (name: string) => within(list()).getByText(name).closest('.common-row') as HTMLElement;

/**
 * The files are written before the page renders, so its first listing already finds them. The wait
 * needs at least one child in the folder, because an empty folder renders no list; a test that
 * passes no files has to write one beforehand.
 */
async function browse(folder: string, files: Record<string, string>, folderName = folder): Promise<void> {
  for (const [name, content] of Object.entries(files)) await device().write(at(`${folder}/${name}`), content);
  renderPage(() => <ArchiveBrowserPage path={at(folder)} title={folder} folderName={folderName} />);
  await screen.findByRole('list');
}

/**
 * Returns right after the click, so callers wait for the new order themselves.
 */
async function chooseSort(label: string): Promise<void> {
  fireEvent.click(button('排序'));
  fireEvent.click(await screen.findByRole('menuitem', { name: label }));
}

/**
 * Works outside selection mode only: while selecting, a tap toggles the row and no sheet opens.
 */
async function fileSheet(name: string): Promise<HTMLElement> {
  fireEvent.click(within(list()).getByText(name));
  return screen.findByLabelText('文件操作');
}

// Choosing the current key flips its direction. Changing to another key starts it afresh: size and
// time descending, name ascending, whatever the direction of the key before.
describe('nextSort', () => {
  it.each([
    [INITIAL_SORT, ArchiveSortMode.name, { mode: ArchiveSortMode.name, ascending: false }],
    [INITIAL_SORT, ArchiveSortMode.size, { mode: ArchiveSortMode.size, ascending: false }],
    [{ mode: ArchiveSortMode.size, ascending: false }, ArchiveSortMode.size, { mode: ArchiveSortMode.size, ascending: true }],
    [{ mode: ArchiveSortMode.size, ascending: true }, ArchiveSortMode.time, { mode: ArchiveSortMode.time, ascending: false }],
    [{ mode: ArchiveSortMode.time, ascending: false }, ArchiveSortMode.name, { mode: ArchiveSortMode.name, ascending: true }],
  ])('from %j choosing %d gives %j', (current, chosen, next) => {
    expect(nextSort(current, chosen)).toEqual(next);
  });
});

describe('ArchiveBrowserPage', () => {
  it('sorts by name first, by size largest first then smallest, folders always on top', async () => {
    // Writing a file below it creates the folder. Its name starts with z, so it would come last if
    // folders were sorted among the files.
    await device().write(at('Files/zdir/x'));
    await browse('Files', { 'b.txt': 'xxx', 'a.txt': 'x', 'C.txt': 'xx' });
    // Case is ignored: by character code C.txt would come before a.txt.
    expect(names()).toEqual(['zdir', 'a.txt', 'b.txt', 'C.txt']);
    await chooseSort('按大小');
    // The contents are 3, 2 and 1 bytes long for b, C and a; the second choice of the same key
    // turns that round.
    await waitFor(() => expect(names()).toEqual(['zdir', 'b.txt', 'C.txt', 'a.txt']));
    await chooseSort('按大小');
    await waitFor(() => expect(names()).toEqual(['zdir', 'a.txt', 'C.txt', 'b.txt']));
    // The menu is opened once for two steps: reading which key is marked as current, then choosing
    // the name, which starts ascending again.
    fireEvent.click(button('排序'));
    expect((await screen.findByRole('menuitem', { name: '按大小' })).getAttribute('aria-current')).toBe('true');
    fireEvent.click(screen.getByRole('menuitem', { name: '按名称' }));
    await waitFor(() => expect(names()).toEqual(['zdir', 'a.txt', 'b.txt', 'C.txt']));
  });

  it('shows an empty folder without 多选, and a folder that cannot be listed as empty', async () => {
    // Rendered directly, since browse() would wait for a list that an empty page does not have.
    renderPage(() => <ArchiveBrowserPage path={at('Nowhere')} title="Nowhere" folderName="Nowhere" />);
    expect(await screen.findByText('该目录为空')).toBeTruthy();
    expect(screen.getByText('通过下载整理或备份功能添加文件')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '多选' })).toBeNull();
  });

  it('stops the spinner when the listing fails', async () => {
    // The folder does hold a file, so the empty text below can only come from the failed listing.
    await device().write(at('Files/a.txt'));
    const recorder = recordCalls([FS_LIST_STREAM]);
    // Only the listen call gets the error; for other calls the override gives undefined.
    recorder.override = (call) => (call.method === 'listen' ? errorReply('EIO', 'EIO: i/o error') : undefined);
    renderPage(() => <ArchiveBrowserPage path={at('Files')} title="Files" folderName="Files" />);
    expect(await screen.findByText('该目录为空')).toBeTruthy();
  });

  it('selects with 多选, 全选 and a long press; a folder is selected by a tap in selection mode', async () => {
    await device().write(at('Files/album/x.jpg'));
    await browse('Files', { 'a.txt': 'a', 'b.txt': 'b' });
    // The context menu event stands for a long press, which enters selection mode with that row
    // already selected.
    fireEvent.contextMenu(row('a.txt'));
    expect(await screen.findByText('已选 1 项')).toBeTruthy();
    // In selection mode a folder is toggled and not opened, so the file inside it must not appear.
    fireEvent.click(row('album'));
    expect(screen.getByText('已选 2 项')).toBeTruthy();
    expect(screen.queryByText('x.jpg')).toBeNull();
    fireEvent.click(button('全选'));
    expect(screen.getByText('已选 3 项')).toBeTruthy();
    // Dropping one of the three rows turns the button back to 全选, and pressing it fills the
    // selection up again. Only a complete selection offers 取消全选, which empties it but stays in
    // selection mode, with nothing to move.
    fireEvent.click(row('b.txt'));
    fireEvent.click(button('全选'));
    expect(screen.getByText('已选 3 项')).toBeTruthy();
    fireEvent.click(button('取消全选'));
    expect(screen.getByText('已选 0 项')).toBeTruthy();
    expect(button('移动').hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByText(/^已选/)).toBeNull();
  });

  it('recycles a confirmed selection and leaves selection mode, naming how many went', async () => {
    await browse('Files', { 'a.txt': 'a', 'b.txt': 'b', 'c.txt': 'c' });
    fireEvent.contextMenu(row('a.txt'));
    fireEvent.click(row('c.txt'));
    fireEvent.click(button('回收'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('确定将选中的 2 个文件移入回收站吗？')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '移入回收站' }));
    expect(await screen.findByText('已将 2 个文件移入回收站')).toBeTruthy();
    await waitFor(() => expect(names()).toEqual(['b.txt']));
    expect(screen.queryByText(/^已选/)).toBeNull();
    // Both recycled files are direct children of .Trash, one for each file chosen.
    expect((await device().list(at('.Trash'))).length).toBe(2);
  });

  it("moves a selection through the chooser, which leaves out the page's own folder", async () => {
    // This name is already taken in the target, so only a.txt can move: the message counts 1 of 2,
    // b.txt stays in Photos and the file in the target keeps its content.
    await device().write(at('Files/b.txt'), 'already');
    await browse('Photos', { 'a.txt': 'a', 'b.txt': 'b' });
    fireEvent.click(button('多选'));
    fireEvent.click(button('全选'));
    fireEvent.click(button('移动'));
    const chooser = await screen.findByLabelText('选择目标目录');
    const rows = [...chooser.querySelectorAll('.archive-sheet-row-label')].map((label) => label.textContent);
    // Photos (the folder shown) is missing from the choices.
    expect(rows).toEqual(['下载归档', '文件', '视频', '备份', '恢复', '接收文件']);
    expect(within(chooser).getByText('MyArchive/Files')).toBeTruthy();
    // Matches the whole label, so 接收文件 is not hit as well.
    fireEvent.click(within(chooser).getByText('文件'));
    expect(await screen.findByText('已移动 1/2 个文件到 文件')).toBeTruthy();
    await waitFor(() => expect(names()).toEqual(['b.txt']));
    expect(await device().read(at('Files/b.txt'))).toBe('already');
  });

  it('offers the file actions: open tells a failure, copy puts the path on the clipboard, details list the file', async () => {
    const copied = stubClipboard();
    // One name without an extension and one with an upper-case extension: the details leave the
    // extension row out for the first and show .jpg for the second.
    await browse('Files', { README: 'read me', 'Photo.JPG': 'p' });
    let sheet = await fileSheet('README');
    expect([...sheet.querySelectorAll('.archive-sheet-row-label')].map((label) => label.textContent)).toEqual([
      '打开',
      '复制路径',
      '重命名',
      '移动到...',
      '移入回收站',
      '详情',
    ]);
    fireEvent.click(within(sheet).getByText('打开'));
    // The page shows its own wording for noAppToOpen, not the English message of the launcher's
    // reply.
    expect(await screen.findByText('打开失败: 没有可以打开此文件的应用')).toBeTruthy();

    sheet = await fileSheet('README');
    fireEvent.click(within(sheet).getByText('详情'));
    const details = await screen.findByLabelText('文件详情');
    // "read me" is 7 bytes long.
    expect(within(details).getByText('7 B')).toBeTruthy();
    // The path is shown with the label of the category folder, 文件, in place of Files.
    expect(within(details).getByText('我的归档 / 文件 / README')).toBeTruthy();
    expect(within(details).queryByText('扩展名')).toBeNull();
    fireEvent.click(within(details).getByRole('button', { name: '复制路径' }));
    await waitFor(() => expect(copied).toEqual([at('Files/README')]));
    expect(await screen.findByText('路径已复制到剪贴板')).toBeTruthy();

    sheet = await fileSheet('Photo.JPG');
    fireEvent.click(within(sheet).getByText('详情'));
    expect(within(await screen.findByLabelText('文件详情')).getByText('.jpg')).toBeTruthy();
  });

  it('shows the modified time of the details in full', async () => {
    await device().write(at('Files/a.txt'));
    // Months count from 0, so 2 is March. The single digits check the zero padding, and as the
    // date is built in local time the expected text holds in any time zone.
    const when = new Date(2024, 2, 7, 9, 5, 2);
    await utimes(device().real(at('Files/a.txt')), when, when);
    // Writes nothing more: writing a.txt again would replace the modified time just set.
    await browse('Files', {});
    fireEvent.click(within(await fileSheet('a.txt')).getByText('详情'));
    expect(within(await screen.findByLabelText('文件详情')).getByText('2024-03-07 09:05:02')).toBeTruthy();
  });

  it('renames from the dialog: the same name does nothing, a path is refused, a new name lands', async () => {
    await browse('Files', { 'a.txt': 'a' });
    // Waits until the dialog has gone, so that the next call finds only its own dialog.
    const rename = async (typed: string) => {
      fireEvent.click(within(await fileSheet('a.txt')).getByText('重命名'));
      const dialog = await screen.findByRole('dialog');
      fireEvent.change(within(dialog).getByLabelText('新名称'), { target: { value: typed } });
      fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    };
    // Comes before the renames that do show a message, so that no message at all can be expected
    // here.
    await rename('a.txt');
    expect(screen.queryByRole('status')).toBeNull();
    await rename('../x');
    expect(await screen.findByText('重命名失败：名称不能含有“/”，也不能是“.”或“..”')).toBeTruthy();
    // The refused name has left the folder as it was.
    expect(await device().list(at('Files'))).toEqual(['a.txt']);
    await rename('b.txt');
    expect(await screen.findByText('已重命名为 b.txt')).toBeTruthy();
    await waitFor(() => expect(names()).toEqual(['b.txt']));
  });

  it('moves one file from its sheet, refusing a taken name, and recycles one without asking', async () => {
    // Takes the name a.mp4 in the target folder, so the first move below is refused and the second
    // goes through.
    await device().write(at('Videos/a.mp4'), 'kept');
    await browse('Files', { 'a.mp4': 'a', 'b.mp4': 'b' }, 'Files');
    const moveTo = async (name: string) => {
      fireEvent.click(within(await fileSheet(name)).getByText('移动到...'));
      fireEvent.click(within(await screen.findByLabelText('选择目标目录')).getByText('视频'));
    };
    await moveTo('a.mp4');
    expect(await screen.findByText('移动失败')).toBeTruthy();
    await moveTo('b.mp4');
    expect(await screen.findByText('已移动 b.mp4 到 视频')).toBeTruthy();
    await waitFor(() => expect(names()).toEqual(['a.mp4']));
    expect(await device().read(at('Videos/a.mp4'))).toBe('kept');

    // The refused file is still in its folder and is now the last one there. Recycling it opens no
    // dialog and leaves the page showing the empty text.
    fireEvent.click(within(await fileSheet('a.mp4')).getByText('移入回收站'));
    expect(await screen.findByText('已将 a.mp4 移入回收站')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await screen.findByText('该目录为空')).toBeTruthy();
  });
});
