// Starts the backup of one plan once it is shown, follows the operation under way with its cancel, and
// when it has ended replaces itself with the record's detail page. It cannot be left while it runs.
import { confirmAction } from '../../common/confirmDialog';
import { usePageContext } from '../../common/pageContext';
import { useRead, useWatch } from '../../state';
import { RunProgressView } from '../parts/RunProgressView';
import { useRunHandOver } from '../parts/useRunHandOver';
import { BACKUP_COLORS } from './backupLook';
import { backupProvider } from './backupNotifier';
import type { BackupPlan } from './backupRecords';
import { BackupRunDetailPage } from './BackupRunDetailPage';
import './backup.css';

const HEADINGS = { running: '正在备份...', done: '备份完成' };
const COLORS = { running: BACKUP_COLORS.teal, done: BACKUP_COLORS.green };

export function BackupRunPage({ plan, onClosed }: { plan: BackupPlan; onClosed?: (message: string | undefined) => void }) {
  const backup = useRead(backupProvider);
  const state = useWatch(backupProvider);
  const { navigator } = usePageContext();
  useRunHandOver({
    // A backup or restore already under way is followed instead; this one is then not started.
    start: () => void backup.runBackup(plan),
    ended: () => (backup.state.running ? null : backup.state.lastRun),
    take: () => backup.takeLastRun(),
    open: (run) => void navigator.replace<string>(() => <BackupRunDetailPage run={run} />).then(onClosed),
  });

  const cancel = async () => {
    const confirmed = await confirmAction(navigator, {
      title: '取消备份',
      text: '确定取消？已备份的文件不会被删除。',
      confirmLabel: '确定取消',
      cancelLabel: '继续备份',
      danger: true,
    });
    if (confirmed) backup.cancelRun();
  };

  return (
    <RunProgressView
      title="正在备份"
      className="backup-run"
      run={state}
      headings={HEADINGS}
      colors={COLORS}
      subtitle={plan.name}
      figures={<div className="tool-strong">{Math.trunc(state.progress * 100)}%</div>}
      cancel={{ label: '取消备份', icon: 'stop', color: BACKUP_COLORS.red, hint: '取消后已备份的文件将保留', onPress: () => void cancel() }}
    />
  );
}
