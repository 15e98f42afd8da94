// One task-log entry in full: a summary card in the kind's colour, the details, "查看结果" and, while
// the details allow it, "撤销此操作". The page keeps its own copy of the entry: an undo turns the copy
// undone; other changes to the log do not reach it while it is open.
import { useEffect, useMemo, useState } from 'react';
import { useBatchGuard } from '../../common/batchGuard';
import { tint } from '../../common/colors';
import { copy as copyRecord } from '../../common/records';
import { confirmAction } from '../../common/confirmDialog';
import { ListEndSpacer } from '../../common/ListEndSpacer';
import { usePageContext } from '../../common/pageContext';
import { decodeTaskDetails, taskTypeLabel, taskTypeRegistryProvider, type TaskDetails, type TaskLogEntry } from '../../common/taskLog';
import { useRead } from '../../state';
import { AppBar, FilledButton, Icon, OutlinedButton, Scaffold, palette } from '../../ui';
import { openTaskResult, prepareTaskResult } from './openTaskResult';
import { UNDONE_GREY, taskTypeColor, taskTypeIcon } from './taskKinds';
import { hasTaskResult, isUndoAvailable, taskDetailRows, taskDetailTimeText } from './taskDetailTexts';
import { undoneNoticeText, undoQuestionText, undoTask } from './undoTask';
import './taskCentre.css';

function SummaryCard({ entry }: { entry: TaskLogEntry }) {
  // Being undone overrides the kind's colour for the gradient and the shadow alike; the icon and
  // the label still tell the kind.
  const color = entry.isUndone ? UNDONE_GREY : taskTypeColor(entry.type);
  return (
    <section
      className="detail-summary"
      aria-label="任务概要"
      style={{
        background: `linear-gradient(135deg, ${tint(color, 80)}, ${color})`,
        boxShadow: `0 calc(var(--dw) * 8) calc(var(--dw) * 24) ${tint(color, 35)}`,
      }}
    >
      <div className="detail-summary-top">
        <span className="detail-summary-icon">
          <Icon name={taskTypeIcon(entry.type)} size={48} color={palette.white} />
        </span>
        <span className="detail-summary-chip">{taskTypeLabel(entry.type)}</span>
        {entry.isUndone && <span className="detail-summary-chip detail-summary-undone">已撤销</span>}
      </div>
      <div className="detail-summary-title common-clamp">{entry.title}</div>
      <div className="detail-summary-time">{taskDetailTimeText(entry)}</div>
    </section>
  );
}

export function TaskDetailPage({ entry }: { entry: TaskLogEntry }) {
  const page = usePageContext();
  const registry = useRead(taskTypeRegistryProvider);
  // `entry` is only the starting value of this state: a later change of the prop would not be
  // taken over.
  const [copy, setCopy] = useState(entry);
  // Read once: the details of a batch of thousands of files are megabytes, and a tap draws the page again.
  const details = useMemo(() => decodeTaskDetails(copy.extra), [copy.extra]);
  // Both flags are worked out anew on each draw, so turning the copy undone is enough to change
  // the buttons, with no further state to keep in step.
  const showResult = hasTaskResult(copy, details);
  // The details alone can't decide this: after an undo the copy's `extra` is unchanged and still
  // says `canUndo`. The copy's `isUndone` is what takes the button away.
  const canUndo = isUndoAvailable(copy, details);
  // The preparation starts after the page is drawn and nothing waits for it. It runs again when a
  // dependency changes, which includes the copy turning undone, so it has to bear being repeated.
  useEffect(() => {
    if (showResult && details) void prepareTaskResult(page, registry, copy, details);
  }, [page, registry, copy, details, showResult]);

  // A tap while an undo runs is refused: the undo runs once per visit.
  const undoing = useBatchGuard(page);
  // The question is asked inside the guarded run, so a second tap is refused while the dialog is
  // open and not only during the undo itself. The entry and details are those of the draw in which
  // the button was tapped.
  const confirmUndoTask = (shown: TaskLogEntry, shownDetails: TaskDetails) =>
    undoing.run(async () => {
      const confirmed = await confirmAction(page.navigator, {
        title: '撤销操作',
        text: undoQuestionText(registry, shownDetails),
        confirmLabel: '确定撤销',
        warning: true,
      });
      // Declining ends the run with neither the page nor the log changed.
      if (!confirmed) return;
      // The answer is true only when the entry counts as undone. A refused, failed or unregistered
      // undo must answer false, because the button has to stay in those cases.
      const undone = await undoTask(page, registry, shown, shownDetails);
      // The user may have left during the wait, so the page is asked again before its state is
      // set. `copyRecord` makes a new object, which React needs to notice the change, and only
      // `isUndone` differs, so the memoised details are not decoded again.
      if (undone && page.isShown()) setCopy((current) => copyRecord(current, { isUndone: true }));
    });

  // Each detail row uses its label as React key, so `taskDetailRows` must not give the same label
  // twice. The actions card needs readable details besides one of the two flags, as both of its
  // buttons pass them on.
  return (
    <Scaffold appBar={<AppBar title="任务详情" />}>
      <div className="detail-page">
        <SummaryCard entry={copy} />
        {copy.isUndone && (
          <div className="detail-notice" role="note">
            <Icon name="undo" size={40} color={palette.orange800} />
            <span>{undoneNoticeText(registry, details)}</span>
          </div>
        )}
        <section className="detail-card" aria-label="详细信息">
          <h2 className="detail-card-title">详细信息</h2>
          {taskDetailRows(copy, details).map(([label, value]) => (
            <div key={label} className="detail-row">
              <span className="detail-row-label">{label}</span>
              <span className="detail-row-value">{value}</span>
            </div>
          ))}
        </section>
        {(showResult || canUndo) && details && (
          <section className="detail-card detail-actions" aria-label="操作">
            <h2 className="detail-card-title">操作</h2>
            {showResult && (
              <OutlinedButton onPress={() => void openTaskResult(page, registry, copy, details)}>
                <Icon name="open_in_new" size={36} />
                查看结果
              </OutlinedButton>
            )}
            {canUndo && (
              <span className="common-warning">
                <FilledButton onPress={() => void confirmUndoTask(copy, details)}>
                  <Icon name="undo" size={36} />
                  撤销此操作
                </FilledButton>
              </span>
            )}
          </section>
        )}
        <ListEndSpacer />
      </div>
    </Scaffold>
  );
}
