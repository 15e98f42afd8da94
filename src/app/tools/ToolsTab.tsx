// The second home tab: the storage status of the last scan, the tool tiles that open the feature
// pages, and the five newest task-log entries. It only reads the snapshot and the task log.
import { tint } from '../../common/colors';
import { ListEndSpacer } from '../../common/ListEndSpacer';
import { compactSizeText, formatLastScanTime } from '../../common/format';
import { TaskType, taskLogProvider, taskTypeLabel, type TaskLogEntry } from '../../common/taskLog';
import { taskTimeAgo } from '../taskCentre';
import { hasLastScan, sectionTitle, storageSnapshotProvider, type StorageSnapshot } from '../../scan';
import { useWatch } from '../../state';
import { AppBar, Icon, Scaffold, type IconProps, palette } from '../../ui';
import type { HomeDestinations } from '../home/destinations';
import './tools.css';

/**
 * Rows are taken from the front of the log, so this shows the newest entries only while the log
 * keeps its newest first.
 */
const RECENT_TASKS = 5;

/** The kinds' icon and accent in the recent-task rows (the task centre has colours of its own). */
const TASK_KINDS: Record<TaskType, { readonly icon: IconProps['name']; readonly accent: string }> = {
  [TaskType.scan]: { icon: 'radar', accent: palette.taskTools.scan },
  [TaskType.delete]: { icon: 'delete', accent: palette.taskTools.delete },
  [TaskType.move]: { icon: 'drive_file_move', accent: palette.taskTools.move },
  [TaskType.organize]: { icon: 'cleaning_services', accent: palette.taskTools.organize },
  [TaskType.backup]: { icon: 'backup', accent: palette.taskTools.backup },
  [TaskType.restore]: { icon: 'restore_from_trash', accent: palette.taskTools.restore },
  [TaskType.transfer]: { icon: 'swap_horiz', accent: palette.taskTools.transfer },
};

/**
 * Takes its value as finished text, because counts and byte sizes are formatted differently by the
 * caller.
 */
function StatusItem({ icon, value, label }: { icon: IconProps['name']; value: string; label: string }) {
  return (
    <div className="tools-status-item">
      <Icon name={icon} size={40} />
      <div>
        <div className="tools-status-value">{value}</div>
        <div className="tools-status-label">{label}</div>
      </div>
    </div>
  );
}

/**
 * Whether there has been a scan decides the whole card: before one, the hint replaces the figures,
 * so a snapshot that was never filled is not shown as zero files. The badge also needs more than
 * zero reclaimable bytes, and an empty summary leaves out its row.
 */
function SpaceStatusCard({ snapshot }: { snapshot: StorageSnapshot }) {
  // A boolean, as is the size comparison joined to it in the badge's condition, so React renders
  // nothing when either is false; a bare number there would print a 0.
  const scanned = hasLastScan(snapshot);
  return (
    <section className="tools-status" aria-label="空间状态">
      <div className="tools-status-title-row">
        <Icon name="donut_large" size={40} />
        <span className="tools-status-title">空间状态</span>
        {scanned && snapshot.reclaimableBytes > 0 && <span className="tools-badge">可释放 {compactSizeText(snapshot.reclaimableBytes)}</span>}
      </div>
      {scanned ? (
        <>
          <div className="tools-status-items">
            <StatusItem icon="description" value={String(snapshot.totalFiles)} label="文件" />
            <StatusItem icon="inventory_2" value={compactSizeText(snapshot.scannedBytes)} label="总量" />
            <StatusItem icon="category" value={String(snapshot.categoryCount)} label="分类" />
          </div>
          <div className="tools-status-time">上次扫描：{formatLastScanTime(snapshot)}</div>
          {snapshot.lastTaskSummary && (
            <div className="tools-status-summary">
              <Icon name="task_alt" size={28} />
              <span className="common-two-lines">{snapshot.lastTaskSummary}</span>
            </div>
          )}
        </>
      ) : (
        <div className="tools-status-empty">
          <div className="tools-status-empty-title">尚未扫描</div>
          <div>在「概览」页点击扫描后，这里会显示空间状态</div>
        </div>
      )}
    </section>
  );
}

/**
 * `open` names a destination instead of holding its handler, so the table can be a constant
 * outside the component. The type ties it to HomeDestinations, and a misspelt or removed
 * destination fails to compile.
 */
type ToolTile = { readonly label: string; readonly icon: IconProps['name']; readonly accent: string; readonly open: keyof HomeDestinations };

/**
 * The array order is the order on screen. Labels also serve as React keys and as the buttons'
 * text, so they must stay distinct.
 */
const TOOL_TILES: readonly ToolTile[] = [
  { label: '大文件', icon: 'description', accent: palette.feature.largeFiles, open: 'largeFiles' },
  { label: '重复文件', icon: 'content_copy', accent: palette.feature.duplicates, open: 'duplicates' },
  { label: '下载整理', icon: 'download', accent: palette.feature.organizer, open: 'organizer' },
  { label: '回收站', icon: 'delete', accent: palette.feature.recycleBin, open: 'recycleBin' },
  { label: '备份与迁移', icon: 'backup', accent: palette.feature.backup, open: 'backup' },
  { label: '收藏夹', icon: 'star', accent: palette.feature.favorites, open: 'favorites' },
  { label: '局域网传输', icon: 'wifi', accent: palette.feature.lanTransfer, open: 'lanTransfer' },
];

/**
 * Looks up each tile's handler by its key and passes it straight to the button, so the handler
 * receives the click event as its argument. The empty span adds an eighth child after the seven
 * tiles and is hidden from assistive technology.
 */
function ToolGrid({ open }: { open: HomeDestinations }) {
  return (
    <div className="tools-grid">
      {TOOL_TILES.map((tile) => (
        <button key={tile.label} type="button" className="tools-tile" onClick={open[tile.open]}>
          <span className="tools-tile-icon" style={{ background: tint(tile.accent, 12) }}>
            <Icon name={tile.icon} size={56} color={tile.accent} />
          </span>
          <span className="tools-tile-label" style={{ color: tile.accent }}>
            {tile.label}
          </span>
        </button>
      ))}
      <span aria-hidden="true" />
    </div>
  );
}

/**
 * A row is display only and has no tap handler. Its time text is computed against the clock at
 * render, so 5 分钟前 stays as it is until something renders the row again.
 */
function TaskRow({ entry, last }: { entry: TaskLogEntry; last: boolean }) {
  // The table is typed over every TaskType, so a new kind does not compile until it has an icon
  // and accent here.
  const kind = TASK_KINDS[entry.type];
  return (
    <div className={last ? 'tools-task' : 'tools-task tools-task-rule'}>
      <span className="tools-task-badge" style={{ background: tint(kind.accent, 12) }}>
        <Icon name={kind.icon} size={40} color={kind.accent} />
      </span>
      <div className="tools-task-text">
        <div className="tools-task-title common-two-lines">{entry.title}</div>
        <div className="tools-task-meta">
          <span className="tools-task-chip" style={{ color: kind.accent, background: tint(kind.accent, 10) }}>
            {taskTypeLabel(entry.type)}
          </span>
          <span>{taskTimeAgo(entry)}</span>
        </div>
      </div>
    </div>
  );
}

/**
 * Shows the newest entries, or a hint when the log is empty.
 */
function RecentTasksCard({ entries }: { entries: readonly TaskLogEntry[] }) {
  // slice copies, so the watched list is left untouched. The last row is judged by this shortened
  // list: with six entries the fifth is the one without a rule. The index in each row's key keeps
  // keys distinct even if two entries share an id; the price is that a new entry at the top shifts
  // every index and remounts the rows, which is harmless while they hold no state.
  const recent = entries.slice(0, RECENT_TASKS);
  return (
    <div className="tools-card" aria-label="最近任务列表">
      {recent.length === 0 ? (
        <div className="tools-tasks-empty">
          <Icon name="task_alt" size={64} color={palette.grey400} />
          <div>暂无任务记录</div>
          <div className="tools-tasks-empty-hint">使用上方工具后记录会自动出现</div>
        </div>
      ) : (
        recent.map((entry, i) => <TaskRow key={`${i}:${entry.id}`} entry={entry} last={i === recent.length - 1} />)
      )}
    </div>
  );
}

/**
 * Watches both sources here and hands plain values to the cards, so a finished scan or a new log
 * entry renders the tab again without the cards knowing where the data comes from. `open` is only
 * passed through to the tile grid.
 */
export function ToolsTab({ open }: { open: HomeDestinations }) {
  const { snapshot } = useWatch(storageSnapshotProvider);
  const entries = useWatch(taskLogProvider);
  return (
    <Scaffold appBar={<AppBar title="整理" />}>
      <div className="tools-page">
        <SpaceStatusCard snapshot={snapshot} />
        <div className="tools-section">
          {sectionTitle('整理工具')}
          <ToolGrid open={open} />
        </div>
        <div className="tools-section">
          {sectionTitle('最近任务')}
          <RecentTasksCard entries={entries} />
        </div>
        <ListEndSpacer />
      </div>
    </Scaffold>
  );
}
