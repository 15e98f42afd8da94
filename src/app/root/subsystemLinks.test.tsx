// @vitest-environment jsdom
// What the subsystems register at start for the task centre: each undo type with its label, and a page
// for each kind of result; and the organize undo, through the organizer: only the entry of the run the
// organizer keeps is undone; an older entry, after a newer run, is refused and moves nothing.
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { defaultOrganizeRule } from '../../archive/organizer/organizeRecords';
import { stubListViewport } from '../../common/VirtualList.testing';
import { TaskDetails, TaskLogEntry, TaskType, encodeTaskDetails, taskLogProvider, taskTypeRegistryProvider, type TaskDetailsInit } from '../../common/taskLog';
import { TaskDetailPage } from '../taskCentre/TaskDetailPage';
import { STORAGE } from '../../files/test/binDevice.testing';
import { deviceForEachTest, renderPage } from '../../files/test/renderPage.testing';
import { FileEntry, scanProvider } from '../../scan';
import { reportOf, storeReport } from '../../scan/test/reportFixture.testing';
import { appContainer, read } from '../../state';
import { linkSubsystems } from './subsystemLinks';
import { organizerProvider } from '../../archive/organizer/organizerNotifier';

// jsdom computes no layout, so a list that measures its viewport would find a height of zero.
stubListViewport();

/**
 * A function, not a device: call it inside a test, where the device of that test exists.
 */
const device = deviceForEachTest();
const DOWNLOAD = `${STORAGE}/Download`;

/**
 * Builds an entry in memory only; nothing is written to the task log, and the details travel
 * encoded in extra, as the detail page receives them.
 */
const entry = (id: string, type: TaskType, init: TaskDetailsInit) =>
  TaskLogEntry.of({ id, type, title: `task ${id}`, time: '2024-05-01T08:03:04.120', extra: encodeTaskDetails(TaskDetails.of(init)) });

/**
 * Awaits a removal under an id that none of this test's entries carries, so the state is read only
 * once that call has finished, then keeps the organize entries in the log's own order.
 */
async function organizeEntries(): Promise<TaskLogEntry[]> {
  const log = read(taskLogProvider);
  await log.removeTaskLog('\u0000none');
  return log.state.filter((entry) => entry.type === TaskType.organize);
}

/**
 * Goes through the page as a user would: undo button, confirmation in the dialog, then the
 * message. The closing cleanup unmounts the page, so that a second call finds one undo button and
 * not two.
 */
async function undoFromDetail(entry: TaskLogEntry, message: string): Promise<void> {
  renderPage(() => <TaskDetailPage entry={entry} />);
  fireEvent.click(await screen.findByRole('button', { name: '撤销此操作' }));
  fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '确定撤销' }));
  expect(await screen.findByText(message)).toBeTruthy();
  cleanup();
}

describe('the task types the subsystems register', () => {
  // The rows fix where the number in a receive label comes from: two paths beside a fileCount of 5
  // give 2, so the paths are counted; the session row has no paths and shows its fileCount, 5;
  // with neither, the label says 0.
  it.each<[TaskDetailsInit, string]>([
    [{ undoType: 'organize' }, '撤销下载整理'],
    [{ undoType: 'trash_restore' }, '恢复这批文件'],
    [{ undoType: 'transfer_receive', filePaths: ['a', 'b'], fileCount: 5 }, '将接收的 2 个文件移入回收站'],
    [{ undoType: 'transfer_receive_session', fileCount: 5 }, '将接收的 5 个文件移入回收站'],
    [{ undoType: 'transfer_receive' }, '将接收的 0 个文件移入回收站'],
  ])('undo of %o asks about %s', (init, label) => {
    linkSubsystems(appContainer());
    expect(read(taskTypeRegistryProvider).undoOf(init.undoType!)?.label(TaskDetails.of(init))).toBe(label);
  });

  // Each row wraps its entry in a function because the table is built while the tests are
  // collected, before device() can be asked for its root.
  it.each<[string, () => TaskLogEntry, string]>([
    ['a bin move opens the recycle bin', () => entry('1', TaskType.delete, { targetPath: `${device().root}/.Trash` }), '回收站为空'],
    ['a send opens the result page of its files', () => entry('2', TaskType.transfer, { filePaths: [`${STORAGE}/gone.txt`] }), '缺失 1'],
    [
      'a backup opens the archive browser at its folder',
      () => entry('3', TaskType.backup, { subDirName: 'Backups', targetPath: `${device().root}/Backups` }),
      'Backups',
    ],
  ])('查看结果 of %s', async (_, made, text) => {
    linkSubsystems(appContainer());
    renderPage(() => <TaskDetailPage entry={made()} />);
    fireEvent.click(await screen.findByRole('button', { name: '查看结果' }));
    expect(await screen.findByText(text)).toBeTruthy();
  });
});

describe('organize undo from the task detail', () => {
  it('refuses an older entry after a newer run, moving nothing, and undoes the newer one', async () => {
    linkSubsystems(appContainer());
    const files = ['1.jpg', '2.pdf'];
    // The content of each file is its own name, so the sizeBytes reported below, name.length, is
    // the true size: 5 for 1.jpg.
    for (const name of files) await device().write(`${DOWNLOAD}/${name}`, name);
    await storeReport(
      reportOf({
        downloadFiles: files.map((name) =>
          FileEntry.of({ name, path: DOWNLOAD, sizeBytes: name.length, modifiedAt: '2024-05-01T09:05:03.000', category: '其他' }),
        ),
      }),
    );
    // The stored report reaches the scan state asynchronously, and the plan must not be prepared
    // before it is there.
    await vi.waitFor(() => expect(read(scanProvider).state.result).not.toBeNull());
    const organizer = read(organizerProvider);
    await organizer.addOrganizeRule(defaultOrganizeRule());
    // The rule just added is taken from the end of the list, so rules that were there before it do
    // not matter.
    organizer.selectOrganizeRule(organizer.state.rules[organizer.state.rules.length - 1]);

    // The older run moves 1.jpg only, the newer one 2.pdf.
    await organizer.prepareOrganizePlan();
    // Toggling flips the exclusion, and a fresh plan is expected to include 2.pdf, so one call
    // takes it out of the first run.
    organizer.toggleActionExclusion(organizer.state.plan!.actions.findIndex((action) => action.fromPath.endsWith('/2.pdf')));
    await organizer.runOrganize();
    // The plan is prepared anew: 1.jpg has left the folder, so the second run has 2.pdf alone to
    // move, and the folder is empty afterwards.
    await organizer.prepareOrganizePlan();
    await organizer.runOrganize();
    expect(await device().list(DOWNLOAD)).toEqual([]);
    // Relies on the log listing the newest entry first; the two isUndone lists below use the same
    // order.
    const [newer, older] = await organizeEntries();

    // The refusal is tried first, while the newer run can still be undone, so it cannot be put
    // down to an undo already spent.
    await undoFromDetail(older, '该次整理已无法撤销');
    expect(await device().list(DOWNLOAD)).toEqual([]);
    expect((await organizeEntries()).map((entry) => entry.isUndone)).toEqual([false, false]);

    await undoFromDetail(newer, '下载整理已撤销，已还原 1 个文件');
    expect(await device().list(DOWNLOAD)).toEqual(['2.pdf']);
    // Polled, since the message on the page does not prove that the entry is already marked in the
    // log.
    await waitFor(async () => expect((await organizeEntries()).map((entry) => entry.isUndone)).toEqual([true, false]));
    // Lets the organizer finish its pending work before the test gives up its device.
    await organizer.settled();
  });
});
