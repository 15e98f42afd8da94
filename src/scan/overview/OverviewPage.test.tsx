// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getPreferences } from '../../platform/prefs';
import { appContainer, ProviderScope } from '../../state';
import { createNavigatorKey, Navigator } from '../../ui';
import { scanProvider } from '../holder/scanNotifier';
import { binFiguresTaken } from '../snapshot/binFigures.testing';
import { storageSnapshotProvider } from '../snapshot/snapshotNotifier';
import { SnapshotTopFile } from '../snapshot/storageSnapshot';
import { createScanTestDevice, type ScanTestDevice } from '../test/scanTestDevice.testing';
import { OverviewPage, type OverviewDestinations } from './OverviewPage';
import { duplicatesText, pendingDownloadsText, recycleBinText, scanningText } from './overviewTexts';

/**
 * Kept outside the tests so that afterEach can dispose of the device even when a test fails
 * halfway.
 */
let device: ScanTestDevice | null = null;

// The page is unmounted before its device is disposed of, so no mounted component is left using
// it. The optional call covers the text tests at the end, which mount nothing and leave `device`
// null.
afterEach(async () => {
  cleanup();
  await device?.dispose();
  device = null;
});

/**
 * Builds a device with a single 2048-byte download, renders the page in a navigator and returns
 * the snapshot's holder, so a test can read or update the same state that the page watches. The
 * device must exist before the preferences are touched and the page is rendered.
 */
async function mount(destinations: Partial<OverviewDestinations> = {}) {
  device = await createScanTestDevice({ 'Download/a.zip': { size: 2048 } });
  await (await getPreferences()).setBool('storage_permission_confirmed', true);
  const key = createNavigatorKey();
  render(
    <ProviderScope>
      <Navigator navigatorKey={key} initialPage={() => <OverviewPage destinations={destinations} />} />
    </ProviderScope>,
  );
  // The bin's own figures come first: a sample written afterwards stays until the bin changes.
  await act(() => binFiguresTaken());
  return appContainer().read(storageSnapshotProvider);
}

/**
 * Queried anew on each call, so it follows re-renders. Tests search inside it because short texts
 * recur elsewhere: after a scan of one file, "1" is both the file count here and the rank of the
 * first top file.
 */
const snapshotCard = () => screen.getByRole('region', { name: '空间快照' });
/**
 * Looks a value up by its row's exact label, as "重复文件" is also the label of a quick-action tile
 * and a search by text alone would find two. Null when there is no such row, as while the
 * placeholder shows.
 */
function detailValue(label: string): string | null {
  const rows = [...document.querySelectorAll('.scan-detail-row')];
  const row = rows.find((candidate) => candidate.querySelector('.scan-detail-label')?.textContent === label);
  return row?.querySelector('.scan-detail-value')?.textContent ?? null;
}

describe('OverviewPage', () => {
  it('shows the empty states on first launch, with every action and link', async () => {
    await mount();
    expect(screen.getByText('空间概览')).toBeTruthy();
    expect(within(snapshotCard()).getByText('暂无扫描记录')).toBeTruthy();
    expect(within(snapshotCard()).getByText('点击右上方「扫描」了解您的空间使用情况')).toBeTruthy();
    expect(screen.getByText('完成一次扫描后查看详情')).toBeTruthy();
    // getByText throws on a second match too. "重复文件" is unique here only because the details card
    // still shows its placeholder; with a snapshot its row would carry the same label.
    for (const text of [
      '快捷操作',
      '开始扫描',
      '大文件',
      '重复文件',
      '下载整理',
      '更多工具',
      '我的归档',
      '浏览管理归档文件',
      '任务中心',
      '查看操作记录',
      '空间详情',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('shows the sample figures after a long press on "扫描", with the 1-second message', async () => {
    const snapshot = await mount();
    // The context-menu event stands in for holding the button down, which would need timers.
    fireEvent.contextMenu(within(snapshotCard()).getByText('扫描'));
    expect(screen.getByText('已模拟写入快照')).toBeTruthy();
    // The message is there at once, but the figures arrive through the snapshot a little later,
    // hence the wait.
    await waitFor(() => expect(screen.getByText('21.00 GB')).toBeTruthy());
    const card = within(snapshotCard());
    expect(card.getByText('4521')).toBeTruthy();
    expect(card.getByText('内部存储 / 相册')).toBeTruthy();
    // The time differs from run to run, so only its form is checked.
    expect(card.getByText(/^最近扫描：\d{4}-\d\d-\d\d \d\d:\d\d$/)).toBeTruthy();
    expect(detailValue('可释放空间')).toBe('3.00 GB');
    expect(detailValue('文件分类')).toBe('6 个分类');
    expect(detailValue('重复文件')).toBe('12 组 · 可回收 1.5 GB');
    expect(detailValue('回收站')).toBe('8 个 · 256.0 MB');
    expect(detailValue('下载待整理')).toBe('23 个 · 890.0 MB');
    expect(screen.getByText('Top 5 大文件')).toBeTruthy();
    const rows = document.querySelectorAll('.scan-top-row');
    expect(rows).toHaveLength(5);
    expect(rows[0].querySelector('.scan-top-rank')!.textContent).toBe('1');
    expect(rows[0].querySelector('.scan-top-name')!.textContent).toBe('系统备份_1.zip');
    expect(rows[0].querySelector('.scan-top-place')!.textContent).toBe('内部存储 / 备份');
    expect(rows[0].querySelector('.scan-top-size')!.textContent).toBe('1.8 GB');
    // Indexes start at 0 and ranks at 1: index 2 is rank 3, the last with the accent colour, and
    // index 3 is rank 4, the first grey one.
    const badge = (i: number) => (rows[i].querySelector('.scan-top-rank') as HTMLElement).style.background;
    expect(badge(2)).toBe(badge(0));
    expect(badge(3)).not.toBe(badge(0));
    expect(snapshot.state.snapshot.lastTaskSummary).toBe('模拟快照写入成功');
  });

  it('shows only the progress while a scan runs, then the scan figures from the snapshot', async () => {
    await mount();
    const scan = appContainer().read(scanProvider);
    // The assignment happens inside the act callback, where TypeScript cannot follow it; the "!"
    // vouches for it.
    let running!: Promise<void>;
    // The callback does not return the promise, so act flushes the first state change and comes
    // back with the scan still running. That is the moment the next checks look at; the scan is
    // awaited further down.
    act(() => {
      running = scan.runScan();
    });
    expect(within(snapshotCard()).getByText('正在扫描... 0%')).toBeTruthy();
    // A text given as a string must match in full, so the progress line does not count as "扫描";
    // null proves the button is gone.
    expect(within(snapshotCard()).queryByText('扫描')).toBeNull();
    expect(within(snapshotCard()).queryByText('暂无扫描记录')).toBeNull();
    expect(screen.getByText('完成一次扫描后查看详情')).toBeTruthy();
    await act(() => running);
    // The 2048-byte file reads as 2.0 KB. Being the only file, it is also the single top file and
    // the single pending download.
    await waitFor(() => expect(within(snapshotCard()).getByText('2.0 KB')).toBeTruthy());
    expect(within(snapshotCard()).getByText('1')).toBeTruthy();
    expect(within(snapshotCard()).getByText('内部存储 / 下载')).toBeTruthy();
    expect(screen.getByText('Top 1 大文件')).toBeTruthy();
    expect(detailValue('重复文件')).toBe('无重复');
    expect(detailValue('回收站')).toBe('空');
    expect(detailValue('下载待整理')).toBe('1 个 · 2.0 KB');
  });

  it('keeps the previous figures in the details card while a later scan shows its progress', async () => {
    await mount();
    // The sample goes in first, so that the scan has earlier figures to leave standing.
    fireEvent.contextMenu(within(snapshotCard()).getByText('扫描'));
    await waitFor(() => expect(detailValue('重复文件')).toBe('12 组 · 可回收 1.5 GB'));
    const scan = appContainer().read(scanProvider);
    let running!: Promise<void>;
    act(() => {
      running = scan.runScan();
    });
    expect(within(snapshotCard()).getByText('正在扫描... 0%')).toBeTruthy();
    // The two cards differ on purpose: the snapshot card swaps its figures for the progress, while
    // the details card keeps reading the old snapshot.
    expect(within(snapshotCard()).queryByText('21.00 GB')).toBeNull();
    expect(detailValue('重复文件')).toBe('12 组 · 可回收 1.5 GB');
    expect(screen.getByText('Top 5 大文件')).toBeTruthy();
    await act(() => running);
    // Only now has the scan replaced the sample's 12 groups; a device with one file has no
    // duplicates.
    await waitFor(() => expect(detailValue('重复文件')).toBe('无重复'));
    // The scan does not look at the recycle bin: the sample's figures stay.
    expect(detailValue('回收站')).toBe('8 个 · 256.0 MB');
  });

  it('starts a scan from "开始扫描" and opens the pages it is given', async () => {
    const largeFiles = vi.fn();
    const taskCentre = vi.fn();
    const snapshot = await mount({ largeFiles, taskCentre });
    fireEvent.click(screen.getByText('开始扫描'));
    // The wait also matters for the clicks below: the "更多" link exists only once the snapshot
    // lists a largest file.
    await waitFor(() => expect(snapshot.state.snapshot.totalFiles).toBe(1));
    fireEvent.click(screen.getByText('大文件'));
    fireEvent.click(screen.getByText('更多'));
    fireEvent.click(screen.getByText('任务中心'));
    // Twice, because the tile and the "更多" link share one opener.
    expect(largeFiles).toHaveBeenCalledTimes(2);
    expect(taskCentre).toHaveBeenCalledTimes(1);
  });

  it('shows no largest-files section for an empty list, and the heading of a single entry', async () => {
    const snapshot = await mount();
    const file = (i: number) => SnapshotTopFile.of({ name: `f${i}.bin`, path: '/storage/emulated/0/Download', sizeBytes: 1000 - i });
    // `lastScanAt` is needed for this check to mean anything: without it the placeholder would
    // show, and the heading would be missing for that reason instead.
    await act(() => snapshot.updateStorageSnapshot('x', { lastScanAt: '2025-01-01T00:00:00.000', largeFilesTopN: [] }));
    expect(screen.queryByText(/^Top /)).toBeNull();
    expect(detailValue('文件分类')).toBe('0 个分类');
    // This update names only the list, and the heading still appears, so the scan time from the
    // update before is kept.
    await act(() => snapshot.updateStorageSnapshot('x', { largeFilesTopN: [file(1)] }));
    expect(screen.getByText('Top 1 大文件')).toBeTruthy();
  });
});

describe('overview texts', () => {
  // Percentages are cut, not rounded: 0.26666 gives 26, and 0.999 stays at 99 so that 100 means
  // finished. In floating point 0.57 × 100 falls just below 57, so a bare floor would show 56.
  it.each([
    [0, '正在扫描... 0%'],
    [0.26666, '正在扫描... 26%'],
    [0.57, '正在扫描... 57%'],
    [0.999, '正在扫描... 99%'],
    [1, '正在扫描... 100%'],
  ])('progress %d reads %s', (progress, text) => {
    expect(scanningText(progress)).toBe(text);
  });

  // A count of zero decides the wording by itself: the 5000 bytes beside it are ignored. With a
  // count, 1536 bytes read as 1.5 KB and 512 stay in bytes.
  it.each([
    [duplicatesText, 0, 5000, '无重复'],
    [duplicatesText, 1, 1536, '1 组 · 可回收 1.5 KB'],
    [recycleBinText, 0, 5000, '空'],
    [recycleBinText, 1, 512, '1 个 · 512 B'],
    [pendingDownloadsText, 0, 0, '无'],
    [pendingDownloadsText, 1, 1024 ** 3, '1 个 · 1.0 GB'],
  ])('%o of %d and %d reads %s', (format, count, bytes, text) => {
    expect(format(count, bytes)).toBe(text);
  });
});
