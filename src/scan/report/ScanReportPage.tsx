// The last scan report in full: totals and sources, then three tabs: the big files, the files of the
// download folders (both with a favourite star per row) and the totals per category. A new scan starts
// from the title bar; while it runs the page shows its progress.
import { useState } from 'react';
import { extensionOfName } from '../../common/files';
import { sizeText } from '../../common/format';
import { EmptyState } from '../../common/listParts';
import { usePageContext } from '../../common/pageContext';
import { VirtualList } from '../../common/VirtualList';
import { favoritesProvider, type FavoritesState } from '../../files';
import { useRead, useWatch } from '../../state';
import { AppBar, CircularProgress, Icon, KeptAliveTabs, Scaffold, TabBar, TextButton, type IconProps, palette, FileName } from '../../ui';
import { ScanStatus } from '../holder/scanState';
import { scanProvider } from '../holder/scanNotifier';
import { useScanReport } from '../holder/useScanReport';
import { ReportLoading } from '../lists/ScanFirst';
import type { CategoryStat, FileEntry, ScanReport } from '../records/scanReport';
import { categoryLook } from '../lists/categoryLook';
import { entryFullPath, fileEntrySizeText, formatModifiedTime } from '../lists/fileEntryTexts';
import { addFileToFavoriteGroup, toggleFileFavorite } from '../lists/fileFavorites';
import { StarButton } from '../lists/StarButton';
import './report.css';

/**
 * Extensions are in lower case and without the dot, as `rowIcon` compares them exactly. The first
 * matching line wins, so an extension belongs in one line only.
 */
const ROW_ICONS: readonly (readonly [IconProps['name'], readonly string[]])[] = [
  ['image', ['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic']],
  ['movie', ['mp4', 'mkv', 'avi', 'mov']],
  ['audio_file', ['mp3', 'wav', 'aac', 'flac', 'm4a']],
  ['picture_as_pdf', ['pdf']],
  ['description', ['doc', 'docx', 'txt', 'xlsx', 'pptx']],
  ['folder_zip', ['zip', 'rar', '7z']],
  ['android', ['apk']],
];

/** The row's own icon table, by the lower-cased text after the name's last ".". */
function rowIcon(name: string): IconProps['name'] {
  // "Clip.MKV" gives "mkv" and the movie icon; "a.tar.gz" gives "gz", which no line lists, and so
  // the `draft` icon.
  const extension = extensionOfName(name);
  return ROW_ICONS.find(([, extensions]) => extensions.includes(extension))?.[0] ?? 'draft';
}

/** Progress as a whole percentage, rounded. */
export function reportScanningText(progress: number): string {
  // Rounding can show 100% before the end: 0.996 becomes 100, and 0.004 still reads 0.
  return `正在扫描… ${Math.round(progress * 100)}%`;
}

/**
 * One file with its star. `favorites` is the state to draw from, handed down by the list; the
 * holder is read here only to pass it to the tap and long press actions.
 */
function CategoryFileRow({ entry, favorites }: { entry: FileEntry; favorites: FavoritesState }) {
  const page = usePageContext();
  const holder = useRead(favoritesProvider);
  const fullPath = entryFullPath(entry);
  // An entry with an empty full path cannot be marked: it is never looked up, and its star stays
  // off and disabled.
  const favorite = fullPath !== '' && favorites.isFavorite(fullPath);
  return (
    <div className="report-file-card">
      <Icon name={rowIcon(entry.name)} size={56} color={palette.indigo400} />
      <div className="common-row-text">
        <div className="report-file-name common-two-lines">
          <FileName name={entry.name} />
        </div>
        <div className="report-file-meta common-two-lines">
          {fileEntrySizeText(entry)} · {entry.category} · {formatModifiedTime(entry)}
        </div>
      </div>
      <StarButton
        on={favorite}
        disabled={fullPath === ''}
        onTap={() => void toggleFileFavorite(page, holder, entry)}
        onLongPress={() => void addFileToFavoriteGroup(page, holder, entry)}
      />
    </div>
  );
}

/**
 * The favourites are watched once for the whole list, not per row; a change renders the list again
 * and hands the new state to its rows.
 */
function CategoryFileList({ entries }: { entries: readonly FileEntry[] }) {
  const favorites = useWatch(favoritesProvider);
  // Must stay below the `useWatch` call: hooks have to run in the same order on every render, also
  // when the list goes from empty to filled.
  if (entries.length === 0) return <div className="report-centred">暂无文件</div>;
  // The index in the row key keeps keys distinct when the same path is listed twice; the path
  // makes the key change when another file takes that position.
  return (
    <VirtualList
      count={entries.length}
      estimateRowHeight={84}
      rowKey={(i) => `${i}:${entryFullPath(entries[i])}`}
      renderRow={(i) => <CategoryFileRow entry={entries[i]} favorites={favorites} />}
    />
  );
}

/**
 * The totals per category, drawn in the order the report gives them. Like the file rows, the keys
 * combine index and label, so a repeated category does not produce the same key twice.
 */
function CategoryList({ stats }: { stats: readonly CategoryStat[] }) {
  if (stats.length === 0) return <div className="report-centred">暂无分类数据</div>;
  return (
    <VirtualList
      count={stats.length}
      estimateRowHeight={76}
      rowKey={(i) => `${i}:${stats[i].category}`}
      renderRow={(i) => {
        const stat = stats[i];
        // Icon and colour come from the category label here, whereas a file row picks its icon by
        // extension.
        const look = categoryLook(stat.category);
        return (
          <div className="report-file-card">
            <Icon name={look.icon} size={56} color={look.color} />
            <div className="common-row-text">
              <div className="report-file-name">{stat.category}</div>
              <div className="report-file-meta">
                {stat.fileCount} 个文件 · {sizeText({ sizeBytes: stat.totalBytes })}
              </div>
            </div>
          </div>
        );
      }}
    />
  );
}

function HeaderTile({ icon, value, label }: { icon: IconProps['name']; value: string; label: string }) {
  return (
    <div className="report-tile">
      <Icon name={icon} size={44} color={palette.blue600} />
      <div className="report-tile-value">{value}</div>
      <div className="report-tile-label">{label}</div>
    </div>
  );
}

function ScanReportView({ report }: { report: ScanReport }) {
  // The tab bar and the pages share this index, and either can change it. It lives in this view,
  // which is taken down while a scan runs, so the first tab is selected again afterwards.
  const [tab, setTab] = useState(0);
  // The order must match `pages` below: 0 the big files, 1 the downloads, 2 the categories. The
  // selected text, count included, also serves as the accessible name of the panel.
  const tabs = [`大文件 (${report.bigFiles.length})`, `下载 (${report.downloadFiles.length})`, '分类统计'];
  return (
    <div className="report-view">
      <div className="report-header">
        <div className="report-tiles">
          <HeaderTile icon="description" value={String(report.totalFiles)} label="文件数" />
          <HeaderTile icon="donut_large" value={sizeText({ sizeBytes: report.totalBytes })} label="总大小" />
          <HeaderTile icon="category" value={String(report.categoryStats.length)} label="分类" />
        </div>
        <div className="report-sources-title">扫描来源统计</div>
        {/* Each figure stays on one line with its label; the line breaks only between them. */}
        <div className="report-sources">
          <span className="report-source">文件系统命中 {report.fsScannedCount}</span> ·{' '}
          <span className="report-source">MediaStore命中 {report.mediaStoreScannedCount}</span> ·{' '}
          <span className="report-source">下载过滤后 {report.downloadFilteredCount}</span>
        </div>
      </div>
      <TabBar tabs={tabs} index={tab} onChange={setTab} />
      <div className="report-tab-page" role="tabpanel" aria-label={tabs[tab]}>
        <KeptAliveTabs
          index={tab}
          onChange={setTab}
          pages={[
            <div key="big" className="common-column">
              <CategoryFileList entries={report.bigFiles} />
            </div>,
            <div key="downloads" className="common-column">
              <CategoryFileList entries={report.downloadFiles} />
            </div>,
            <div key="categories" className="common-column">
              <CategoryList stats={report.categoryStats} />
            </div>,
          ]}
        />
      </div>
    </div>
  );
}

/**
 * Chooses between progress, loading, empty state and report. The scan's status and progress come
 * from the holder's state, the report itself from `useScanReport`, which may still be reading it.
 */
export function ScanReportPage() {
  const scan = useWatch(scanProvider);
  const { report, loading } = useScanReport();
  const scanHolder = useRead(scanProvider);
  const page = usePageContext();
  const scanning = scan.status === ScanStatus.scanning;
  const startScan = () => {
    // Nothing awaits this promise, so a failure is caught here; it would otherwise be an unhandled
    // rejection. This page only logs it.
    scanHolder.startScan(page).catch((error: unknown) => console.debug(`[ScanReport] 扫描失败: ${String(error)}`));
  };
  // No button during a scan, so a second one cannot be started from here. The label goes by the
  // holder's `hasReport` and does not depend on `report` being at hand.
  const action = scanning ? null : <TextButton onPress={startScan}>{scan.hasReport ? '重新扫描' : '开始扫描'}</TextButton>;
  let body;
  // The order of the cases matters. A running scan comes first, so an earlier report is not shown
  // beside the progress; loading comes before the missing report, or a report still being read
  // would appear as none at all.
  if (scanning) {
    // Progress 0 is passed as undefined, which leaves the indicator without a value until the scan
    // reports some progress; the text below it starts at 0%.
    body = (
      <div className="report-progress">
        <CircularProgress value={scan.progress > 0 ? scan.progress : undefined} size={96} />
        <div>{reportScanningText(scan.progress)}</div>
      </div>
    );
  } else if (loading) {
    body = <ReportLoading />;
  } else if (!report) {
    body = <EmptyState icon="query_stats" title="暂无扫描报告" hint={'点击右上角"开始扫描"生成报告'} />;
  } else {
    body = <ScanReportView report={report} />;
  }
  return <Scaffold appBar={<AppBar title="我的扫描报告" actions={action} />}>{body}</Scaffold>;
}
