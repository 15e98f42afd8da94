// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { stubListViewport } from '../../common/VirtualList.testing';
import { decodeTaskDetails, taskLogProvider } from '../../common/taskLog';
import { STORAGE } from '../../files/test/binDevice.testing';
import { read } from '../../state';
import { scanProvider } from '../holder/scanNotifier';
import { createListDevice, showPage } from '../test/listDevice.testing';
import { deviceForEachTest } from '../../files/test/renderPage.testing';
import { fileAt, groupOf, reportOf } from '../test/reportFixture.testing';
import { DuplicateFilesPage } from './DuplicateFilesPage';
import { recycleBinProvider } from '../../files/recycleBin/recycleBinNotifier';

// jsdom does no layout, so every element measures zero; the stub has to be in place before a test
// draws the virtual list.
stubListViewport();

/**
 * A getter rather than a device: tests call `device()` while they run, so that each one works on
 * its own files.
 */
const device = deviceForEachTest(createListDevice);

/** Same name and bytes in each folder, so that a scan groups them again. */
async function copies(name: string, folders: string[]) {
  // The size of 4 is the length of the text 'same' written below, so report and disk agree; the
  // second test relies on this when a real scan has to find the same group again.
  const items = folders.map((folder) => fileAt(`${STORAGE}/${folder}/${name}`, 4, { category: '图片' }));
  for (const item of items) await device().write(`${item.path}/${item.name}`, 'same');
  return items;
}

/**
 * One list item is one piece of a card. Groups of up to 8 files fit in a single piece, so in the
 * small tests a card's index is also its group's index.
 */
const cards = () => screen.queryAllByRole('listitem');
/**
 * Checkboxes come in the order of the group's files, so `items(0)[1]` is the second folder passed
 * to `copies`.
 */
const items = (card: number) => within(cards()[card]).getAllByRole('checkbox');
const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('DuplicateFilesPage', () => {
  // Both cases end in the page's early return, before the filter chips and the app bar action are
  // built; they differ only in whether a report is handed over, which changes the texts and the
  // button.
  it.each([
    ['no report', null, '暂无扫描数据', '请先完成一次扫描查找重复文件', '去扫描'],
    ['a report without groups', reportOf({}), '没有发现重复文件', '最近一次扫描中没有名称和大小都相同的文件', '重新扫描'],
  ])('shows an empty state without chips or 全选推荐 for %s', async (_, report, title, hint, scan) => {
    await showPage(report, () => <DuplicateFilesPage />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(hint)).toBeTruthy();
    expect(button(new RegExp(scan))).toBeTruthy();
    expect(screen.queryByRole('button', { name: '全选推荐' })).toBeNull();
    expect(screen.queryByRole('radio')).toBeNull();
  });

  it('keeps one file of a pair, and a filter that hides the group keeps its choice', async () => {
    const pair = groupOf(await copies('a.jpg', ['Download', 'DCIM']));
    await showPage(reportOf({ duplicateGroups: [pair] }), () => <DuplicateFilesPage />);
    expect(screen.getByText('1 组重复')).toBeTruthy();
    expect(within(cards()[0]).getByText('推荐保留')).toBeTruthy();
    // The second copy is chosen first, so the click on the first one would leave nothing to keep:
    // it is refused, and the checkboxes stay at false, true.
    fireEvent.click(items(0)[1]);
    fireEvent.click(items(0)[0]);
    expect(screen.getByText('每组至少保留 1 个文件')).toBeTruthy();
    expect(items(0).map((item) => item.getAttribute('aria-checked'))).toEqual(['false', 'true']);
    // Both files are pictures, so the video filter hides their group. The selection bar counts
    // shown groups only and disappears, while the choice itself stays in the page's state and is
    // back with the full list.
    fireEvent.click(screen.getByRole('radio', { name: '视频' }));
    expect(screen.getByText('当前分类下没有重复文件')).toBeTruthy();
    expect(screen.queryByText(/^已选/)).toBeNull();
    fireEvent.click(button('查看全部'));
    expect(screen.getByText(/^已选 1 项/)).toBeTruthy();
  });

  it('drops the choice when a scan started elsewhere publishes a new report', async () => {
    const pair = groupOf(await copies('a.jpg', ['Download', 'Download/old']));
    await showPage(reportOf({ duplicateGroups: [pair] }), () => <DuplicateFilesPage />);
    fireEvent.click(button('全选推荐'));
    expect(screen.getByText(/^已选 1 项/)).toBeTruthy();
    // Run straight on the holder, not through the page's own buttons, so the page learns of the
    // new report only by watching the provider.
    await act(() => read(scanProvider).runScan());
    await waitFor(() => expect(read(scanProvider).state.result?.duplicateGroups).toHaveLength(1));
    // The same group again: only the report's being new drops the choice.
    expect(read(scanProvider).state.result!.duplicateGroups[0].groupKey).toBe(pair.groupKey);
    expect(cards()).toHaveLength(1);
    expect(screen.queryByText(/^已选/)).toBeNull();
    expect(items(0).every((item) => item.getAttribute('aria-checked') === 'false')).toBe(true);
  });

  it('moves nothing of a group whose copy to keep is gone, and says so', async () => {
    const pair = groupOf(await copies('a.jpg', ['Download', 'DCIM']));
    await showPage(reportOf({ duplicateGroups: [pair] }), () => <DuplicateFilesPage />);
    fireEvent.click(button('全选推荐'));
    const { rm } = await import('node:fs/promises');
    // Removed after the page is drawn and the choice made: the report still lists the Download
    // copy as the one to keep, and the move has to notice that it is gone.
    await rm(device().real(`${STORAGE}/Download/a.jpg`));
    fireEvent.click(button(/移入回收站/));
    expect(await screen.findByText('1 组保留的文件已不存在，未移动任何文件')).toBeTruthy();
    // The chosen DCIM copy is now the last one on disk, which is why it must stay where it is.
    expect(device().exists(`${STORAGE}/DCIM/a.jpg`)).toBe(true);
    expect(read(recycleBinProvider).state).toEqual([]);
    // The choice stays for another try.
    expect(screen.getByText(/^已选 1 项/)).toBeTruthy();
  });

  it('moves a batch of 3 where 1 fails, logs the 2, clears the choice and scans again', async () => {
    // Three copies and two copies: keeping one of each group makes 2 + 1 = 3 chosen files.
    const first = groupOf(await copies('a.jpg', ['Download', 'DCIM', 'Pictures']));
    const second = groupOf(await copies('b.jpg', ['Download', 'Music']));
    const { rm } = await import('node:fs/promises');
    // The Music copy is among the chosen ones, so one of the three moves fails while the copy kept
    // in its group still exists.
    await rm(device().real(`${STORAGE}/Music/b.jpg`));
    await showPage(reportOf({ duplicateGroups: [first, second] }), () => <DuplicateFilesPage />);
    fireEvent.click(button('全选推荐'));
    expect(screen.getByText(/^已选 3 项/)).toBeTruthy();
    const move = button(/移入回收站/);
    fireEvent.click(move);
    // The second click comes before the first batch has finished; the single task and the two bin
    // entries below show that it started no second one.
    fireEvent.click(move);
    expect(await screen.findByText('已处理 3 个，成功 2 个')).toBeTruthy();
    expect(read(recycleBinProvider).state).toHaveLength(2);
    const tasks = read(taskLogProvider).state;
    expect(tasks.map((task) => task.title)).toEqual(['移入回收站 2 个重复文件']);
    // Only the moved files count: 2 files of 4 bytes make 8, not the 12 bytes that were chosen.
    expect(decodeTaskDetails(tasks[0].extra)).toMatchObject({ fileCount: 2, totalSizeBytes: 8, targetPath: `${device().root}/.Trash` });
    expect(read(scanProvider).state.result?.scanTime).not.toBe('2024-03-05T08:07:09.123');
    expect(screen.queryByText(/^已选/)).toBeNull();
  });

  it('draws a group of thousands of copies in pieces of a card, only those about the window', async () => {
    // These files are never written to the device, since the test only draws and chooses. 5,000
    // copies make 625 pieces of 8.
    const many = groupOf(Array.from({ length: 5_000 }, (_, i) => fileAt(`${STORAGE}/Download/copy-${i}/a.jpg`, 4, { category: '图片' })));
    await showPage(reportOf({ duplicateGroups: [many] }), () => <DuplicateFilesPage />);
    expect(screen.getByText('1 组重复')).toBeTruthy();
    const drawn = () => [...document.querySelectorAll<HTMLElement>('.dup-item')];
    const pieces = () => [...document.querySelectorAll('.dup-card')];
    await waitFor(() => expect(pieces().length).toBeGreaterThan(2));
    // A screen of files and a few more, each piece a few of them: not the group's thousands.
    expect(drawn().length).toBeLessThan(100);
    expect(pieces().every((piece) => piece.querySelectorAll('.dup-item').length <= 8)).toBe(true);
    // The last file drawn lies in a later piece, so a click reaches the right file only if the
    // piece adds its own start to the position within it.
    const later = drawn().length - 1;
    fireEvent.click(drawn()[later]);
    expect(screen.getByText(/^已选 1 项/)).toBeTruthy();
    // The elements are looked up again, because the click has redrawn the list.
    expect(drawn()[later].getAttribute('aria-checked')).toBe('true');
  });
});
