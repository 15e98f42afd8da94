// The entry of the backups: the plans with their switches and actions, and the newest runs of the
// history. It shows what the holder publishes and keeps no state of its own.
import { confirmAction } from '../../common/confirmDialog';
import { showSnackMessage } from '../../common/format';
import { EmptyState } from '../../common/listParts';
import { usePageContext } from '../../common/pageContext';
import { useRead, useWatch } from '../../state';
import type { ReactNode } from 'react';
import { AppBar, Divider, Icon, Scaffold, Switch, TextButton, palette } from '../../ui';
import { Chip, SectionHeader, Tinted, TintedCard } from '../parts/toolParts';
import { backupProvider } from './backupNotifier';
import { backupRunSizeText, backupRunTimeText, backupSourceById, type BackupPlan, type BackupRun } from './backupRecords';
import { BACKUP_COLORS, backupStatusLook } from './backupLook';
import { BackupPlanEditor } from './BackupPlanEditor';
import { BackupRunDetailPage } from './BackupRunDetailPage';
import { BackupRunPage } from './BackupRunPage';
import './backup.css';

/**
 * Caps the rows drawn, not the count: the line above the list prints `runs.length`, so 14 runs
 * read as 14 records over ten rows. The slice takes the front of the list as the holder orders it,
 * and nothing is sorted here.
 */
const HISTORY_ROWS = 10;

const INTRO = '• 将「我的归档」目录备份到应用内安全目录\n• 无需全盘读写权限，备份数据安全可靠\n• 支持恢复到指定目录，随时还原\n• 备份目录：MyArchive/Backups/';
/**
 * A plan whose folders hold no files still runs. `performBackup` then makes the folder, copies
 * nothing and returns a record with `totalFiles` 0 and a note saying so, which `RunRow` shows as
 * "0 项".
 */
const HINT = '提示：当前仅备份“我的归档（MyArchive）”中的文件。若某目录暂无文件，备份结果会显示 0 项。';

/** Pages opened from here may close with a message for this page's foot. */
type OpenPage = (build: () => ReactNode) => void;

/**
 * `open` and `say` both lead to the message at the foot of `BackupPage`, by two routes. The editor
 * pops its own message, which `open` picks up. `BackupRunPage` replaces itself with the detail
 * page, so it gets `say` as `onClosed` and passes on what that second page closes with.
 */
function PlanCard({ plan, open, say }: { plan: BackupPlan; open: OpenPage; say: (message: string | undefined) => void }) {
  const backup = useRead(backupProvider);
  const { navigator } = usePageContext();
  const remove = async () => {
    const confirmed = await confirmAction(navigator, {
      title: '删除计划',
      text: `确定删除备份计划"${plan.name}"吗？\n已有的备份记录不会被删除。`,
      confirmLabel: '删除',
      danger: true,
    });
    // Only the plan goes. Each run carries its own `planName`, so its history row reads the same
    // without the plan.
    if (confirmed) void backup.deleteBackupPlan(plan.id);
  };
  // A stored key that `backupSourceById` does not know appears as the raw key and still counts in
  // the number of sources, while `collectBackupFiles` skips it. The index in the chip's React key
  // keeps the keys distinct even if a stored plan names one source twice. A switched-off plan
  // cannot be started from here but can still be edited and deleted.
  return (
    <section className="tool-card" aria-label={plan.name}>
      <div className="tool-row">
        <div className="tool-grow">
          <div className="tool-strong common-one-line">{plan.name}</div>
          <div className="tool-grey">{plan.sourceKeys.length} 个备份源</div>
        </div>
        <Switch value={plan.enabled} label="启用计划" onChange={() => void backup.toggleBackupPlan(plan.id)} />
      </div>
      <div className="tool-chips">
        {plan.sourceKeys.map((key, i) => (
          <Chip key={`${i}:${key}`} color={BACKUP_COLORS.teal}>
            {backupSourceById(key)?.label ?? key}
          </Chip>
        ))}
      </div>
      <div className="tool-actions">
        <TextButton onPress={() => open(() => <BackupPlanEditor plan={plan} />)}>编辑</TextButton>
        <Tinted color={plan.enabled ? BACKUP_COLORS.teal : BACKUP_COLORS.grey}>
          <TextButton disabled={!plan.enabled} onPress={() => open(() => <BackupRunPage plan={plan} onClosed={say} />)}>
            立即备份
          </TextButton>
        </Tinted>
        <Tinted color={BACKUP_COLORS.red}>
          <TextButton onPress={() => void remove()}>删除</TextButton>
        </Tinted>
      </div>
    </section>
  );
}

function RunRow({ run, onOpen }: { run: BackupRun; onOpen: () => void }) {
  // Icon, colour and chip text come from this one lookup, which the detail page uses too, so a
  // status looks the same in both places.
  const look = backupStatusLook(run.status);
  return (
    <div className="common-row backup-run-row" role="button" tabIndex={0} onClick={onOpen}>
      <Icon name={look.icon} size={48} color={look.color} />
      <div className="common-row-text">
        <div className="common-row-title backup-bold common-one-line">{run.planName}</div>
        <div className="common-row-sub">
          {backupRunTimeText(run)} · {run.totalFiles} 项 · {backupRunSizeText(run)}
        </div>
      </div>
      <Chip color={look.color}>{look.text}</Chip>
      <Icon name="chevron_right" size={44} color={palette.grey500} />
    </div>
  );
}

/** Pushes a page and shows at this page's foot the message it closes with, if any. */
function useOpenWithMessage(): { open: OpenPage; say: (message: string | undefined) => void } {
  const { navigator, snack, isShown } = usePageContext();
  // A page closed without a value gives `undefined`, and nothing is shown.
  const say = (message: string | undefined) => {
    if (message) showSnackMessage(snack, isShown, message);
  };
  // The promise of `push` yields the value the page was popped with: the editor's
  // `route.pop('计划已创建')` ends up as the argument of `say`.
  const open: OpenPage = (build) => void navigator.push<string>(build).then(say);
  return { open, say };
}

export function BackupPage() {
  // Cards hand their changes to the holder and keep no copy; the switch moves once the changed
  // plan comes back through this watch.
  const { plans, runs } = useWatch(backupProvider);
  const { open, say } = useOpenWithMessage();
  // The editor takes `null` as the sign to create a plan, while a card's edit button passes its
  // plan. A history row hands over the run as it stood when the row was drawn, and the detail page
  // keeps showing that record.
  return (
    <Scaffold appBar={<AppBar title="备份与迁移" />}>
      <div className="tool-page">
        <TintedCard color={BACKUP_COLORS.teal} title="备份与迁移" icon="backup">
          <div className="tool-text">{INTRO}</div>
        </TintedCard>
        <TintedCard color={BACKUP_COLORS.amber}>
          <div className="tool-row backup-hint">
            <Icon name="info" size={40} color={BACKUP_COLORS.amber} />
            <span className="tool-text">{HINT}</span>
          </div>
        </TintedCard>
        <SectionHeader title="备份计划">
          <TextButton onPress={() => open(() => <BackupPlanEditor plan={null} />)}>
            <Icon name="add" size={36} />
            新建
          </TextButton>
        </SectionHeader>
        {plans.length === 0 ? (
          <EmptyState icon="backup" title='暂无备份计划，点击"新建"创建' />
        ) : (
          plans.map((plan) => <PlanCard key={plan.id} plan={plan} open={open} say={say} />)
        )}
        <SectionHeader title="备份历史" />
        <div className="tool-grey backup-history-count">最近 {runs.length} 条记录</div>
        {runs.length === 0 ? (
          <EmptyState icon="schedule" title="暂无备份记录" />
        ) : (
          <section className="tool-card tool-card-flat" aria-label="备份历史">
            {runs.slice(0, HISTORY_ROWS).map((run, i) => (
              <div key={run.id}>
                {i > 0 && <Divider />}
                <RunRow run={run} onOpen={() => open(() => <BackupRunDetailPage run={run} />)} />
              </div>
            ))}
          </section>
        )}
      </div>
    </Scaffold>
  );
}
