// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TaskLogEntry, TaskType, taskLogProvider } from '../../common/taskLog';
import { taskTimeAgo } from '../taskCentre';
import { createBinDevice, type BinDevice } from '../../files/test/binDevice.testing';
import { renderPage } from '../../files/test/renderPage.testing';
import { storageSnapshotProvider } from '../../scan';
import { writeSimulatedSnapshot } from '../../scan/overview/simulatedSnapshot';
import { read } from '../../state';
import type { HomeDestinations } from '../home/destinations';
import { ToolsTab } from './ToolsTab';

let device: BinDevice;

beforeEach(async () => {
  device = await createBinDevice();
});

// The page is unmounted first, so no component is still watching state when the device closes.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  // No task in these tests has this id, so no entry is taken away; the call is awaited so that it
  // has finished before the device closes.
  await read(taskLogProvider).removeTaskLog('\u0000none');
  await device.close();
});

/**
 * Kept as literal types so that the mocks below are typed by key.
 */
const KEYS = [
  'largeFiles',
  'duplicates',
  'scanReport',
  'recycleBin',
  'favorites',
  'organizer',
  'archive',
  'taskCentre',
  'backup',
  'vault',
  'lanTransfer',
  'feedback',
  'about',
  'settings',
] as const;
/**
 * Building the object from entries loses the key names, hence the cast. It is not checked against
 * HomeDestinations: a destination the tab starts to use must also be added to KEYS, or its handler
 * is undefined here.
 */
const destinations = () =>
  Object.fromEntries(KEYS.map((key) => [key, vi.fn()])) as unknown as Record<(typeof KEYS)[number], ReturnType<typeof vi.fn>> & HomeDestinations;

const task = (id: string, type = TaskType.delete) => TaskLogEntry.of({ id, type, title: `任务 ${id}`, time: '2024-03-05T09:07:00.000' });
/**
 * Looks up the card on each call and searches only inside it, so short texts such as 3 or 6 cannot
 * match elsewhere on the page.
 */
const status = () => within(screen.getByRole('region', { name: '空间状态' }));
const taskRows = () => [...screen.getByLabelText('最近任务列表').querySelectorAll('.tools-task')];

describe('ToolsTab', () => {
  it('on first launch shows the empty status, all seven tiles and no tasks; each tile opens its page', () => {
    const open = destinations();
    renderPage(() => <ToolsTab open={open} />);
    expect(status().getByText('尚未扫描')).toBeTruthy();
    expect(status().getByText('在「概览」页点击扫描后，这里会显示空间状态')).toBeTruthy();
    expect(screen.getByText('暂无任务记录')).toBeTruthy();
    expect(screen.getByText('使用上方工具后记录会自动出现')).toBeTruthy();
    const tiles: [string, keyof HomeDestinations][] = [
      ['大文件', 'largeFiles'],
      ['重复文件', 'duplicates'],
      ['下载整理', 'organizer'],
      ['回收站', 'recycleBin'],
      ['备份与迁移', 'backup'],
      ['收藏夹', 'favorites'],
      ['局域网传输', 'lanTransfer'],
    ];
    // Compares the whole list, so the order and number of tiles are checked as well as their
    // labels.
    expect([...document.querySelectorAll('.tools-tile-label')].map((label) => label.textContent)).toEqual(tiles.map(([label]) => label));
    for (const [label, key] of tiles) {
      fireEvent.click(screen.getByRole('button', { name: label }));
      // Each mock must have exactly one call after its own click, so a tile wired to another
      // tile's page fails.
      expect(open[key]).toHaveBeenCalledOnce();
    }
  });

  it('shows the simulated snapshot with one decimal and its summary', async () => {
    renderPage(() => <ToolsTab open={destinations()} />);
    // Written after the first render, so the card has to pick up the change while mounted; the
    // first check therefore waits.
    writeSimulatedSnapshot(read(storageSnapshotProvider));
    await waitFor(() => expect(status().getByText('可释放 3.0 GB')).toBeTruthy());
    expect(status().getByText('4521')).toBeTruthy();
    expect(status().getByText('21.0 GB')).toBeTruthy();
    expect(status().getByText('6')).toBeTruthy();
    expect(status().getByText('模拟快照写入成功')).toBeTruthy();
    // Only the shape of the time is checked, as this test does not set the scan time.
    expect(status().getByText(/^上次扫描：\d{4}-\d\d-\d\d \d\d:\d\d$/)).toBeTruthy();
  });

  it('hides the badge when nothing can be freed', async () => {
    renderPage(() => <ToolsTab open={destinations()} />);
    // The scan time makes the card count as scanned, so zero reclaimable bytes is what hides the
    // badge.
    await read(storageSnapshotProvider).updateStorageSnapshot('', { lastScanAt: '2024-03-05T09:07:00.000', totalFiles: 3, reclaimableBytes: 0 });
    // Waiting for the file count comes first: the unscanned card has no badge either, so checking
    // at once could pass too early.
    await waitFor(() => expect(status().getByText('3')).toBeTruthy());
    expect(status().queryByText(/^可释放/)).toBeNull();
  });

  // Six entries are cut to five, while five fit exactly; in both cases the last visible row has no
  // rule.
  it.each([
    [6, 5],
    [5, 5],
  ])('with %i entries shows the first %i, the last without a rule', async (count, shown) => {
    const log = read(taskLogProvider);
    // Only the entry added last is a transfer, so finding its chip in the top row shows that the
    // newest comes first.
    for (let i = 1; i <= count; i++) await log.addTaskLog(task(String(i), i === count ? TaskType.transfer : TaskType.scan));
    renderPage(() => <ToolsTab open={destinations()} />);
    await waitFor(() => expect(taskRows()).toHaveLength(shown));
    expect(taskRows()[0].textContent).toContain(`任务 ${count}`);
    expect(taskRows()[0].querySelector('.tools-task-chip')!.textContent).toBe('传输');
    expect(taskRows()[1].querySelector('.tools-task-chip')!.textContent).toBe('扫描');
    // For five rows this expects true four times, then false.
    expect(taskRows().map((row) => row.classList.contains('tools-task-rule'))).toEqual([...Array<boolean>(shown - 1).fill(true), false]);
  });
});

describe('taskTimeAgo', () => {
  // Noon on 12 March. Thirty seconds earlier and thirty minutes later both read as just now, six
  // days to the minute still counts in days, and 5 March is past the seven-day limit.
  const now = new Date(2024, 2, 12, 12, 0, 0);
  it.each([
    ['2024-03-12T11:59:30.000', '刚刚'],
    ['2024-03-12T12:30:00.000', '刚刚'],
    ['2024-03-12T11:55:00.000', '5 分钟前'],
    ['2024-03-12T09:00:00.000', '3 小时前'],
    ['2024-03-06T12:00:00.000', '6 天前'],
    ['2024-03-05T09:07:00.000', '03-05 09:07'],
    ['soon', 'soon'],
  ])('%s reads %s', (time, expected) => {
    expect(taskTimeAgo(TaskLogEntry.of({ id: '1', type: TaskType.scan, title: '', time }), now)).toBe(expected);
  });
});
