// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { setArchiveBrowserOpener } from '../../common/files';
import { setOrganizeUndo } from '../../common/organizeUndo';
import { stubListViewport } from '../../common/VirtualList.testing';
import { TaskDetails, TaskLogEntry, TaskType, decodeTaskDetails, encodeTaskDetails, taskLogProvider, type TaskDetailsInit } from '../../common/taskLog';
import { read } from '../../state';
import { sendToRecycleBin } from '../recycleBin/moveToRecycleBin';
import { STORAGE } from '../test/binDevice';
import { deviceForEachTest, renderPage } from '../test/renderPage';
import { FolderContentsPage } from './FolderContentsPage';
import { TaskCenterPage } from './TaskCenterPage';
import { TaskDetailPage } from './TaskDetailPage';
import { TaskResultPage } from './TaskResultPage';

// jsdom does no layout, so element sizes read as zero there; the viewport of the list is stubbed
// once, before the first test renders one.
stubListViewport();

/**
 * A function and not the device itself: the tests call it while they run, when the device of the
 * current test exists.
 */
const device = deviceForEachTest();
const log = () => read(taskLogProvider);

/**
 * The id also makes the default title, so id "4" is found on screen as "task 4". Without `init`
 * the entry has no `extra` at all, which is the case of a log entry that carries no details.
 */
const entry = (id: string, type: TaskType, init: TaskDetailsInit | null = null, fields: { title?: string; isUndone?: boolean } = {}) =>
  TaskLogEntry.of({ id, type, title: fields.title ?? `task ${id}`, time: '2024-05-01T08:03:04.120', extra: init ? encodeTaskDetails(TaskDetails.of(init)) : null, isUndone: fields.isUndone });

/** Adds the entries so that the first given is the newest. */
async function logged(...entries: TaskLogEntry[]): Promise<void> {
  // The log puts a new entry on top, so the arguments are added from the last to the first:
  // `logged(4, 3, 2, 1)` adds 1, 2, 3, 4 and leaves 4 at index 0. `reverse` works in place, hence
  // the copy.
  for (const item of [...entries].reverse()) await log().addTaskLog(item);
}

/**
 * The outer query throws when the list itself is not rendered, while the inner one returns an
 * empty array, so a filter that matches nothing can be told from a page without a list.
 */
const taskRows = () => within(screen.getByRole('list', { name: '任务列表' })).queryAllByRole('listitem');
/**
 * The name includes the count, so finding the chip "删除 (3)" checks the number of entries of that
 * kind as well.
 */
const chip = (name: string) => screen.getByRole('radio', { name });
const dialog = () => screen.findByRole('dialog');

describe('TaskCenterPage', () => {
  it('shows the empty state without chips or menu', async () => {
    renderPage(() => <TaskCenterPage />);
    expect(await screen.findByText('暂无任务记录')).toBeTruthy();
    expect(screen.getByText('扫描、归档、回收等操作会记录在这里')).toBeTruthy();
    // `queryByRole` returns null where `getByRole` would throw, so absence can be asserted. The
    // texts awaited above show that the page has already settled on its empty state.
    expect(screen.queryByRole('radiogroup')).toBeNull();
    expect(screen.queryByRole('button', { name: '更多' })).toBeNull();
  });

  it('narrows the list by kind, keeps a filter whose kind left the log, and marks undone and undoable rows', async () => {
    // Four rows for four states: undoable, undone although its details still say `canUndo`,
    // undoable again, and one with no details.
    await logged(
      entry('4', TaskType.organize, { canUndo: true, undoType: 'organize' }),
      entry('3', TaskType.delete, { canUndo: true, undoType: 'trash_restore' }, { isUndone: true }),
      entry('2', TaskType.delete, { canUndo: true, undoType: 'trash_restore' }),
      entry('1', TaskType.delete, null, { title: 'no details' }),
    );
    renderPage(() => <TaskCenterPage />);
    await screen.findByText('全部 (4)');
    // The delete chip precedes the organize chip although the newest entry is an organize one, so
    // the chips do not follow the order of the log.
    expect(within(screen.getByRole('radiogroup')).getAllByRole('radio').map((item) => item.textContent)).toEqual(['全部 (4)', '删除 (3)', '整理 (1)']);
    const chipsOf = (row: HTMLElement) => [...row.querySelectorAll('.task-chip')].map((item) => item.textContent);
    // Being undone wins over `canUndo`: entry 3 has both and shows 已撤销 alone. Entry 1 has no
    // details and keeps just the chip of its kind.
    expect(taskRows().map(chipsOf)).toEqual([['整理', '可撤销'], ['删除', '已撤销'], ['删除', '可撤销'], ['删除']]);

    fireEvent.click(chip('删除 (3)'));
    expect(taskRows().map((row) => row.textContent)).toEqual([expect.stringContaining('task 3'), expect.stringContaining('task 2'), expect.stringContaining('no details')]);
    // A second tap on the selected chip must not switch the filter off.
    fireEvent.click(chip('删除 (3)'));
    expect(chip('删除 (3)').getAttribute('aria-checked')).toBe('true');

    fireEvent.click(chip('整理 (1)'));
    // Entry 4 is the one organize entry, so removing it takes away the kind that is being filtered
    // by. The chip goes, but the filter stays: no rows match and no chip is checked until another
    // one is tapped.
    await log().removeTaskLog('4');
    await waitFor(() => expect(screen.queryByRole('radio', { name: '整理 (1)' })).toBeNull());
    expect(taskRows()).toEqual([]);
    expect(screen.getAllByRole('radio').filter((item) => item.getAttribute('aria-checked') === 'true')).toEqual([]);
    fireEvent.click(chip('全部 (3)'));
    expect(taskRows()).toHaveLength(3);
  });

  it('clears the whole log after a confirmation that counts every entry, not the filtered ones', async () => {
    // Indexes 0 to 2 become backups and 3 to 11 scans, so the filter below shows 3 rows while the
    // dialog has to speak of 12.
    const many = Array.from({ length: 12 }, (_, i) => entry(String(i), i < 3 ? TaskType.backup : TaskType.scan));
    await logged(...many);
    renderPage(() => <TaskCenterPage />);
    fireEvent.click(await screen.findByRole('radio', { name: '备份 (3)' }));
    fireEvent.click(within(screen.getByRole('banner')).getByRole('button', { name: '更多' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: '清空记录' }));
    const confirm = await dialog();
    // Compared through `textContent` because the text queries collapse line breaks in what they
    // read, and this message contains one.
    expect(confirm.querySelector('.common-dialog-text')!.textContent).toBe('确定清空全部 12 条任务记录吗？\n仅清除日志，不影响已操作的数据。');
    fireEvent.click(within(confirm).getByRole('button', { name: '清空' }));
    expect(await screen.findByText('任务记录已清空')).toBeTruthy();
    expect(await screen.findByText('暂无任务记录')).toBeTruthy();
    // The empty page alone would not prove it, so the state of the log is checked too.
    expect(log().state).toEqual([]);
  });

  it('opens the detail of a tapped row, and shows its undo there', async () => {
    await logged(entry('1', TaskType.delete, { fileCount: 1, canUndo: true, undoType: 'trash_restore', itemIds: ['x'] }));
    renderPage(() => <TaskCenterPage />);
    // The title may match more than one element, which `findByText` would reject; the click on the
    // first one bubbles up to its row.
    fireEvent.click((await screen.findAllByText('task 1'))[0]);
    expect(await screen.findByText('任务详情')).toBeTruthy();
    expect(screen.getByRole('button', { name: '撤销此操作' })).toBeTruthy();
  });
});

describe('TaskDetailPage', () => {
  it('undoes a bin move: the files come back, the page turns undone, the log gets the restore entry first and the entry marked', async () => {
    const paths = ['a.mp4', 'b.mp4', 'c.mp4'].map((name) => `${STORAGE}/Movies/${name}`);
    for (const path of paths) await device().write(path);
    // `slice(-5)` gives the file name because the three names are five characters long, as in
    // "a.mp4". The ids of the returned entries go into `itemIds` below, and the undo finds the
    // binned files by them.
    const { entries } = await sendToRecycleBin(device().root, paths.map((path) => ({ category: '视频', name: path.slice(-5), originalPath: path, sizeBytes: 1 })));
    const moved = entry('100', TaskType.delete, { fileCount: 3, totalSizeBytes: 3, targetPath: `${device().root}/.Trash`, canUndo: true, undoType: 'trash_restore', itemIds: entries.map((item) => item.id) }, { title: '移入回收站 3 个文件' });
    // The entry is put in the log and also handed to the page, so the end of the test can check
    // both the page's own view and the logged record.
    await logged(moved);
    renderPage(() => <TaskDetailPage entry={moved} />);
    expect(await screen.findByText('可撤销')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '撤销此操作' }));
    const confirm = await dialog();
    expect(within(confirm).getByText('撤销操作')).toBeTruthy();
    expect(confirm.querySelector('.common-dialog-text')!.textContent).toBe('确定要恢复这批文件吗？\n\n文件将移入回收站，可在回收站中恢复。');
    fireEvent.click(within(confirm).getByRole('button', { name: '确定撤销' }));
    // A tap while the undo runs opens nothing more.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The first dialog had to disappear before this tap, or the next check would see that one. The
    // button is still on the page here, since `getByRole` would throw without it.
    fireEvent.click(screen.getByRole('button', { name: '撤销此操作' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await screen.findByText('已恢复 3 个文件')).toBeTruthy();
    expect(screen.getByText('此操作已被撤销，相关文件已移入回收站')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '撤销此操作' })).toBeNull();
    expect(screen.queryByText('可撤销')).toBeNull();
    expect(screen.getByText('状态')).toBeTruthy();
    // The log may change after the message is shown, so this waits. The restore entry is new and
    // lands on top; the original stays in place below it and is marked.
    await waitFor(() => expect(log().state.map((item) => [item.title, item.isUndone])).toEqual([['撤销回收：恢复 3 个文件', false], ['移入回收站 3 个文件', true]]));
    // Marking an entry undone also clears `canUndo` in its encoded details.
    expect(decodeTaskDetails(log().state[1].extra)!.canUndo).toBe(false);
  });

  // Both cases end in `undoTask` without touching a file: "teleport" matches none of its branches
  // and reaches the last message, while the receive has a `fileCount` but no `filePaths` and
  // returns early.
  it.each([
    ['an undo type it does not know', { canUndo: true, undoType: 'teleport' }, '不支持的撤销类型'],
    ['a LAN receive without files', { canUndo: true, undoType: 'transfer_receive', fileCount: 2 }, '没有可撤销的文件'],
  ])('says so for %s, and the entry stays undoable', async (_, init, text) => {
    renderPage(() => <TaskDetailPage entry={entry('1', TaskType.transfer, init)} />);
    fireEvent.click(await screen.findByRole('button', { name: '撤销此操作' }));
    fireEvent.click(within(await dialog()).getByRole('button', { name: '确定撤销' }));
    expect(await screen.findByText(text)).toBeTruthy();
    // `undoTask` answered false, so the page has to keep offering the undo.
    expect(screen.getByRole('button', { name: '撤销此操作' })).toBeTruthy();
  });

  // The rows hold functions because `device()` has to be called inside a running test, whereas the
  // table is built while tests are collected. The bin is never filled and gone.txt is never
  // written, which gives the empty bin and the count of one missing file.
  it.each([
    ['without a usable target says so', () => entry('1', TaskType.move, { targetPath: '/storage/emulated/0/Download' }), '无法跳转到结果页面'],
    ['a bin target opens the recycle bin', () => entry('2', TaskType.delete, { targetPath: `${device().root}/.Trash` }), '回收站为空'],
    ['a send opens its result page', () => entry('3', TaskType.transfer, { filePaths: [`${STORAGE}/gone.txt`] }), '缺失 1'],
  ])('查看结果 %s', async (_, made, text) => {
    renderPage(() => <TaskDetailPage entry={made()} />);
    fireEvent.click(await screen.findByRole('button', { name: '查看结果' }));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('查看结果 of a backup opens the archive browser at its folder, titled by the sub-folder', async () => {
    const opened: unknown[] = [];
    // The opener is shared by the whole module, so the `finally` below puts an idle one back even
    // when an assertion fails.
    setArchiveBrowserOpener((_, link) => {
      opened.push(link);
      return Promise.resolve();
    });
    try {
      const folder = `${device().root}/Backups/plan_1/20240501_101010`;
      renderPage(() => <TaskDetailPage entry={entry('1', TaskType.backup, { subDirName: 'Backups', targetPath: folder })} />);
      fireEvent.click(await screen.findByRole('button', { name: '查看结果' }));
      // Comparing the whole array also proves that one tap opens the browser once. The path is the
      // full run folder, while both titles come from `subDirName`.
      await waitFor(() => expect(opened).toEqual([{ path: folder, title: 'Backups', folderName: 'Backups' }]));
    } finally {
      setArchiveBrowserOpener(() => Promise.resolve());
    }
  });

  // `as const` keeps each status a literal type; widened to string, it would not fit the result
  // type of the organizer's undo.
  it.each([
    [{ status: 'undone', restoredCount: 4 } as const, '下载整理已撤销，已还原 4 个文件', true],
    [{ status: 'notKept' } as const, '该次整理已无法撤销', false],
    [{ status: 'busy' } as const, '下载整理正在进行，请稍后再试', false],
  ])('undoes an organize entry only through its own run: %o', async (result, text, undone) => {
    const asked: string[] = [];
    // The fake records the id it is asked for and answers with the result of this row, so the test
    // shows that the entry's own id is what `undoOrganize` passes on.
    setOrganizeUndo((taskId) => {
      asked.push(taskId);
      return Promise.resolve(result);
    });
    const organized = entry('1714550000000', TaskType.organize, { fileCount: 4, subDirName: 'Downloads', canUndo: true, undoType: 'organize' });
    // The entry has to be in the log, or the mark would have no record to reach and `state[0]`
    // would be undefined.
    await logged(organized);
    try {
      renderPage(() => <TaskDetailPage entry={organized} />);
      fireEvent.click(await screen.findByRole('button', { name: '撤销此操作' }));
      expect((await dialog()).querySelector('.common-dialog-text')!.textContent).toBe('确定要撤销下载整理吗？\n\n文件将移入回收站，可在回收站中恢复。');
      fireEvent.click(within(await dialog()).getByRole('button', { name: '确定撤销' }));
      expect(await screen.findByText(text)).toBeTruthy();
      expect(asked).toEqual(['1714550000000']);
      // The page drops its undo button on the render after the message.
      await waitFor(() => expect(screen.queryByRole('button', { name: '撤销此操作' }) === null).toBe(undone));
      // For notKept and busy this expects false, so a refused undo must leave the logged entry
      // unmarked.
      await waitFor(() => expect(log().state[0].isUndone).toBe(undone));
    } finally {
      setOrganizeUndo(() => Promise.resolve({ status: 'notKept' }));
    }
  });

  it('shows only the first rows and no actions for unreadable details', async () => {
    // `fileCount` is a string in this JSON, so the details do not decode, and the page must do
    // without them.
    renderPage(() => <TaskDetailPage entry={TaskLogEntry.of({ id: '1', type: TaskType.scan, title: '扫描', time: 'bad', extra: '{"fileCount":"x"}' })} />);
    expect(await screen.findByText('详细信息')).toBeTruthy();
    // A time that cannot be parsed is shown as it was recorded, in two places on the page.
    expect(screen.getAllByText('bad')).toHaveLength(2);
    expect(screen.queryByText('涉及文件')).toBeNull();
    expect(screen.queryByRole('region', { name: '操作' })).toBeNull();
  });
});

describe('TaskResultPage', () => {
  it('lists the recorded files in order, the missing one in red, and counts both', async () => {
    const folder = `${device().root}/Incoming/LanTransfer/20240501`;
    // The contents set the sizes expected below, four bytes and one. b.txt is recorded but never
    // written, so `fs.stat` fails for it and `checkFile` returns `exists: false`.
    await device().write(`${folder}/a.txt`, 'aaaa');
    await device().write(`${folder}/c.txt`, 'c');
    renderPage(() => <TaskResultPage title="局域网接收：3 个文件" filePaths={[`${folder}/a.txt`, `${folder}/b.txt`, `${folder}/c.txt`]} targetPath={`${folder}/`} />);
    expect(await screen.findByText('存在 2')).toBeTruthy();
    expect(screen.getByText('缺失 1')).toBeTruthy();
    expect(screen.getByText(`目录：${folder}/`)).toBeTruthy();
    const rows = within(screen.getByRole('list', { name: '任务文件' })).getAllByRole('listitem');
    // The absent file keeps its place between the other two, since the rows follow the recorded
    // order and not the order in which the checks finish.
    expect(rows.map((row) => row.textContent)).toEqual(['a.txt4 B', 'b.txt文件不存在（可能已被移动或删除）', 'c.txt1 B']);
    expect(rows[1].querySelector('.result-row-missing')).not.toBeNull();

    fireEvent.click(within(rows[0]).getByText('a.txt'));
    fireEvent.click(await screen.findByText('在"我的归档"中查看'));
    expect(await screen.findByText('接收文件')).toBeTruthy();
  });

  it('without a folder shows no 目录 line and no 缺失 label when everything is there; an empty record says so', async () => {
    await device().write(`${STORAGE}/a.txt`);
    const key = renderPage(() => <TaskResultPage title="局域网发送" filePaths={[`${STORAGE}/a.txt`]} targetPath={null} />);
    expect(await screen.findByText('存在 1')).toBeTruthy();
    expect(screen.queryByText(/^缺失/)).toBeNull();
    expect(screen.queryByText(/^目录：/)).toBeNull();
    // The promise of the push is not awaited; the text of the new page is what the test waits for.
    void key.current!.push(() => <TaskResultPage title="空" filePaths={[]} targetPath={null} />);
    expect(await screen.findByText('暂无文件记录')).toBeTruthy();
  });
});

describe('FolderContentsPage', () => {
  it('lists the children by full path, upper case first, and opens a sub-folder as a page of its own', async () => {
    const folder = `${STORAGE}/Pick`;
    // Written out of order on purpose of the check: `loadFolderContents` compares code units, so
    // "A" (65) comes before "a" (97), and b.txt, written first, ends last.
    await device().write(`${folder}/b.txt`);
    await device().write(`${folder}/a.jpg`);
    await device().write(`${folder}/A/inner.txt`);
    renderPage(() => <FolderContentsPage path={folder} title="Pick" />);
    const list = await screen.findByRole('list', { name: '文件夹内容' });
    expect(within(list).getAllByRole('listitem').map((row) => row.textContent)).toEqual(['A', 'a.jpg', 'b.txt']);
    fireEvent.click(within(list).getByText('A'));
    expect(await screen.findByText('inner.txt')).toBeTruthy();
  });

  it('shows 暂无文件 for a folder that does not exist', async () => {
    // `fs.stat` fails for this path and `loadFolderContents` turns that into an empty list, so the
    // page shows its empty text and no error.
    renderPage(() => <FolderContentsPage path={`${STORAGE}/nothing`} title="nothing" />);
    expect(await screen.findByText('暂无文件')).toBeTruthy();
  });
});
