// @vitest-environment jsdom
import { utimesSync } from 'node:fs';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { stubListViewport } from '../../common/VirtualList.testing';
import { STORAGE } from '../../files/test/binDevice.testing';
import { deviceForEachTest, renderPage, stubClipboard } from '../../files/test/renderPage.testing';
import { archiveFolderOfPath } from '../tree/archivePaths';
import { ArchiveHomePage } from './ArchiveHomePage';

// jsdom does no layout and reports zero sizes, so the lists need a stubbed viewport before any
// page is rendered.
stubListViewport();

const device = deviceForEachTest();
const at = (relative: string) => `${device().root}/${relative}`;

/**
 * A pushed page lies over the home page, which stays in the document, so the last heading is the
 * one on top.
 */
const title = () => screen.getAllByRole('heading').at(-1)?.textContent;
/**
 * The selector is needed because a label such as "图片" can also be a page title or a row of the
 * import sheet.
 */
const card = (label: string) => screen.getByText(label, { selector: '.archive-folder-label' }).closest('button')!;
const back = () => fireEvent.keyDown(window, { key: 'Escape' });
const searchField = () => screen.getByLabelText('搜索文件名');
/**
 * Throws while the list is absent, which makes a surrounding `waitFor` try again, but answers []
 * for a list that is present without rows.
 */
const rowNames = (list: string) =>
  [...within(screen.getByRole('list', { name: list })).queryAllByRole('listitem')].map((item) => item.querySelector('.common-row-title')?.textContent);

describe('archiveFolderOfPath', () => {
  const root = '/docs/MyArchive';
  // The first segment below the root decides, however deep the path goes. The root itself has no
  // such segment and falls back to Files, and backslashes separate segments as slashes do.
  it.each([
    [`${root}/Photos/2024/trip`, 'Photos'],
    [`${root}/Photos`, 'Photos'],
    [`${root}`, 'Files'],
    [`${root}\\Videos\\a`, 'Videos'],
  ])('%s lies in %s', (path, folder) => {
    expect(archiveFolderOfPath(path, root)).toBe(folder);
  });

  it('is Files without a root', () => {
    // With a null root the path cannot be placed, so even one that contains Photos falls back to
    // Files.
    expect(archiveFolderOfPath(`${root}/Photos/x`, null)).toBe('Files');
  });
});

describe('ArchiveHomePage', () => {
  it('shows each folder with its count and the tree total; a folder opens, and coming back counts again', async () => {
    await device().write(at('Photos/a.jpg'), 'x'.repeat(1024));
    // Lies one level deeper, so the count of 2 for Photos shows that subfolders are included. The
    // total is 2 × 1024 bytes, shown as 2 KB.
    await device().write(at('Photos/2024/b.jpg'), 'x'.repeat(1024));
    renderPage(() => <ArchiveHomePage />);
    // Waits for the asynchronous count; once the total is there, the cards can be read without
    // waiting.
    expect(await screen.findByText('2 个文件 · 2 KB')).toBeTruthy();
    expect(within(card('图片')).getByText('2 个文件')).toBeTruthy();
    expect(within(card('接收文件')).getByText('0 个文件')).toBeTruthy();
    // A fresh tree has its six folders and the recycle folder, and no Incoming.
    expect(await device().list(device().root)).toEqual(['.Trash', 'Backups', 'Downloads', 'Files', 'Photos', 'Restore', 'Videos']);

    fireEvent.click(card('图片'));
    await waitFor(() => expect(title()).toBe('图片'));
    expect(await screen.findByText('2024')).toBeTruthy();
    // Written while the browser covers the home page, so the 3 expected below can only come from a
    // new count after going back.
    await device().write(at('Photos/c.jpg'), 'x');
    back();
    await waitFor(() => expect(within(card('图片')).getByText('3 个文件')).toBeTruthy());
  });

  // Restore is a category folder with a label of its own; Other is not one, so its folder name
  // serves as the title.
  it.each([
    ['Restore', '恢复'],
    ['Other', 'Other'],
  ])('opened with the initial folder %s, pushes its browser titled %s', async (folder, shown) => {
    await device().write(at(`${folder}/inside.txt`));
    renderPage(() => <ArchiveHomePage initialFolder={folder} />);
    await waitFor(() => expect(title()).toBe(shown));
    // The browser's list carries the page title as its accessible name, which is why `shown` finds
    // it.
    await waitFor(() => expect(rowNames(shown)).toEqual(['inside.txt']));
  });

  it('shows the empty state of the recent tab for an empty tree', async () => {
    renderPage(() => <ArchiveHomePage />);
    fireEvent.click(await screen.findByRole('tab', { name: '最近' }));
    expect(await screen.findByText('暂无最近文件')).toBeTruthy();
    expect(screen.getByText('最近 7 天内修改的文件会显示在这里')).toBeTruthy();
  });

  it('lists the newest files first with their kinds; a long press copies the path', async () => {
    const copied = stubClipboard();
    await device().write(at('Files/old.txt'));
    await device().write(at('Videos/new.mp4'));
    // An hour apart, within the recent days.
    const hourAgo = new Date(Date.now() - 3_600_000);
    // The two files are written moments apart, too close to rely on for an order. `utimesSync`
    // works on the host's file system and so needs the real path behind the device path.
    utimesSync(device().real(at('Files/old.txt')), hourAgo, hourAgo);
    renderPage(() => <ArchiveHomePage />);
    fireEvent.click(await screen.findByRole('tab', { name: '最近' }));
    await waitFor(() => expect(rowNames('最近文件')).toEqual(['new.mp4', 'old.txt']));
    const row = within(screen.getByRole('list', { name: '最近文件' })).getByText('new.mp4');
    // Searched within the row because "视频" is also the label of a folder card.
    expect(within(row.closest('.common-row') as HTMLElement).getByText('视频')).toBeTruthy();
    // The context menu event triggers the same action as a long press, without waiting for a press
    // to last.
    fireEvent.contextMenu(row);
    expect(screen.getByText('路径已复制到剪贴板')).toBeTruthy();
    await waitFor(() => expect(copied).toEqual([at('Videos/new.mp4')]));
  });

  it('searches as the user types; a new edit replaces the running search, blanks search nothing', async () => {
    await device().write(at('Files/xabcx.txt'));
    await device().write(at('Photos/Abc/inner.jpg'));
    // Matches 'a' but not 'ab', so it would show up below if results of the first search survived
    // the second edit.
    await device().write(at('Files/a-only.txt'));
    renderPage(() => <ArchiveHomePage />);
    fireEvent.click(await screen.findByRole('tab', { name: '搜索' }));
    expect(screen.getByText('输入关键字搜索归档内的文件')).toBeTruthy();
    await waitFor(() => expect(document.activeElement).toBe(searchField()));

    fireEvent.change(searchField(), { target: { value: 'a' } });
    fireEvent.change(searchField(), { target: { value: 'ab' } });
    // 'ab' matches inside a name and regardless of case. inner.jpg is absent although its folder
    // matches, since only names are compared. Sorting keeps the check independent of the result
    // order.
    await waitFor(() => expect(rowNames('搜索结果').sort()).toEqual(['Abc', 'xabcx.txt']));
    expect(screen.queryByText(/^搜索中/)).toBeNull();
    const folder = within(screen.getByRole('list', { name: '搜索结果' })).getByText('Abc');
    fireEvent.click(folder);
    await waitFor(() => expect(title()).toBe('Abc'));
    // The recent tab beneath may list inner.jpg too: look in the browser's own list.
    await waitFor(() => expect(rowNames('Abc')).toEqual(['inner.jpg']));
    back();

    // Blanks are not treated like an empty field: they give the "nothing found" text, while
    // clearing the field brings back the hint.
    fireEvent.change(await screen.findByLabelText('搜索文件名'), { target: { value: '   ' } });
    expect(await screen.findByText('未找到匹配文件')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    expect(await screen.findByText('输入关键字搜索归档内的文件')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: '分类' }));
    // Leaving the search tab must release the focus that opening it gave to the field.
    await waitFor(() => expect(document.activeElement).not.toBe(searchField()));
  });

  it('imports picked files into the chosen folder under free names, then counts again', async () => {
    // Occupies the name that one of the imported files also has; its 3 bytes give the "3 B"
    // awaited below.
    await device().write(at('Photos/a.jpg'), 'old');
    await device().write(`${STORAGE}/Download/a.jpg`, 'new');
    await device().write(`${STORAGE}/Download/b.jpg`, 'b');
    renderPage(() => <ArchiveHomePage />);
    await screen.findByText('1 个文件 · 3 B');
    fireEvent.click(screen.getByRole('button', { name: '导入文件' }));
    const sheet = await screen.findByLabelText('导入文件到…');
    expect(within(sheet).getByText('选择归档目录后，将从系统中选取文件导入')).toBeTruthy();
    // Looked up within the sheet, as the home page beneath has a card with the same label.
    fireEvent.click(within(sheet).getByText('图片').closest('button')!);

    // The picker lies over the home page, whose recent list names a.jpg too.
    const inPicker = async (name: string) => (await screen.findAllByText(name)).at(-1)!;
    fireEvent.click(await inPicker('Download'));
    fireEvent.click(await inPicker('b.jpg'));
    fireEvent.click(await inPicker('a.jpg'));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));

    const dialog = await screen.findByRole('dialog');
    expect(await within(dialog).findByText('导入完成')).toBeTruthy();
    expect(within(dialog).getByText('成功 2 个')).toBeTruthy();
    expect(dialog.querySelector('.archive-progress-note')?.textContent).toBe('目标：图片  (2/2)');
    // The existing a.jpg keeps its content and the imported one becomes a(1).jpg. With b.jpg under
    // its own name, Photos goes from 1 file to 3.
    expect(await device().read(at('Photos/a.jpg'))).toBe('old');
    expect(await device().read(at('Photos/a(1).jpg'))).toBe('new');
    fireEvent.click(within(dialog).getByRole('button', { name: '完成' }));
    // The card is updated after the dialog is closed with "完成", so the new count has to be
    // awaited.
    await waitFor(() => expect(within(card('图片')).getByText('3 个文件')).toBeTruthy());
  });
});
