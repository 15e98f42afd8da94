// @vitest-environment jsdom
// The task centre undoes organize entries through the organizer the shell links in: only the entry of
// the run the organizer keeps is undone; an older entry, after a newer run, is refused and moves nothing.
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { organizerProvider } from '../../archive';
import { defaultOrganizeRule } from '../../archive/organizer/organizeRecords';
import { TaskType, taskLogProvider, type TaskLogEntry } from '../../common/taskLog';
import { TaskDetailPage } from '../../files';
import { STORAGE } from '../../files/test/binDevice';
import { deviceForEachTest, renderPage } from '../../files/test/renderPage';
import { FileEntry, scanProvider } from '../../scan';
import { reportOf, storeReport } from '../../scan/test/reportFixture';
import { read } from '../../state';
import { linkSubsystems } from './subsystemLinks';

const device = deviceForEachTest();
const DOWNLOAD = `${STORAGE}/Download`;

async function organizeEntries(): Promise<TaskLogEntry[]> {
  const log = read(taskLogProvider);
  await log.removeTaskLog('\u0000none');
  return log.state.filter((entry) => entry.type === TaskType.organize);
}

async function undoFromDetail(entry: TaskLogEntry, message: string): Promise<void> {
  renderPage(() => <TaskDetailPage entry={entry} />);
  fireEvent.click(await screen.findByRole('button', { name: '撤销此操作' }));
  fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '确定撤销' }));
  expect(await screen.findByText(message)).toBeTruthy();
  cleanup();
}

describe('organize undo from the task detail', () => {
  it('refuses an older entry after a newer run, moving nothing, and undoes the newer one', async () => {
    linkSubsystems();
    const files = ['1.jpg', '2.pdf'];
    for (const name of files) await device().write(`${DOWNLOAD}/${name}`, name);
    await storeReport(reportOf({ downloadFiles: files.map((name) => FileEntry.of({ name, path: DOWNLOAD, sizeBytes: name.length, modifiedAt: '2024-05-01T09:05:03.000', category: '其他' })) }));
    await vi.waitFor(() => expect(read(scanProvider).state.result).not.toBeNull());
    const organizer = read(organizerProvider);
    await organizer.addOrganizeRule(defaultOrganizeRule());
    organizer.selectOrganizeRule(organizer.state.rules[organizer.state.rules.length - 1]);

    // The older run moves 1.jpg only, the newer one 2.pdf.
    await organizer.prepareOrganizePlan();
    organizer.toggleActionExclusion(organizer.state.plan!.actions.findIndex((action) => action.fromPath.endsWith('/2.pdf')));
    await organizer.runOrganize();
    await organizer.prepareOrganizePlan();
    await organizer.runOrganize();
    expect(await device().list(DOWNLOAD)).toEqual([]);
    const [newer, older] = await organizeEntries();

    await undoFromDetail(older, '该次整理已无法撤销');
    expect(await device().list(DOWNLOAD)).toEqual([]);
    expect((await organizeEntries()).map((entry) => entry.isUndone)).toEqual([false, false]);

    await undoFromDetail(newer, '下载整理已撤销，已还原 1 个文件');
    expect(await device().list(DOWNLOAD)).toEqual(['2.pdf']);
    await waitFor(async () => expect((await organizeEntries()).map((entry) => entry.isUndone)).toEqual([true, false]));
    await organizer.settled();
  });
});
