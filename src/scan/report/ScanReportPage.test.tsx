// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { stubListViewport } from '../../common/VirtualList.testing';
import { favoritesProvider } from '../../files';
import { STORAGE } from '../../files/test/binDevice.testing';
import { read } from '../../state';
import { scanProvider } from '../holder/scanNotifier';
import { CategoryStat, FileEntry } from '../records/scanReport';
import { createListDevice, showPage } from '../test/listDevice.testing';
import { deviceForEachTest } from '../../files/test/renderPage.testing';
import { fileAt, reportOf } from '../test/reportFixture.testing';
import { ScanReportPage, reportScanningText } from './ScanReportPage';
import { FavoriteGroup } from '../../files/favorites/favoriteRecords';

// jsdom does no layout and measures elements as zero, while the tests look up rows that
// `VirtualList` has to render.
stubListViewport();

deviceForEachTest(createListDevice);

/**
 * A function, so that the holder is read during a test; a constant would be read when the module
 * loads, before the test's device is set up.
 */
const favorites = () => read(favoritesProvider);
/** A right click, as a desktop browser sends it: the press, then the context menu. */
const longPress = (element: HTMLElement) => {
  fireEvent.pointerDown(element, { button: 2 });
  fireEvent.contextMenu(element);
};
/**
 * Goes from the name up to its card and searches only there, since every row has a star. The loose
 * pattern finds the button both before and after marking, and each call looks it up anew.
 */
const star = (name: string) => {
  const row = screen.getByText(name).closest('.report-file-card') as HTMLElement;
  return within(row).getByRole('button', { name: /收藏/ });
};

describe('ScanReportPage', () => {
  it('without a report offers 开始扫描; while a scan runs shows only its progress', async () => {
    await showPage(null, () => <ScanReportPage />);
    expect(screen.getByText('暂无扫描报告')).toBeTruthy();
    expect(screen.getByText('点击右上角"开始扫描"生成报告')).toBeTruthy();
    expect(screen.getByRole('button', { name: '开始扫描' })).toBeTruthy();
    // The scan is started inside `act` but not awaited there, so that the page can be examined
    // while it runs; the promise is kept to wait for its end further down.
    let running!: Promise<void>;
    act(() => {
      running = read(scanProvider).runScan();
    });
    expect(screen.getByText('正在扫描… 0%')).toBeTruthy();
    // At progress 0 the page passes no value to the indicator, so there is no `aria-valuenow`,
    // though the text already says 0%.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBeNull();
    // The pattern covers both button labels, 开始扫描 and 重新扫描: neither may show during a scan.
    expect(screen.queryByRole('button', { name: /扫描/ })).toBeNull();
    await act(() => running);
    expect(await screen.findByRole('button', { name: '重新扫描' })).toBeTruthy();
    // 80.5 percent, and `Math.round` takes a half up.
    expect(reportScanningText(0.805)).toBe('正在扫描… 81%');
  });

  it('shows the totals, the sources and the three tabs; empty lists say so', async () => {
    const report = reportOf({
      totalFiles: 12,
      downloadFiles: [fileAt(`${STORAGE}/Download/a.pdf`, 1000, { category: '文档' })],
      categoryStats: [CategoryStat.of({ category: '文档', fileCount: 3, totalBytes: 2048 })],
    });
    await showPage(report, () => <ScanReportPage />);
    // The line is spread over several spans, so its joined text content is compared instead of
    // being searched for by text.
    expect(document.querySelector('.report-sources')?.textContent).toBe('文件系统命中 0 · MediaStore命中 0 · 下载过滤后 0');
    expect(screen.getByText('12')).toBeTruthy();
    expect(screen.getByRole('tab', { name: '大文件 (0)' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByText('暂无文件')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: '下载 (1)' }));
    expect(screen.getByText('1000 B · 文档 · 2024-03-05 08:07')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: '分类统计' }));
    expect(screen.getByText('3 个文件 · 2.0 KB')).toBeTruthy();
  });

  it('marks a file under a folder ending in "/" by its path without a double "/", and unmarks it', async () => {
    // The folder ends in "/" here, unlike the usual form of `path`; simply joining it with the
    // name would give "Movies//movie.mkv".
    const entry = FileEntry.of({
      name: 'movie.mkv',
      path: `${STORAGE}/Movies/`,
      sizeBytes: 20 * 1024 * 1024,
      modifiedAt: '2024-03-05T08:07:09.123',
      category: '视频',
    });
    await showPage(reportOf({ bigFiles: [entry] }), () => <ScanReportPage />);
    fireEvent.click(star('movie.mkv'));
    expect(await screen.findByText('已收藏「movie.mkv」')).toBeTruthy();
    expect(favorites().state.items[0].path).toBe(`${STORAGE}/Movies/movie.mkv`);
    // The star turns on only if the row looks the file up by the same path the favourite was
    // stored under.
    await waitFor(() => expect(star('movie.mkv').getAttribute('aria-pressed')).toBe('true'));
    // A favourite's star has no long press.
    longPress(star('movie.mkv'));
    expect(screen.queryByLabelText('选择分组')).toBeNull();
    fireEvent.click(star('movie.mkv'));
    expect(await screen.findByText('已取消收藏')).toBeTruthy();
    await waitFor(() => expect(star('movie.mkv').getAttribute('aria-pressed')).toBe('false'));
  });

  it('a long press picks a group; a group deleted meanwhile still gets the file, and the message names 默认', async () => {
    await favorites().addFavoriteGroup(FavoriteGroup.of({ id: 'g', name: '工作', createdAt: 't', sortOrder: 0 }));
    const entry = fileAt(`${STORAGE}/Movies/movie.mkv`, 20 * 1024 * 1024);
    await showPage(reportOf({ bigFiles: [entry] }), () => <ScanReportPage />);
    longPress(star('movie.mkv'));
    let sheet = await screen.findByLabelText('选择分组');
    fireEvent.click(within(sheet).getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(screen.queryByLabelText('选择分组')).toBeNull());
    // Closing the sheet without a choice changes nothing and shows no message.
    expect(favorites().state.items).toEqual([]);
    expect(screen.queryByRole('status')).toBeNull();

    longPress(star('movie.mkv'));
    sheet = await screen.findByLabelText('选择分组');
    fireEvent.click(within(sheet).getByRole('radio', { name: /工作/ }));
    // Deleted while the sheet is open with this group already chosen, so the confirmation passes
    // on the id of a group that is gone.
    await favorites().deleteFavoriteGroup('g');
    fireEvent.click(within(sheet).getByRole('button', { name: '确定' }));
    expect(await screen.findByText('已收藏到「默认」')).toBeTruthy();
    // Only the message falls back to 默认; the record keeps the id that was chosen.
    expect(favorites().state.items[0].groupId).toBe('g');
  });
});
