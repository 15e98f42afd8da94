// The details card: what could be freed and where the space went, then the largest files.
import { Fragment } from 'react';
import { compactSizeText, formatByteCount } from '../../common/format/sizes';
import { locationLabel } from '../../common/format/location';
import { Card, Divider, Icon, type IconName, palette, FileName } from '../../ui';
import { hasLastScan, type SnapshotTopFile, type StorageSnapshot } from '../snapshot/storageSnapshot';
import { duplicatesText, pendingDownloadsText, recycleBinText, topFilesHeading } from './overviewTexts';

/** The accent at 0x1f alpha, for the tinted square behind a row's icon. */
const faint = (accent: string) => `${accent}1f`;

/**
 * One line of the card as plain data, built by detailRows and drawn by Row.
 */
interface DetailRow {
  icon: IconName;
  label: string;
  value: string;
  /**
   * Must be a six-digit hex colour: `faint` appends two alpha digits to it, which would not give a
   * valid colour after a name or an rgb() text.
   */
  accent: string;
  /**
   * When absent, the value keeps the stylesheet's colour.
   */
  valueColor?: string;
}

/**
 * Turns the snapshot into rows in display order. The labels must differ, since the card uses them
 * as keys. The reclaimable space has two decimals ("3.00 GB"), while the texts that pair a count
 * with a size use the short form, as in "12 组 · 可回收 1.5 GB".
 */
function detailRows(snapshot: StorageSnapshot): DetailRow[] {
  return [
    {
      icon: 'cleaning_services',
      label: '可释放空间',
      value: formatByteCount(snapshot.reclaimableBytes),
      accent: palette.feature.reclaimable,
      valueColor: palette.feature.reclaimable,
    },
    { icon: 'category', label: '文件分类', value: `${snapshot.categoryCount} 个分类`, accent: palette.feature.scan },
    {
      icon: 'content_copy',
      label: '重复文件',
      value: duplicatesText(snapshot.duplicateGroups, snapshot.duplicateReclaimableBytes),
      accent: palette.feature.duplicates,
    },
    { icon: 'delete', label: '回收站', value: recycleBinText(snapshot.trashCount, snapshot.trashBytes), accent: palette.feature.recycleBin },
    {
      icon: 'download',
      label: '下载待整理',
      value: pendingDownloadsText(snapshot.downloadsPendingCount, snapshot.downloadsPendingBytes),
      accent: palette.feature.organizer,
    },
  ];
}

/**
 * The accent appears twice, at full strength on the icon and faintly on the square behind it.
 */
function Row({ row }: { row: DetailRow }) {
  return (
    <div className="scan-detail-row">
      <span className="scan-detail-icon" style={{ background: faint(row.accent) }}>
        <Icon name={row.icon} size={36} color={row.accent} />
      </span>
      <span className="scan-detail-label">{row.label}</span>
      <span className="scan-detail-value" style={row.valueColor ? { color: row.valueColor } : undefined}>
        {row.value}
      </span>
    </div>
  );
}

/**
 * `rank` counts from 1. Ranks 1 to 3 get the accent colour on their badge and rank 4 onwards the
 * grey one. The folder is shown as a location, such as "内部存储 / 下载".
 */
function TopFileRow({ file, rank }: { file: SnapshotTopFile; rank: number }) {
  return (
    <div className="scan-top-row">
      <span className="scan-top-rank" style={{ background: rank <= 3 ? palette.feature.largeFiles : palette.grey500 }}>
        {rank}
      </span>
      <span className="scan-top-text">
        <span className="scan-top-name common-two-lines">
          <FileName name={file.name} />
        </span>
        <span className="scan-top-place common-two-lines">{locationLabel(file.path)}</span>
      </span>
      <span className="scan-top-size">{compactSizeText(file.sizeBytes)}</span>
    </div>
  );
}

/**
 * Ranks follow from position alone (index 0 is rank 1), so the list must arrive largest first;
 * nothing is sorted here. The heading takes its number from the actual length, so a single file
 * reads "Top 1 大文件". Position also serves as the key, which spares the entries from needing a
 * unique field.
 */
function TopFiles({ files, onMore }: { files: readonly SnapshotTopFile[]; onMore: () => void }) {
  return (
    <div className="scan-top-files">
      <div className="scan-top-heading">
        <span>{topFilesHeading(files.length)}</span>
        <button type="button" className="scan-more-link" onClick={onMore}>
          更多
          <Icon name="chevron_right" size={36} />
        </button>
      </div>
      {files.map((file, i) => (
        <Fragment key={i}>
          {i > 0 && <Divider />}
          <TopFileRow file={file} rank={i + 1} />
        </Fragment>
      ))}
    </div>
  );
}

export function SpaceDetailsCard({ snapshot, onMoreLargeFiles }: { snapshot: StorageSnapshot; onMoreLargeFiles: () => void }) {
  // What counts is a recorded scan time, not the figures: bin figures can be in the snapshot
  // before any scan, and the placeholder still shows. The written sample counts as a scan here.
  if (!hasLastScan(snapshot)) {
    return (
      <Card>
        <div className="scan-details-placeholder">
          <Icon name="query_stats" size={96} color={palette.grey400} />
          <div>完成一次扫描后查看详情</div>
        </div>
      </Card>
    );
  }
  // Derived afresh on each render, so the rows cannot lag behind the snapshot.
  const rows = detailRows(snapshot);
  // Dividers go before every row but the first, so none hangs at the end. An empty list drops the
  // largest-files part whole, heading and "更多" link included.
  return (
    <Card>
      <div className="scan-details">
        {rows.map((row, i) => (
          <Fragment key={row.label}>
            {i > 0 && <Divider />}
            <Row row={row} />
          </Fragment>
        ))}
        {snapshot.largeFilesTopN.length > 0 && <TopFiles files={snapshot.largeFilesTopN} onMore={onMoreLargeFiles} />}
      </div>
    </Card>
  );
}
