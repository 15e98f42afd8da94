// The outcome of one finished run: complete or partial, how many files went where, by category, and
// the ways on: the archived files, the undo of this run while it is the kept one, and done. The
// figures never change while the page is shown; only the undo button follows the organizer.
import { useBatchGuard } from '../../common/batchGuard';
import { confirmAction } from '../../common/confirmDialog';
import { formatBytes, showSnackMessage } from '../../common/format';
import { usePageContext } from '../../common/pageContext';
import { useRead, useWatch } from '../../state';
import { Icon, palette } from '../../ui';
import { RunResultView } from '../parts/RunResultView';
import { SectionHeader, WideButton } from '../parts/toolParts';
import { groupByCategory } from './actionGroups';
import { ArchivedFilesPage } from './ArchivedFilesPage';
import { categoryLook } from './categoryLook';
import type { OrganizePlan } from './organizeRecords';
import { organizerProvider } from './organizerNotifier';
import { undoMessage } from './undoMessages';
import './organizer.css';

const GREEN = palette.status.success;
const ORANGE = palette.status.warning;

/** The actions that failed, apart from those skipped and those the run did not reach. */
const failuresOf = (plan: OrganizePlan) => plan.failedCount - plan.skippedCount - plan.notReachedCount;

/** 成功 and, for each kind that occurred, 跳过, 失败 and 取消 (what a cancel left). */
function resultCountsText(plan: OrganizePlan): string {
  const parts = [`成功 ${plan.successCount} 项`];
  if (plan.skippedCount > 0) parts.push(`跳过 ${plan.skippedCount} 项`);
  if (failuresOf(plan) > 0) parts.push(`失败 ${failuresOf(plan)} 项`);
  if (plan.notReachedCount > 0) parts.push(`取消 ${plan.notReachedCount} 项`);
  return parts.join(' · ');
}

/** Why the run's failures failed, when they did and it is known. */
function failureReasonText(plan: OrganizePlan): string | null {
  return failuresOf(plan) > 0 && plan.failureReason !== null ? `失败原因：${plan.failureReason}` : null;
}

export function OrganizeResultPage({ plan }: { plan: OrganizePlan }) {
  const organizer = useRead(organizerProvider);
  const { lastRun } = useWatch(organizerProvider);
  const page = usePageContext();
  const { navigator, snack, isShown } = page;
  const undoing = useBatchGuard(page);
  const partial = plan.failedCount >= 1;
  const tallies = groupByCategory(plan.actions);
  // Only this page's own run can be undone from here, and only while it is the kept one.
  const canUndo = lastRun !== null && plan.taskId !== null && lastRun.taskId === plan.taskId;

  const undo = async () => {
    const confirmed = await confirmAction(navigator, {
      title: '撤销归档',
      text: '确定撤销本次归档操作吗？归档的文件将被还原到原位。',
      confirmLabel: '确定撤销',
    });
    if (!confirmed || plan.taskId === null) return;
    await undoing.run(async () => {
      showSnackMessage(snack, isShown, undoMessage('已撤销本次归档', await organizer.undoRun(plan.taskId)));
    });
  };

  return (
    <RunResultView
      title="整理结果"
      icon={partial ? 'warning' : 'check_circle'}
      color={partial ? ORANGE : GREEN}
      status={
        <>
          <div className="tool-heading">{partial ? '归档部分完成' : '归档完成'}</div>
          <div className="org-result-counts">{resultCountsText(plan)}</div>
          {failureReasonText(plan) && <div className="tool-grey">{failureReasonText(plan)}</div>}
          <div className="tool-grey">共 {formatBytes(plan.totalSizeBytes)}</div>
        </>
      }
      closeLabel="完成"
    >
      <section className="tool-card" aria-label="归档目录">
        <div className="tool-grey">归档目录</div>
        <div className="org-mono">MyArchive/Downloads</div>
      </section>
      <SectionHeader title="分类明细" />
      <section className="tool-card tool-card-flat" aria-label="分类明细">
        {tallies.map((tally, i) => {
          const look = categoryLook(tally.category);
          return (
            <div key={tally.category} className={i === tallies.length - 1 ? 'org-tally' : 'org-tally tool-rule'}>
              <Icon name={look.icon} size={40} color={look.color} />
              <span className="tool-grow">{look.label}</span>
              <span className="tool-grey">{tally.items.length} 个</span>
              <span className="org-tally-bytes">{formatBytes(tally.bytes)}</span>
            </div>
          );
        })}
      </section>
      <WideButton icon="folder_open" onPress={() => void navigator.push(() => <ArchivedFilesPage plan={plan} />)}>
        查看归档
      </WideButton>
      {canUndo && (
        <WideButton color={ORANGE} icon="undo" disabled={undoing.busy} onPress={() => void undo()}>
          撤销本次归档
        </WideButton>
      )}
    </RunResultView>
  );
}
