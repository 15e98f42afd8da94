// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { stubListViewport } from '../../common/VirtualList.testing';
import { decodeTaskDetails, taskLogProvider } from '../../common/taskLog';
import { favoritesProvider } from '../../files';
import { STORAGE } from '../../files/test/binDevice.testing';
import { read } from '../../state';
import { fileAt, reportOf } from '../test/reportFixture.testing';
import { createListDevice, showPage, writeFiles } from '../test/listDevice.testing';
import { deviceForEachTest, stubClipboard } from '../../files/test/renderPage.testing';
import { LargeFilesPage } from './LargeFilesPage';
import { runStorageScan, scanHere } from '../engine/worker/storageScan';
import { recycleBinProvider } from '../../files/recycleBin/recycleBinNotifier';

stubListViewport();

const MIB = 1024 * 1024;
const device = deviceForEachTest(createListDevice);

const movie = fileAt(`${STORAGE}/Movies/movie.mkv`, 700 * MIB);
const big = [
  movie,
  fileAt(`${STORAGE}/Download/a.zip`, 300 * MIB, { category: '压缩包' }),
  fileAt(`${STORAGE}/Download/b.iso`, 20 * MIB, { category: '其他' }),
];

const rows = () => screen.queryAllByRole('listitem').map((item) => item.firstElementChild as HTMLElement);
const row = (name: string) => rows().find((element) => element.querySelector('.common-row-title')?.textContent === name)!;
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const chip = (name: string) => screen.getByRole('radio', { name });
const lastTask = () => read(taskLogProvider).state[0];

vi.mock('../engine/worker/storageScan', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../engine/worker/storageScan')>();
  return { ...actual, runStorageScan: vi.fn(actual.runStorageScan) };
});

describe('LargeFilesPage', () => {
  it.each([
    ['no report', null, '暂无扫描数据', '请先完成一次扫描', /去扫描/],
    ['a report without big files', reportOf({}), '没有大文件', '最近一次扫描中没有大于 10MB 的文件', /重新扫描/],
  ])('with %s offers a scan that closes the page once it has run', async (_, report, title, hint, scan) => {
    await showPage(report, () => <LargeFilesPage />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(hint)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '多选' })).toBeNull();
    fireEvent.click(button(scan));
    await waitFor(() => expect(screen.queryByText(title)).toBeNull(), { timeout: 10_000 });
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('closes the page after 重新扫描 while the new report, made in a worker, is still to be read', async () => {
    vi.mocked(runStorageScan).mockImplementationOnce(async (owner) => ({ ...(await scanHere(owner)), report: null }));
    await showPage(reportOf({}), () => <LargeFilesPage />);
    fireEvent.click(button(/重新扫描/));
    await waitFor(() => expect(screen.queryByText('大文件')).toBeNull(), { timeout: 10_000 });
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('shows the summary, the note and an empty filter state without 多选; selection there reads 取消全选', async () => {
    await showPage(reportOf({ bigFiles: big }), () => <LargeFilesPage />);
    expect(screen.getByText('总计 1020.0 MB')).toBeTruthy();
    expect(screen.getByText('当前列表基于最近一次扫描快照。移入回收站或删除后，需重新扫描才能同步最新结果。')).toBeTruthy();
    fireEvent.click(button('多选'));
    fireEvent.click(chip('>1GB'));
    expect(screen.getByText('当前筛选条件下没有文件')).toBeTruthy();
    expect(screen.getByText('总计 0 KB')).toBeTruthy();
    expect(screen.getByText('已选 0 项')).toBeTruthy();
    expect(button('取消全选')).toBeTruthy();
    expect((button(/移入回收站/) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(button('取消'));
    expect(screen.queryByRole('button', { name: '多选' })).toBeNull();
    fireEvent.click(button('查看全部'));
    expect(rows().map((element) => element.querySelector('.common-row-title')!.textContent)).toEqual(['movie.mkv', 'a.zip', 'b.iso']);
  });

  it('moves a batch, counting a file that is already gone, logs the moved ones and leaves selection mode', async () => {
    await writeFiles(device(), big.slice(0, 2));
    await showPage(reportOf({ bigFiles: big }), () => <LargeFilesPage />);
    fireEvent.contextMenu(row('movie.mkv'));
    fireEvent.click(row('a.zip'));
    fireEvent.click(row('b.iso'));
    expect(button('取消全选')).toBeTruthy();
    const move = button(/移入回收站/);
    fireEvent.click(move);
    fireEvent.click(move);
    expect(await screen.findByText('已处理 3 个，成功 2 个，失败 1 个')).toBeTruthy();
    // The rows redraw for the selection's end in the frame after the message.
    await waitFor(() => expect(screen.queryByText(/^已选/)).toBeNull());
    // The task is logged once the message is on screen.
    await vi.waitFor(() => expect(read(taskLogProvider).state).toHaveLength(1));
    expect(lastTask().title).toBe('移入回收站 2 个大文件');
    const details = decodeTaskDetails(lastTask().extra)!;
    expect(details).toMatchObject({
      fileCount: 2,
      totalSizeBytes: 1000 * MIB,
      canUndo: true,
      undoType: 'trash_restore',
      targetPath: `${device().root}/.Trash`,
    });
    expect(details.itemIds).toEqual(read(recycleBinProvider).state.map((entry) => entry.id));
    expect(read(taskLogProvider).state).toHaveLength(1);
    // The list stays as the report has it.
    expect(rows()).toHaveLength(3);
  });

  it('says so when nothing of a batch moved, and writes nothing', async () => {
    await showPage(reportOf({ bigFiles: big }), () => <LargeFilesPage />);
    fireEvent.click(button('多选'));
    fireEvent.click(button('全选'));
    fireEvent.click(button(/移入回收站/));
    expect(await screen.findByText('本次未成功移动，文件可能不存在或无访问权限')).toBeTruthy();
    expect(read(taskLogProvider).state).toEqual([]);
    expect(read(recycleBinProvider).state).toEqual([]);
    await waitFor(() => expect(screen.queryByText(/^已选/)).toBeNull());
  });

  it('moves one file from its sheet, then says a second move of it failed', async () => {
    await writeFiles(device(), [movie]);
    await showPage(reportOf({ bigFiles: big }), () => <LargeFilesPage />);
    for (const expected of ['已移入回收站 movie.mkv', '移动失败，文件可能不存在或无访问权限']) {
      fireEvent.click(row('movie.mkv'));
      fireEvent.click(await screen.findByRole('button', { name: '移入回收站' }));
      expect(await screen.findByText(expected)).toBeTruthy();
    }
    expect(lastTask().title).toBe('移入回收站 movie.mkv');
    expect(decodeTaskDetails(lastTask().extra)).toMatchObject({ fileCount: 1, itemIds: [read(recycleBinProvider).state[0].id] });
    expect(read(taskLogProvider).state).toHaveLength(1);
  });

  it('marks a favourite from the sheet, then offers only 取消收藏; the default group stores no group', async () => {
    await showPage(reportOf({ bigFiles: big }), () => <LargeFilesPage />);
    fireEvent.click(row('a.zip'));
    fireEvent.click(await screen.findByRole('button', { name: '收藏到分组…' }));
    fireEvent.click(within(await screen.findByLabelText('选择分组')).getByRole('button', { name: '确定' }));
    expect(await screen.findByText('已收藏到「默认」')).toBeTruthy();
    expect(read(favoritesProvider).state.items[0]).toMatchObject({ path: `${STORAGE}/Download/a.zip`, groupId: null, mime: 'application/zip' });
    expect(within(row('a.zip')).getByRole('button', { name: '取消收藏' })).toBeTruthy();
    fireEvent.click(row('a.zip'));
    const sheet = await screen.findByLabelText('大文件操作');
    expect(within(sheet).queryByRole('button', { name: '收藏到分组…' })).toBeNull();
    fireEvent.click(within(sheet).getByRole('button', { name: '取消收藏' }));
    expect(await screen.findByText('已取消收藏')).toBeTruthy();
    await waitFor(() => expect(within(row('a.zip')).getByRole('button', { name: '收藏' })).toBeTruthy());
  });

  it('copies the full path from the sheet, not the place shown under the entry', async () => {
    const copied = stubClipboard();
    await showPage(reportOf({ bigFiles: big }), () => <LargeFilesPage />);
    fireEvent.click(row('movie.mkv'));
    const sheet = await screen.findByLabelText('大文件操作');
    expect(within(sheet).getByText('内部存储 / 电影')).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: /复制路径/ }));
    expect(await screen.findByText('路径已复制到剪贴板')).toBeTruthy();
    expect(copied).toEqual([`${STORAGE}/Movies/movie.mkv`]);
  });
});
