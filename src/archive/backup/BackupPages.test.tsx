// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { deviceForEachTest } from '../../files/test/renderPage.testing';
import { read } from '../../state';
import { showToolPage } from '../test/toolPage.testing';
import { BackupPage } from './BackupPage';
import { BackupRunDetailPage } from './BackupRunDetailPage';
import { backupProvider } from './backupNotifier';
import { BackupPlan, BackupRun, BackupStatus } from './backupRecords';

const device = deviceForEachTest();
/**
 * Asks for the device at each call, so the root is looked up when a test uses a path and not when
 * the module loads.
 */
const at = (relative: string) => `${device().root}/${relative}`;
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * A pushed page can leave the heading of the page beneath in the document, so the last level-1
 * heading is taken as the page on top.
 */
const title = () => screen.getAllByRole('heading', { level: 1 }).at(-1)?.textContent;

/**
 * The times are mere placeholders, as no test here reads them. The plan is not yet known to the
 * holder: a test either adds it or passes it straight to `runBackup`.
 */
const planOf = (sourceKeys = ['my_archive_photos']) => BackupPlan.of({ id: 'plan_1', name: '照片', enabled: true, sourceKeys, createdAt: 'c', updatedAt: 'u' });

describe('BackupPage', () => {
  // Both refusals are met in the order `save` checks them: first the name, then the sources. A
  // refused save leaves the editor open, so the same page is filled in further each time.
  it('creates a plan only with a name and a source, and shows it with its sources', async () => {
    await showToolPage(() => <BackupPage />, '备份与迁移');
    expect(screen.getByText('暂无备份计划，点击"新建"创建')).toBeTruthy();
    expect(screen.getByText('暂无备份记录')).toBeTruthy();
    fireEvent.click(button('新建'));
    await screen.findByRole('heading', { level: 1, name: '新建备份计划' });
    fireEvent.click(button('创建计划'));
    expect(await screen.findByText('请输入计划名称')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('计划名称'), { target: { value: '  照片  ' } });
    // A new plan starts with all five sources ticked, so one click on each clears them and the
    // count reads 0 / 5.
    for (const checkbox of within(screen.getByRole('region', { name: '备份源' })).getAllByRole('checkbox')) fireEvent.click(checkbox);
    expect(screen.getByText('已选 0 / 5 个备份源')).toBeTruthy();
    fireEvent.click(button('创建计划'));
    expect(await screen.findByText('请至少选择一个备份源')).toBeTruthy();
    fireEvent.click(within(screen.getByRole('region', { name: '备份源' })).getByRole('checkbox', { name: /图片/ }));
    fireEvent.click(button('创建计划'));
    expect(await screen.findByText('计划已创建')).toBeTruthy();
    expect(title()).toBe('备份与迁移');
    expect(screen.getByText('1 个备份源')).toBeTruthy();
    // The name was typed with spaces around it; the holder must have it trimmed, with only the
    // source ticked last.
    expect(read(backupProvider).state.plans.map((plan) => [plan.name, plan.sourceKeys])).toEqual([['照片', ['my_archive_photos']]]);
  });

  it('backs up from the plan card, shows the run, and lists it in the history', async () => {
    // One file lies directly in the source and one in a subfolder, so the count of 2 and the later
    // folder listing show that the backup goes down the tree and keeps its shape.
    await device().write(at('Photos/a.jpg'), 'a photo');
    await device().write(at('Photos/trip/b.jpg'), 'another photo');
    await read(backupProvider).addBackupPlan(planOf());
    await showToolPage(() => <BackupPage />, '备份与迁移');
    fireEvent.click(await screen.findByRole('button', { name: '立即备份' }));
    // No second press is needed: `BackupRunPage` starts the backup when shown and gives way to the
    // detail page at the end, so waiting for this heading also waits for the run.
    await screen.findByRole('heading', { level: 1, name: '备份详情' });
    // The history row's chip can carry the same word; the class picks the one on the detail page.
    expect(screen.getByText('成功', { selector: '.backup-status-chip' })).toBeTruthy();
    expect(within(screen.getByRole('region', { name: '备份详情' })).getByText('2 项')).toBeTruthy();
    const run = read(backupProvider).state.runs[0];
    // The record's path is relative and starts with "MyArchive/", while `at` already stands at the
    // archive root. Cutting the prefix turns "MyArchive/Backups/照片/<stamp>" into
    // "Backups/照片/<stamp>" below that root.
    expect(await device().list(at(`${run.backupPath.slice('MyArchive/'.length)}/Photos`))).toEqual(['a.jpg', 'trip']);
    fireEvent.click(screen.getByText('返回', { selector: 'button' }));
    const history = await screen.findByRole('region', { name: '备份历史' });
    expect(within(history).getByText('照片')).toBeTruthy();
    expect(screen.getByText('最近 1 条记录')).toBeTruthy();
  });
});

describe('BackupRunDetailPage', () => {
  it('restores a backup into its restore folder and closes with the message', async () => {
    await device().write(at('Photos/a.jpg'), 'a photo');
    const backup = read(backupProvider);
    // The plan is never added to the holder; the history needs only the run's record.
    await backup.runBackup(planOf());
    const run = backup.state.lastRun!;
    await showToolPage(() => <BackupPage />, '备份与迁移');
    fireEvent.click(within(await screen.findByRole('region', { name: '备份历史' })).getByText('照片'));
    await screen.findByRole('heading', { level: 1, name: '备份详情' });
    // The backup's own folder name, which `restoreTargetPath` reuses as the last part of the
    // restore folder.
    const stamp = run.backupPath.slice(run.backupPath.lastIndexOf('/') + 1);
    expect(screen.getByText(`恢复到 MyArchive/Restore/照片/${stamp}`)).toBeTruthy();
    fireEvent.click(button('恢复本次备份'));
    fireEvent.click(await screen.findByRole('button', { name: '确定恢复' }));
    expect(await screen.findByText('正在恢复，请稍候...')).toBeTruthy();
    // The page closes without awaiting the restore, so the test must wait for the holder before it
    // looks at the disk.
    await waitFor(() => expect(backup.state.running).toBe(false));
    await backup.settled();
    expect(await device().read(at(`Restore/照片/${stamp}/Photos/a.jpg`))).toBe('a photo');
  });

  // Each row blocks the restore button for a different reason: the first succeeded but is itself a
  // restore, the second is a backup that failed. A `null` in the last column means no folder
  // button is checked.
  it.each([
    ['a restore record', 'restore_1', BackupStatus.success, '恢复自 2024-05-01 09:05', '查看恢复目录'],
    ['a failed backup', 'backup_1', BackupStatus.failed, null, null],
  ])('offers no restore for %s', async (_, id, status, note, folderButton) => {
    // No files stand behind this record; the page draws itself from the record's fields alone.
    const run = BackupRun.of({
      id,
      planId: 'plan_1',
      planName: '照片',
      startedAt: '2024-05-01T09:05:03.000',
      finishedAt: '2024-05-01T09:05:04.000',
      totalFiles: 1,
      totalBytes: 7,
      status,
      note,
      backupPath: id.startsWith('restore') ? 'MyArchive/Restore/照片/20240501_090503' : 'MyArchive/Backups/照片/20240501_090503',
    });
    await showToolPage(() => <BackupRunDetailPage run={run} />, '备份详情');
    expect(screen.queryByRole('button', { name: '恢复本次备份' })).toBeNull();
    if (folderButton) expect(button(folderButton)).toBeTruthy();
    expect(button('删除本次备份')).toBeTruthy();
  });
});
