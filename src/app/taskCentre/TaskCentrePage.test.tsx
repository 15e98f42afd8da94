// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { stubListViewport } from '../../common/VirtualList.testing';
import {
  TaskDetails,
  TaskLogEntry,
  TaskType,
  decodeTaskDetails,
  encodeTaskDetails,
  taskLogProvider,
  taskTypeRegistryProvider,
  type TaskResultTarget,
  type TaskDetailsInit,
  type TaskUndoOutcome,
} from '../../common/taskLog';
import { appContainer, read } from '../../state';
import { ARCHIVE_FOLDER_RESULT } from '../../archive';
import { RECYCLE_BIN_RESULT, binServicesOf, recycleBinProvider, registerFileTasks, sendToRecycleBin } from '../../files';
import { emptyRecycleBin } from '../../files/recycleBin/binOperations';
import { STORAGE } from '../../files/test/binDevice.testing';
import { deviceForEachTest, renderPage } from '../../files/test/renderPage.testing';
import { TRANSFER_RESULT } from '../../transfer';
import { TaskCentrePage } from './TaskCentrePage';
import { TaskDetailPage } from './TaskDetailPage';

// jsdom computes no layout, so element sizes read as zero there. The call stands at module level
// and therefore runs before the first case renders anything.
stubListViewport();

const device = deviceForEachTest();
/**
 * These helpers look the holder up on each call instead of once at import, so a case gets the one
 * that is current at the moment it asks.
 */
const log = () => read(taskLogProvider);
const registry = () => read(taskTypeRegistryProvider);
const bin = () => read(recycleBinProvider);
const services = () => binServicesOf(appContainer());

/**
 * Without `init` the entry carries null as its `extra`, which is how a row without details is
 * made. With it, the details go through `encodeTaskDetails`, so the pages have to decode them just
 * as they decode a stored entry. The time is the same for all entries, so their order in the list
 * comes from the order of adding alone.
 */
const entry = (id: string, type: TaskType, init: TaskDetailsInit | null = null, fields: { title?: string; isUndone?: boolean } = {}) =>
  TaskLogEntry.of({
    id,
    type,
    title: fields.title ?? `task ${id}`,
    time: '2024-05-01T08:03:04.120',
    extra: init ? encodeTaskDetails(TaskDetails.of(init)) : null,
    isUndone: fields.isUndone,
  });

/** Adds the entries so that the first given is the newest. */
async function logged(...entries: TaskLogEntry[]): Promise<void> {
  // The log puts a new entry on top, so the last one given has to go in first: `logged(a, b)` adds
  // b, then a, and the list reads a, b. Awaiting each one keeps that order.
  for (const item of [...entries].reverse()) await log().addTaskLog(item);
}

/**
 * `getByRole` throws when there is no list, so an empty array means that the list is on screen
 * with no rows. That is a different state from the empty log, where no list is drawn at all.
 */
const taskRows = () => within(screen.getByRole('list', { name: '任务列表' })).queryAllByRole('listitem');
const chip = (name: string) => screen.getByRole('radio', { name });
const dialog = () => screen.findByRole('dialog');

describe('TaskCentrePage', () => {
  it('shows the empty state without chips or menu', async () => {
    renderPage(() => <TaskCentrePage />);
    expect(await screen.findByText('暂无任务记录')).toBeTruthy();
    expect(screen.getByText('扫描、归档、回收等操作会记录在这里')).toBeTruthy();
    // With no entries there is nothing to narrow or clear, so both controls have to be absent, not
    // just disabled.
    expect(screen.queryByRole('radiogroup')).toBeNull();
    expect(screen.queryByRole('button', { name: '更多' })).toBeNull();
  });

  it('narrows the list by kind, keeps a filter whose kind left the log, and marks undone and undoable rows', async () => {
    // The four rows cover the cases of the second chip: undoable, undone although its details
    // still say `canUndo`, undoable again, and no details at all.
    await logged(
      entry('4', TaskType.organize, { canUndo: true, undoType: 'organize' }),
      entry('3', TaskType.delete, { canUndo: true, undoType: 'trash_restore' }, { isUndone: true }),
      entry('2', TaskType.delete, { canUndo: true, undoType: 'trash_restore' }),
      entry('1', TaskType.delete, null, { title: 'no details' }),
    );
    renderPage(() => <TaskCentrePage />);
    await screen.findByText('全部 (4)');
    // The chips follow the fixed order of kinds, not the log: 删除 stands before 整理 although the
    // organize entry is the newest. The counts 3 and 1 add up to the 4 of 全部.
    expect(
      within(screen.getByRole('radiogroup'))
        .getAllByRole('radio')
        .map((item) => item.textContent),
    ).toEqual(['全部 (4)', '删除 (3)', '整理 (1)']);
    const chipsOf = (row: HTMLElement) => [...row.querySelectorAll('.task-chip')].map((item) => item.textContent);
    // Entry 3 is both undone and marked `canUndo`, and shows only 已撤销: being undone wins. The
    // entry without details gets its kind chip alone.
    expect(taskRows().map(chipsOf)).toEqual([['整理', '可撤销'], ['删除', '已撤销'], ['删除', '可撤销'], ['删除']]);

    fireEvent.click(chip('删除 (3)'));
    expect(taskRows().map((row) => row.textContent)).toEqual([
      expect.stringContaining('task 3'),
      expect.stringContaining('task 2'),
      expect.stringContaining('no details'),
    ]);
    // Tapping the chosen chip again must not switch the filter off, so it stays checked.
    fireEvent.click(chip('删除 (3)'));
    expect(chip('删除 (3)').getAttribute('aria-checked')).toBe('true');

    // The filter is set to a kind with a single entry, and that entry is then removed. The chip
    // goes, but the page keeps the filter: no row matches and no chip is checked until the user
    // picks another one.
    fireEvent.click(chip('整理 (1)'));
    await log().removeTaskLog('4');
    await waitFor(() => expect(screen.queryByRole('radio', { name: '整理 (1)' })).toBeNull());
    expect(taskRows()).toEqual([]);
    expect(screen.getAllByRole('radio').filter((item) => item.getAttribute('aria-checked') === 'true')).toEqual([]);
    // 全部 now counts 3, one fewer than the 4 at the start, and choosing it brings the remaining
    // rows back.
    fireEvent.click(chip('全部 (3)'));
    expect(taskRows()).toHaveLength(3);
  });

  it('clears the whole log after a confirmation that counts every entry, not the filtered ones', async () => {
    // Indexes 0 to 2 become backups and the other nine scans, so the filtered count (3) and the
    // full count (12) can't be mistaken for each other in the dialog's text.
    const many = Array.from({ length: 12 }, (_, i) => entry(String(i), i < 3 ? TaskType.backup : TaskType.scan));
    await logged(...many);
    renderPage(() => <TaskCentrePage />);
    // The filter is narrowed before the log is cleared; a dialog that counted the visible rows
    // would say 3 here.
    fireEvent.click(await screen.findByRole('radio', { name: '备份 (3)' }));
    fireEvent.click(within(screen.getByRole('banner')).getByRole('button', { name: '更多' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: '清空记录' }));
    const confirm = await dialog();
    expect(confirm.querySelector('.common-dialog-text')!.textContent).toBe('确定清空全部 12 条任务记录吗？\n仅清除日志，不影响已操作的数据。');
    fireEvent.click(within(confirm).getByRole('button', { name: '清空' }));
    expect(await screen.findByText('任务记录已清空')).toBeTruthy();
    expect(await screen.findByText('暂无任务记录')).toBeTruthy();
    // The log's own state is checked as well, since the empty page alone would not show that the
    // filtered-out scans went too.
    expect(log().state).toEqual([]);
  });

  it('opens the detail of a tapped row, and shows its undo there', async () => {
    // The id `x` belongs to nothing in the bin. That does not matter here, because the case only
    // checks that the button is offered and never runs the undo.
    await logged(entry('1', TaskType.delete, { fileCount: 1, canUndo: true, undoType: 'trash_restore', itemIds: ['x'] }));
    renderPage(() => <TaskCentrePage />);
    fireEvent.click((await screen.findAllByText('task 1'))[0]);
    expect(await screen.findByText('任务详情')).toBeTruthy();
    expect(screen.getByRole('button', { name: '撤销此操作' })).toBeTruthy();
  });
});

describe('TaskDetailPage', () => {
  it('undoes a bin move: the files come back, the page turns undone, the log gets the restore entry first and the entry marked', async () => {
    // The undo for `trash_restore` has to be in the registry before the button is used; a type
    // without one is answered with 不支持的撤销类型.
    registerFileTasks(appContainer());
    const paths = ['a.mp4', 'b.mp4', 'c.mp4'].map((name) => `${STORAGE}/Movies/${name}`);
    // The files must really exist on the test device, because the next step moves them into the
    // bin.
    for (const path of paths) await device().write(path);
    // `slice(-5)` cuts the file name from the path, as `a.mp4` has five characters. The returned
    // entries carry the ids by which the undo finds the files again.
    const { entries } = await sendToRecycleBin(
      bin(),
      device().root,
      paths.map((path) => ({ category: '视频', name: path.slice(-5), originalPath: path, sizeBytes: 1 })),
    );
    const moved = entry(
      '100',
      TaskType.delete,
      {
        fileCount: 3,
        totalSizeBytes: 3,
        targetPath: `${device().root}/.Trash`,
        canUndo: true,
        undoType: 'trash_restore',
        itemIds: entries.map((item) => item.id),
      },
      { title: '移入回收站 3 个文件' },
    );
    // The same entry is put in the log and handed to the page. The page turns its own copy undone,
    // while the mark in the log is a separate effect, checked at the end.
    await logged(moved);
    renderPage(() => <TaskDetailPage entry={moved} />);
    expect(await screen.findByText('可撤销')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '撤销此操作' }));
    const confirm = await dialog();
    expect(within(confirm).getByText('撤销操作')).toBeTruthy();
    expect(confirm.querySelector('.common-dialog-text')!.textContent).toBe(
      '确定要恢复这批文件吗？\n\n文件将从回收站恢复：来自我的归档的回到原位置，其他的放入「我的归档 / 恢复」中的新文件夹。',
    );
    fireEvent.click(within(confirm).getByRole('button', { name: '确定撤销' }));
    // A tap while the undo runs opens nothing more.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The button still stands, because the page turns undone only after `undoTask` has answered.
    // The batch guard refuses this second run before it reaches `confirmAction`, so no new dialog
    // appears.
    fireEvent.click(screen.getByRole('button', { name: '撤销此操作' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The last folder's name changes from run to run, so only its shape is matched: eight digits,
    // an underscore, six digits.
    expect(await screen.findByText(/^已恢复 3 个文件到「我的归档 \/ 恢复 \/ FromTrash \/ \d{8}_\d{6}」$/)).toBeTruthy();
    expect(screen.getByText('此操作已被撤销，相关文件已从回收站恢复')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '撤销此操作' })).toBeNull();
    expect(screen.queryByText('可撤销')).toBeNull();
    expect(screen.getByText('状态')).toBeTruthy();
    // The log may settle after the page has changed, hence the wait. The restore entry comes on
    // top and is not undone itself; the original entry moves to second place.
    await waitFor(() =>
      expect(log().state.map((item) => [item.title, item.isUndone])).toEqual([
        ['撤销回收：恢复 3 个文件', false],
        ['移入回收站 3 个文件', true],
      ]),
    );
    // Index 1 is the original entry. Its encoded details lose `canUndo` too, so the entry is
    // closed in both places: the `isUndone` mark and the details.
    expect(decodeTaskDetails(log().state[1].extra)!.canUndo).toBe(false);
  });

  it('an undo of a bin move whose files were all deleted for good says so once, and the entry is undoable no more', async () => {
    registerFileTasks(appContainer());
    await device().write(`${STORAGE}/Movies/a.mp4`);
    const { entries } = await sendToRecycleBin(bin(), device().root, [
      { category: '视频', name: 'a.mp4', originalPath: `${STORAGE}/Movies/a.mp4`, sizeBytes: 1 },
    ]);
    // Exactly the entries just binned are deleted for good, so the ids that the log entry will
    // name no longer lead to any file.
    await emptyRecycleBin(services(), entries);
    const moved = entry(
      '100',
      TaskType.delete,
      { fileCount: 1, targetPath: `${device().root}/.Trash`, canUndo: true, undoType: 'trash_restore', itemIds: entries.map((item) => item.id) },
      { title: '移入回收站 a.mp4' },
    );
    await logged(moved);
    // This case starts from the list, because it also checks the row after the detail page has
    // been left.
    renderPage(() => <TaskCentrePage />);
    fireEvent.click(await screen.findByText('移入回收站 a.mp4'));
    fireEvent.click(await screen.findByRole('button', { name: '撤销此操作' }));
    fireEvent.click(within(await dialog()).getByRole('button', { name: '确定撤销' }));
    expect(await screen.findByText('没有可恢复的文件（可能已被永久删除）')).toBeTruthy();
    // The button leaves only when `undoTask` answers true, so an undo that finds nothing left to
    // restore also counts as done. Otherwise the user could repeat it without end.
    await waitFor(() => expect(screen.queryByRole('button', { name: '撤销此操作' })).toBeNull());
    // Escape leads back to the list, whose row follows the log and not the detail page's copy.
    // Seeing 已撤销 there shows that the log entry itself was marked.
    fireEvent.keyDown(document, { key: 'Escape' });
    const row = await waitFor(() => {
      const [first] = taskRows();
      expect(first.textContent).toContain('已撤销');
      return first;
    });
    expect(row.textContent).not.toContain('可撤销');
  });

  /** A fake undo of the type "fake" that answers `outcome` (or fails) and records the entries it was given. */
  function registerFakeUndo(outcome: TaskUndoOutcome | Error): string[] {
    // The array is returned before any undo has run and is filled by `run` later, so a case can
    // compare it at any time.
    const asked: string[] = [];
    // The label goes into the question and the consequence below it: with a `fileCount` of 4 the
    // dialog asks 确定要撤销 4 个假文件吗？
    registry().registerUndo('fake', {
      label: (details) => `撤销 ${details.fileCount} 个假文件`,
      consequence: (details) => `${details.fileCount} 个假文件将回到原处。`,
      undoneNotice: '此操作已被撤销，假文件已回到原处',
      run: (given) => {
        // The id is recorded before the outcome is settled, so a failing undo counts as asked too.
        asked.push(given.id);
        return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
      },
    });
    return asked;
  }

  /** Confirms the undo after checking the dialog's question and, when the undo's kind says one, what it does. */
  async function confirmUndo(expectedText: string, consequence: string | null): Promise<void> {
    fireEvent.click(await screen.findByRole('button', { name: '撤销此操作' }));
    const confirm = await dialog();
    // The consequence is set off by an empty line. With null the text has to end right after 吗？,
    // with no trailing line breaks.
    expect(confirm.querySelector('.common-dialog-text')!.textContent).toBe(`确定要${expectedText}吗？${consequence ? `\n\n${consequence}` : ''}`);
    fireEvent.click(within(confirm).getByRole('button', { name: '确定撤销' }));
  }

  // The last column gives the expected end state: true means that the notice is shown and the
  // button is gone, false means no notice and a button that can be used again.
  it.each([
    ['an undo that is done turns the page undone', { message: '已撤销 4 个', undone: true }, '已撤销 4 个', true],
    ['a refused undo keeps the undo', { message: '无法撤销', undone: false }, '无法撤销', false],
    ['a failing undo says 撤销失败', new Error('boom'), '撤销失败', false],
  ])('hands the entry to the undo registered for its type: %s', async (_, outcome, text, undone) => {
    const asked = registerFakeUndo(outcome);
    const undoable = entry('7', TaskType.move, { fileCount: 4, canUndo: true, undoType: 'fake' });
    renderPage(() => <TaskDetailPage entry={undoable} />);
    await confirmUndo('撤销 4 个假文件', '4 个假文件将回到原处。');
    expect(await screen.findByText(text)).toBeTruthy();
    // One id in the array shows that the undo ran exactly once and was given the page's entry.
    expect(asked).toEqual(['7']);
    await waitFor(() => expect(screen.queryByText('此操作已被撤销，假文件已回到原处') !== null).toBe(undone));
    expect(screen.queryByRole('button', { name: '撤销此操作' }) === null).toBe(undone);
  });

  it('says nothing for an undo that answers no message, and keeps the undo', async () => {
    const asked = registerFakeUndo({ message: null, undone: false });
    renderPage(() => <TaskDetailPage entry={entry('8', TaskType.move, { fileCount: 1, canUndo: true, undoType: 'fake' })} />);
    await confirmUndo('撤销 1 个假文件', '1 个假文件将回到原处。');
    // With no message there is no text to wait for. The case waits until the undo has been called
    // and the dialog has closed, and only then checks that no status is shown.
    await waitFor(() => expect(asked).toEqual(['8']));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByRole('button', { name: '撤销此操作' })).toBeTruthy();
  });

  it('asks about 撤销此操作 and answers 不支持的撤销类型 for an undo type nobody registered', async () => {
    // `canUndo` alone brings the button up, even though the registry knows nothing of `teleport`.
    // The question then falls back to 撤销此操作 and names no consequence, and the button stays after
    // the refusal.
    renderPage(() => <TaskDetailPage entry={entry('1', TaskType.transfer, { canUndo: true, undoType: 'teleport' })} />);
    await confirmUndo('撤销此操作', null);
    expect(await screen.findByText('不支持的撤销类型')).toBeTruthy();
    expect(screen.getByRole('button', { name: '撤销此操作' })).toBeTruthy();
  });

  describe('查看结果', () => {
    /** Fake pages for every kind of result, recording the targets they were opened with. */
    function registerFakeResults(): TaskResultTarget[] {
      const opened: TaskResultTarget[] = [];
      for (const kind of [TRANSFER_RESULT, RECYCLE_BIN_RESULT, ARCHIVE_FOLDER_RESULT]) {
        // `narrow` hands the target on unchanged, so what `open` records is exactly what the page
        // worked out from the entry.
        registry().registerResult(kind, { narrow: (target) => target, open: (_, target) => void opened.push(target) });
      }
      return opened;
    }

    // No case creates anything at this path: they look only at the target derived from the entry's
    // fields.
    const ARCHIVE = '/data/user/0/app/files/documents/MyArchive';

    // The entries are given as functions, so each is built when its case runs and not while the
    // table is being collected.
    it.each<[string, () => TaskLogEntry, TaskResultTarget]>([
      ['a bin target opens the recycle bin', () => entry('2', TaskType.delete, { targetPath: `${ARCHIVE}/.Trash` }), { kind: RECYCLE_BIN_RESULT }],
      [
        'a send opens its result page',
        () => entry('3', TaskType.transfer, { filePaths: [`${STORAGE}/gone.txt`] }, { title: '局域网发送' }),
        { kind: TRANSFER_RESULT, title: '局域网发送', filePaths: [`${STORAGE}/gone.txt`], targetPath: null },
      ],
      [
        'a backup opens the archive browser at its folder, titled by the sub-folder',
        () => entry('1', TaskType.backup, { subDirName: 'Backups', targetPath: `${ARCHIVE}/Backups/plan_1/20240501_101010` }),
        { kind: ARCHIVE_FOLDER_RESULT, path: `${ARCHIVE}/Backups/plan_1/20240501_101010`, title: 'Backups' },
      ],
    ])('%s', async (_, made, target) => {
      const opened = registerFakeResults();
      renderPage(() => <TaskDetailPage entry={made()} />);
      fireEvent.click(await screen.findByRole('button', { name: '查看结果' }));
      // The whole target is compared. The bin needs only its kind, a send carries its title and
      // files with a null `targetPath`, and the backup takes its title from `subDirName`, not from
      // the last folder of the path.
      await waitFor(() => expect(opened).toEqual([target]));
    });

    it.each([
      ['without a usable target', true],
      ['for a kind of result nobody registered', false],
    ])('says 无法跳转到结果页面 %s', async (_, registered) => {
      // The flag picks one of two ways to the same message. With true, every kind is registered
      // but the entry's path leads to none of them; with false, the entry points at the bin but no
      // page is registered for it.
      const opened = registered ? registerFakeResults() : [];
      const made = registered
        ? entry('1', TaskType.move, { targetPath: '/storage/emulated/0/Download' })
        : entry('2', TaskType.delete, { targetPath: `${device().root}/.Trash` });
      renderPage(() => <TaskDetailPage entry={made} />);
      fireEvent.click(await screen.findByRole('button', { name: '查看结果' }));
      expect(await screen.findByText('无法跳转到结果页面')).toBeTruthy();
      expect(opened).toEqual([]);
    });
  });

  it('shows only the first rows and no actions for unreadable details', async () => {
    // `fileCount` is text where a number belongs, so the details can't be decoded, and `bad` is no
    // time either.
    renderPage(() => <TaskDetailPage entry={TaskLogEntry.of({ id: '1', type: TaskType.scan, title: '扫描', time: 'bad', extra: '{"fileCount":"x"}' })} />);
    expect(await screen.findByText('详细信息')).toBeTruthy();
    // An unreadable time is shown as it stands, once in the summary card and once in the detail
    // rows.
    expect(screen.getAllByText('bad')).toHaveLength(2);
    expect(screen.queryByText('涉及文件')).toBeNull();
    expect(screen.queryByRole('region', { name: '操作' })).toBeNull();
  });
});
