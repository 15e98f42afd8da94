// The task centre: the whole task log, newest first, narrowed to one kind by a chip, each entry leading
// to its detail page, and emptying the log. It reads nothing of its own: it follows the log's holder.
import { memo, useCallback, useState } from 'react';
import { tint } from '../../common/colors';
import { confirmAction } from '../../common/confirmDialog';
import { FilterChips, type Chip } from '../../common/FilterChips';
import { showSnackMessage } from '../../common/format';
import { ListEndSpacer } from '../../common/ListEndSpacer';
import { EmptyState, IconTile, MenuButton } from '../../common/listParts';
import { usePageContext } from '../../common/pageContext';
import { TaskType, offersUndo, taskLogProvider, taskTypeLabel, type TaskLogEntry } from '../../common/taskLog';
import { useRead, useWatch } from '../../state';
import { AppBar, Icon, Scaffold, type MenuItem, palette } from '../../ui';
import { TaskDetailPage } from './TaskDetailPage';
import { taskTypeColor, taskTypeIcon } from './taskKinds';
import { taskTimeAgo } from './taskTimeAgo';
import './taskCentre.css';

const FILTER_BLUE = palette.blue500;
/**
 * The menu has a single item, so `onSelect` on the page starts the clearing without looking at the
 * value. A second item would need that value told apart there.
 */
const MENU: MenuItem<'clear'>[] = [{ value: 'clear', label: '清空记录', icon: 'delete', danger: true }];

/**
 * This list decides both the order of the chips and which kinds can have one: a kind left out
 * would count in 全部 but could not be filtered for.
 */
const KINDS_IN_ORDER = [TaskType.scan, TaskType.delete, TaskType.move, TaskType.organize, TaskType.backup, TaskType.restore, TaskType.transfer];

/** "全部 (n)", then one chip per kind that has entries, in kind order; counts over the whole log. */
export function taskFilterChips(entries: readonly TaskLogEntry[]): Chip<TaskType | null>[] {
  const counts = new Map<TaskType, number>();
  for (const entry of entries) counts.set(entry.type, (counts.get(entry.type) ?? 0) + 1);
  // Only kinds found in the map pass, so `counts.get(type)` below always has a number. Three
  // deletes and one organize give 全部 (4), 删除 (3), 整理 (1).
  const kinds = KINDS_IN_ORDER.filter((type) => counts.has(type));
  return [{ value: null, label: `全部 (${entries.length})` }, ...kinds.map((type) => ({ value: type, label: `${taskTypeLabel(type)} (${counts.get(type)})` }))];
}

/** A small chip of text in `color` on the colour at 10 %. */
function KindChip({ text, color }: { text: string; color: string }) {
  return (
    <span className="task-chip" style={{ color, background: tint(color, 10) }}>
      {text}
    </span>
  );
}

/** Row keys that stay with their entries when one is added on top: the id, and which of the entries with that id it is. */
function rowKeys(entries: readonly TaskLogEntry[]): string[] {
  // Ids may repeat, and React needs distinct keys: the ids a, b, a become `0:a`, `0:b`, `1:a`. The
  // number stands in front, so the first colon always ends it, whatever the id contains.
  const seen = new Map<string, number>();
  return entries.map(({ id }) => {
    const nth = seen.get(id) ?? 0;
    seen.set(id, nth + 1);
    return `${nth}:${id}`;
  });
}

/**
 * `memo` skips rows whose props are unchanged, which works only while `onOpen` keeps its identity
 * between draws. `last` is a plain boolean, so a new entry on top does not redraw the rows below
 * it.
 */
const TaskRow = memo(function TaskRow({ entry, last, onOpen }: { entry: TaskLogEntry; last: boolean; onOpen: (entry: TaskLogEntry) => void }) {
  const color = taskTypeColor(entry.type);
  // This is used only for entries that are not undone: in the chips below `isUndone` is asked
  // first, so a row never shows 可撤销 and 已撤销 together.
  const canUndo = offersUndo(entry);
  return (
    <div className={last ? 'common-row task-row' : 'common-row common-row-rule task-row'} role="listitem" onClick={() => onOpen(entry)}>
      <span style={{ display: 'inline-flex', opacity: entry.isUndone ? 0.45 : 1 }}>
        <IconTile icon={taskTypeIcon(entry.type)} color={color} alpha={0.12} />
      </span>
      <div className="common-row-text">
        <div className={entry.isUndone ? 'task-row-title task-undone common-two-lines' : 'task-row-title common-two-lines'}>{entry.title}</div>
        <div className="task-row-meta">
          <KindChip text={taskTypeLabel(entry.type)} color={color} />
          {entry.isUndone ? <KindChip text="已撤销" color={palette.grey600} /> : canUndo && <KindChip text="可撤销" color={palette.orange600} />}
          <span className="task-row-time">{taskTimeAgo(entry)}</span>
        </div>
      </div>
      <Icon name="chevron_right" size={40} color={palette.grey400} />
    </div>
  );
});

export function TaskCentrePage() {
  const entries = useWatch(taskLogProvider);
  // The watched value above redraws the page when the log changes; this is the holder itself,
  // needed to call `clearTaskLog`.
  const taskLog = useRead(taskLogProvider);
  const page = usePageContext();
  // Null stands for all kinds. The filter is not reset when the last entry of its kind leaves the
  // log: the list is then empty and no chip is checked until the user chooses again.
  const [typeFilter, setTypeFilter] = useState<TaskType | null>(null);

  const confirmClearTaskLog = async () => {
    // The count comes from the whole log, not from the filtered rows, because clearing ignores the
    // filter. It is fixed before the dialog opens.
    const shown = entries.length;
    const confirmed = await confirmAction(page.navigator, {
      title: '清空任务记录',
      text: `确定清空全部 ${shown} 条任务记录吗？\n仅清除日志，不影响已操作的数据。`,
      confirmLabel: '清空',
      danger: true,
    });
    if (!confirmed) return;
    void taskLog.clearTaskLog();
    showSnackMessage(page.snack, page.isShown, '任务记录已清空');
  };

  const shown = typeFilter === null ? entries : entries.filter((entry) => entry.type === typeFilter);
  const { navigator } = page;
  // The callback changes only with the navigator. A new function on each draw would defeat the
  // `memo` of every row.
  const open = useCallback((entry: TaskLogEntry) => void navigator.push(() => <TaskDetailPage entry={entry} />), [navigator]);
  // The keys are built from the filtered list, so `keys[i]` belongs to `shown[i]`; keys built from
  // the whole log would not line up under a filter.
  const keys = rowKeys(shown);

  // The empty state depends on the whole log, not on the filtered rows. With entries in the log
  // but none of the chosen kind, the chips stay, so the user can get out of the filter.
  return (
    <Scaffold
      appBar={<AppBar title="任务中心" actions={entries.length > 0 ? <MenuButton items={MENU} onSelect={() => void confirmClearTaskLog()} /> : undefined} />}
    >
      {entries.length === 0 ? (
        <EmptyState icon="history" title="暂无任务记录" hint="扫描、归档、回收等操作会记录在这里" />
      ) : (
        <div className="common-column">
          <div className="task-filter-strip">
            <FilterChips label="任务类型" chips={taskFilterChips(entries)} value={typeFilter} accent={FILTER_BLUE} onChoose={setTypeFilter} />
          </div>
          <div className="task-list" role="list" aria-label="任务列表">
            {shown.map((entry, i) => (
              <TaskRow key={keys[i]} entry={entry} last={i === shown.length - 1} onOpen={open} />
            ))}
            <ListEndSpacer />
          </div>
        </div>
      )}
    </Scaffold>
  );
}
