// The first home tab: the storage snapshot's figures, the scan's progress, and the ways into the
// analysis pages. Every figure comes from the snapshot; of the scan state only status and progress.
import { usePermissionContext } from '../../common/permission';
import { useRead, useWatch } from '../../state';
import { AppBar, Scaffold, useSnack } from '../../ui';
import { scanProvider } from '../holder/scanNotifier';
import { storageSnapshotProvider } from '../snapshot/snapshotNotifier';
import { ListEndSpacer } from '../../common/ListEndSpacer';
import { MoreToolsSection } from './MoreToolsSection';
import { QuickActionsSection } from './QuickActionsSection';
import { sectionTitle } from './sectionTitle';
import { SpaceDetailsCard } from './SpaceDetailsCard';
import { SpaceSnapshotCard } from './SpaceSnapshotCard';
import { writeSimulatedSnapshot } from './simulatedSnapshot';
import './overview.css';

/** Pages the overview opens; the issues that build them pass their openers in. */
export interface OverviewDestinations {
  /**
   * Serves both the quick-action tile and the "更多" link of the details card.
   */
  largeFiles: () => void;
  duplicates: () => void;
  organizer: () => void;
  archive: () => void;
  taskCentre: () => void;
}

/**
 * Stands in for an opener that was not passed, so the sections can call theirs without a check.
 */
const stay = () => undefined;

export function OverviewPage({ destinations = {} }: { destinations?: Partial<OverviewDestinations> }) {
  // The spread comes last so that given openers replace the defaults. Leave a key out for a page
  // that does not exist yet: a key set to undefined would replace its default as well.
  const open: OverviewDestinations = {
    largeFiles: stay,
    duplicates: stay,
    organizer: stay,
    archive: stay,
    taskCentre: stay,
    ...destinations,
  };
  // Both cards get this same snapshot, so their figures change together when it is updated.
  const { snapshot } = useWatch(storageSnapshotProvider);
  const scan = useWatch(scanProvider);
  // The holders are needed only to call their methods; the state that must redraw the page comes
  // from the two watches above.
  const scanHolder = useRead(scanProvider);
  const snapshotHolder = useRead(storageSnapshotProvider);
  const permission = usePermissionContext();
  const snack = useSnack();

  // Shared by the snapshot card's button and the "开始扫描" tile. Neither awaits it, so a failed scan
  // is caught here and goes to the console; progress reaches the page through the watched scan
  // state.
  const startScan = () => {
    scanHolder.startScan(permission).catch((error: unknown) => console.debug(`[Overview] 扫描失败: ${String(error)}`));
  };
  // The message does not wait for the new figures, which reach the cards through the watched
  // snapshot.
  const writeSample = () => {
    writeSimulatedSnapshot(snapshotHolder);
    snack.show('已模拟写入快照', { seconds: 1 });
  };

  return (
    <Scaffold appBar={<AppBar title="空间概览" />}>
      <div className="scan-overview">
        <SpaceSnapshotCard snapshot={snapshot} scan={scan} onScan={startScan} onWriteSample={writeSample} />
        <div className="scan-section">
          {sectionTitle('快捷操作')}
          <QuickActionsSection onScan={startScan} onLargeFiles={open.largeFiles} onDuplicates={open.duplicates} onOrganizer={open.organizer} />
        </div>
        <div className="scan-section">
          {sectionTitle('更多工具')}
          <MoreToolsSection onArchive={open.archive} onTaskCentre={open.taskCentre} />
        </div>
        <div className="scan-section">
          {sectionTitle('空间详情')}
          <SpaceDetailsCard snapshot={snapshot} onMoreLargeFiles={open.largeFiles} />
        </div>
        <ListEndSpacer />
      </div>
    </Scaffold>
  );
}
