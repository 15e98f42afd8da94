// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { stubListViewport } from '../../common/VirtualList.testing';
import { read } from '../../state';
import { STORAGE, restartApp } from '../test/binDevice.testing';
import { deviceForEachTest, renderPage, stubClipboard } from '../test/renderPage.testing';
import { showFavoriteGroupPicker } from './FavoriteGroupPicker';
import { FavoriteGroup, FavoriteItem, FavoriteType } from './favoriteRecords';
import { favoritesProvider } from './favoritesNotifier';
import { FavoritesPage } from './FavoritesPage';
import type { NavigatorKey } from '../../ui';

// jsdom does no layout, so a virtual list would measure no height there and have no reason to
// render rows.
stubListViewport();

/**
 * A function, not the device itself: it is called inside a test to get that test's own device.
 */
const device = deviceForEachTest();

/**
 * The id is the name, so names must differ within a test. The fields are spread last and can
 * therefore replace a default even with null, as the favourites without a path need.
 */
const favorite = (name: string, fields: Partial<FavoriteItem> = {}) =>
  FavoriteItem.of({
    id: name,
    type: FavoriteType.file,
    name,
    path: `${STORAGE}/Download/${name}`,
    uri: null,
    size: 2048,
    mime: null,
    groupId: null,
    createdAt: '2024-03-05T09:07:00.000',
    lastSeenAt: null,
    ...fields,
  });

/**
 * Looked up at each call and not kept in a variable, so a check after an action sees the state of
 * that moment.
 */
const store = () => read(favoritesProvider);
/**
 * The list item is a wrapper; the row with its classes and handlers is its first child.
 */
const rows = () => screen.queryAllByRole('listitem').map((item) => item.firstElementChild as HTMLElement);
/**
 * Matches the whole name. A row that is not there gives undefined despite the assertion, and the
 * next access throws, which waitFor takes as a reason to try again.
 */
const row = (name: string) => rows().find((element) => element.querySelector('.fav-row-name')?.textContent === name)!;
/**
 * Limited to the filter's radio group, because the group picker's options are radios too and can
 * bear the same names.
 */
const chip = (name: string) => within(screen.getByRole('radiogroup', { name: '分组' })).getByRole('radio', { name });

/**
 * Answers the labels in menu order, each read from the last child of its item, and leaves the menu
 * open: the caller must choose an item or press Escape.
 */
async function openRowMenu(name: string): Promise<(string | null)[]> {
  fireEvent.click(within(row(name)).getByRole('button', { name: '更多' }));
  return (await screen.findAllByRole('menuitem')).map((item) => item.lastElementChild!.textContent);
}
const menuItem = (name: string) => screen.getByRole('menuitem', { name });

describe('FavoritesPage', () => {
  it('tells an empty store from filters that keep nothing', async () => {
    renderPage(() => <FavoritesPage />);
    expect(await screen.findByText('还没有收藏')).toBeTruthy();
    expect(screen.getByText(/从扫描报告、大文件等页面收藏文件/)).toBeTruthy();
    await store().addFavorite(favorite('a.pdf'));
    // The favourite has no group, so it belongs under 默认.
    fireEvent.click(await screen.findByRole('radio', { name: '默认' }));
    expect(screen.getByText('a.pdf')).toBeTruthy();
    await store().addFavoriteGroup(FavoriteGroup.of({ id: 'g', name: '工作', createdAt: 't', sortOrder: 0 }));
    // The store now holds a favourite, but none in this group, so the text about filters must
    // appear instead of the one about an empty store.
    fireEvent.click(await screen.findByRole('radio', { name: '工作' }));
    expect(screen.getByText('当前筛选下无结果')).toBeTruthy();
    expect(screen.queryByText('还没有收藏')).toBeNull();
  });

  it('says nothing of an empty store while the stored favourites are read, and checks them once they are', async () => {
    await device().write(`${STORAGE}/Download/here.pdf`);
    await store().addFavorite(favorite('gone.pdf'));
    await store().addFavorite(favorite('here.pdf'));
    // Restarted after storing, so the page opens while the favourites still have to be read back.
    restartApp();
    renderPage(() => <FavoritesPage />);
    // Checked right after rendering with no await between, since a wait could let the read finish
    // and skip the moment in question.
    expect(screen.queryByText('还没有收藏')).toBeNull();
    // Until the favourites are read there is no such row and the lookup throws; waitFor retries
    // until both the row and its mark are there.
    await waitFor(() => expect(within(row('gone.pdf')).getByText('已失效')).toBeTruthy());
    expect(within(row('here.pdf')).queryByText('已失效')).toBeNull();
    expect(screen.queryByText('还没有收藏')).toBeNull();
  });

  it('marks a favourite whose file is gone, without 打开, and a tap says why it cannot open', async () => {
    await device().write(`${STORAGE}/Download/here.pdf`);
    await store().addFavorite(favorite('gone.pdf'));
    await store().addFavorite(favorite('here.pdf'));
    renderPage(() => <FavoritesPage />);
    await waitFor(() => expect(within(row('gone.pdf')).getByText('已失效')).toBeTruthy());
    // Asked after the other row got its mark: before that, a missing mark could just mean that the
    // check had not answered yet.
    expect(within(row('here.pdf')).queryByText('已失效')).toBeNull();
    expect(row('gone.pdf').className).toContain('fav-row-missing');
    // The full list is compared, which proves that 打开 is absent and not merely placed elsewhere.
    expect(await openRowMenu('gone.pdf')).toEqual(['复制路径', '移动分组', '取消收藏']);
    fireEvent.keyDown(window, { key: 'Escape' });
    // The tap still tries to open a missing favourite; the message comes from that attempt and not
    // from the mark.
    fireEvent.click(row('gone.pdf'));
    expect(await screen.findByText('打开失败: 文件不存在')).toBeTruthy();
  });

  it('counts a favourite as there only where an entry of its own kind is', async () => {
    // These writes leave two files, file.pdf and other.pdf, and two folders, folder and other, so
    // each kind can be paired with a path of the other kind.
    await device().write(`${STORAGE}/Download/file.pdf`);
    await device().write(`${STORAGE}/Download/other.pdf`);
    await device().write(`${STORAGE}/Download/folder/inside.pdf`);
    await device().write(`${STORAGE}/Download/other/inside.pdf`);
    const folder = (name: string, path: string) => favorite(name, { type: FavoriteType.folder, path });
    // Two of the five match in kind. The other three must be marked: a file where a folder lies, a
    // folder where a file lies, and one with a uri but no path.
    for (const item of [
      favorite('file.pdf'),
      favorite('a file at a folder', { path: `${STORAGE}/Download/other` }),
      folder('folder', `${STORAGE}/Download/folder`),
      folder('a folder at a file', `${STORAGE}/Download/other.pdf`),
      favorite('no path', { path: null, uri: 'content://media/1' }),
    ]) {
      await store().addFavorite(item);
    }
    renderPage(() => <FavoritesPage />);
    // Waits for the exact count of 3, so a mark on either matching favourite would fail the test
    // as well.
    await waitFor(() => expect(screen.getAllByText('已失效')).toHaveLength(3));
    const marked = rows().filter((element) => element.className.includes('fav-row-missing'));
    // Sorted because the order of the list is not what this test is about.
    expect(marked.map((element) => element.querySelector('.fav-row-name')?.textContent).sort()).toEqual([
      'a file at a folder',
      'a folder at a file',
      'no path',
    ]);
  });

  it('copies a path, and says 路径不可用 for a favourite with neither path nor uri', async () => {
    const copied = stubClipboard();
    await store().addFavorite(favorite('a.pdf'));
    // The helper's default uri is null already, so clearing the path leaves this favourite with
    // neither.
    await store().addFavorite(favorite('loose', { path: null }));
    renderPage(() => <FavoritesPage />);
    await openRowMenu('a.pdf');
    fireEvent.click(menuItem('复制路径'));
    expect(await screen.findByText('路径已复制到剪贴板')).toBeTruthy();
    expect(copied).toEqual([`${STORAGE}/Download/a.pdf`]);
    await openRowMenu('loose');
    fireEvent.click(menuItem('复制路径'));
    expect(await screen.findByText('路径不可用')).toBeTruthy();
  });

  it('moves a favourite to 默认 from its row, storing no group and naming 默认', async () => {
    await store().addFavoriteGroup(FavoriteGroup.of({ id: 'g', name: '工作', createdAt: 't', sortOrder: 0 }));
    await store().addFavorite(favorite('a.pdf', { groupId: 'g' }));
    renderPage(() => <FavoritesPage />);
    await openRowMenu('a.pdf');
    fireEvent.click(menuItem('移动分组'));
    const sheet = await screen.findByLabelText('选择分组');
    expect(within(sheet).getByRole('radio', { name: /工作/ }).textContent).toContain('当前');
    // A pattern and not an exact name, because an option's text can also hold the 当前 tag.
    fireEvent.click(within(sheet).getByRole('radio', { name: /默认/ }));
    fireEvent.click(within(sheet).getByRole('button', { name: '确定' }));
    expect(await screen.findByText('已移动到「默认」')).toBeTruthy();
    // The picker answers with the default option's own id; what is stored has to be null, the same
    // as for a favourite that never had a group.
    expect(store().state.items[0].groupId).toBeNull();
  });

  it('deleting the group the filter shows goes back to 全部; selection mode ends with the last deselection', async () => {
    await store().addFavoriteGroup(FavoriteGroup.of({ id: 'g', name: '工作', createdAt: 't', sortOrder: 0 }));
    await store().addFavorite(favorite('a.pdf', { groupId: 'g' }));
    renderPage(() => <FavoritesPage />);
    fireEvent.click(await screen.findByRole('radio', { name: '工作' }));
    // The context menu event stands in for a long press on the chip and brings up the actions for
    // that group.
    fireEvent.contextMenu(chip('工作'));
    fireEvent.click(await screen.findByRole('button', { name: '删除分组' }));
    const confirm = await screen.findByRole('dialog');
    expect(within(confirm).getByText('确定删除「工作」？分组内的收藏不会被删除，将回归默认分组。')).toBeTruthy();
    fireEvent.click(within(confirm).getByRole('button', { name: '删除' }));
    // The filter pointed at a group that no longer exists; falling back to 全部 keeps the favourite
    // in view for the steps below.
    await waitFor(() => expect(chip('全部').getAttribute('aria-checked')).toBe('true'));
    expect(store().state.items[0].groupId).toBeNull();

    // Here the same event starts selection mode with this row as its first selected entry.
    fireEvent.contextMenu(row('a.pdf'));
    expect(screen.getByText('已选 1 项')).toBeTruthy();
    // In selection mode a tap toggles the row. It was the sole one selected, so the mode ends and
    // the title returns.
    fireEvent.click(row('a.pdf'));
    expect(screen.queryByText('已选 1 项')).toBeNull();
    expect(screen.getByText('收藏夹')).toBeTruthy();
  });
});

describe('showFavoriteGroupPicker', () => {
  // The answer is wrapped in an object because an async function that returned the promise itself
  // would wait for it, and it settles only once the sheet has closed.
  async function openPicker(current: string | null = null): Promise<{ answer: Promise<string | null>; sheet: HTMLElement }> {
    const key: NavigatorKey = renderPage(() => <div />);
    const answer = showFavoriteGroupPicker(key.current!, current);
    return { answer, sheet: await screen.findByLabelText('选择分组') };
  }

  it('answers null when closed and "" when confirmed untouched', async () => {
    let { answer, sheet } = await openPicker();
    expect(within(sheet).getByRole('radio', { name: /默认/ }).textContent).toContain('当前');
    fireEvent.click(within(sheet).getByRole('button', { name: '关闭' }));
    expect(await answer).toBeNull();
    // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
    // not as an assignment.
    ({ answer, sheet } = await openPicker());
    fireEvent.click(within(sheet).getByRole('button', { name: '确定' }));
    expect(await answer).toBe('');
  });

  it('ignores a name of spaces, and selects a new group at the end of the list with the form closed', async () => {
    await store().addFavoriteGroup(FavoriteGroup.of({ id: 'g', name: '工作', createdAt: 't', sortOrder: 0 }));
    const { answer, sheet } = await openPicker();
    fireEvent.click(within(sheet).getByRole('button', { name: '新建分组' }));
    const field = within(sheet).getByRole('textbox', { name: '输入分组名称' });
    fireEvent.change(field, { target: { value: '   ' } });
    // Nothing may be created here and the form must stay open, since the same field element is
    // used again for the next name.
    fireEvent.click(within(sheet).getByRole('button', { name: '创建' }));
    // Trimmed, this equals the name of the existing group, which is allowed: the two are told
    // apart by id.
    fireEvent.change(field, { target: { value: ' 工作 ' } });
    fireEvent.click(within(sheet).getByRole('button', { name: '创建' }));
    // Three options are the default, the existing group and the new one; a group stored for the
    // spaces would have made four.
    await waitFor(() => expect(within(sheet).getAllByRole('radio')).toHaveLength(3));
    const options = within(sheet).getAllByRole('radio');
    expect(options[2].getAttribute('aria-checked')).toBe('true');
    expect(within(sheet).queryByRole('textbox')).toBeNull();
    fireEvent.click(within(sheet).getByRole('button', { name: '确定' }));
    const id = await answer;
    // The new id comes from the clock, so it is compared with the picker's answer. Its sort order
    // of 1 is the number of groups that existed before it.
    expect(store().state.groups.map((group) => [group.id, group.name, group.sortOrder])).toEqual([
      ['g', '工作', 0],
      [id, '工作', 1],
    ]);
  });
});
