// The overview's top card: the scan's progress while it runs, else the last scan's figures or the
// empty texts, with the "扫描" button while no scan runs.
import { formatByteCount } from '../../common/format/sizes';
import { locationLabel } from '../../common/format/location';
import { formatLastScanTime } from '../../common/format/text';
import { Icon, LinearProgress } from '../../ui';
import { ScanStatus, type ScanState } from '../holder/scanState';
import { hasLastScan, type StorageSnapshot } from '../snapshot/storageSnapshot';
import { scanningText } from './overviewTexts';
import { ScanButton } from './ScanButton';

/**
 * Takes text that is ready to show; `SnapshotFigures` does the formatting, so byte counts and
 * paths must not arrive here raw.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <div className="scan-snapshot-figure">
      <div className="scan-snapshot-label">{label}</div>
      <div className="scan-snapshot-value common-two-lines">{value}</div>
    </div>
  );
}

/**
 * Rendered only once `hasLastScan` has accepted the snapshot. An empty `largestDirPath` is still
 * possible there and shows as 未知 instead of reaching `locationLabel`.
 */
function SnapshotFigures({ snapshot }: { snapshot: StorageSnapshot }) {
  return (
    <>
      <div className="scan-snapshot-row">
        <Figure label="扫描总量" value={formatByteCount(snapshot.scannedBytes)} />
        <Figure label="文件数" value={String(snapshot.totalFiles)} />
      </div>
      <Figure label="最大目录" value={snapshot.largestDirPath ? locationLabel(snapshot.largestDirPath) : '未知'} />
      <div className="scan-snapshot-time">
        <Icon name="schedule" size={28} />
        <span>最近扫描：{formatLastScanTime(snapshot)}</span>
      </div>
    </>
  );
}

/**
 * Keeps no state of its own: the parent's `scan` and `snapshot` alone decide which body appears.
 */
export function SpaceSnapshotCard({
  snapshot,
  scan,
  onScan,
  onWriteSample,
}: {
  snapshot: StorageSnapshot;
  scan: ScanState;
  onScan: () => void;
  onWriteSample: () => void;
}) {
  const scanning = scan.status === ScanStatus.scanning;
  let body;
  // Checked before the snapshot, so a repeated scan shows its progress in place of the previous
  // figures. The bar takes the raw fraction while the text takes whole percent: 0.425 reads 42%.
  if (scanning) {
    body = (
      <div className="scan-snapshot-progress">
        <LinearProgress value={scan.progress} />
        <div>{scanningText(scan.progress)}</div>
      </div>
    );
  } else if (hasLastScan(snapshot)) {
    body = <SnapshotFigures snapshot={snapshot} />;
  } else {
    // The hint points at the scan button, which is present whenever this branch is reached, since
    // `scanning` is false here.
    body = (
      <div className="scan-snapshot-empty">
        <div className="scan-snapshot-empty-title">暂无扫描记录</div>
        <div>点击右上方「扫描」了解您的空间使用情况</div>
      </div>
    );
  }
  // Leaving the button out during a scan removes both of its actions, so neither a second scan nor
  // the sample write can be started from this card.
  return (
    <section className="scan-snapshot-card" aria-label="空间快照">
      <div className="scan-snapshot-title-row">
        <Icon name="donut_large" size={40} />
        <span className="scan-snapshot-title">空间快照</span>
        {!scanning && <ScanButton onPress={onScan} onLongPress={onWriteSample} />}
      </div>
      {body}
    </section>
  );
}
