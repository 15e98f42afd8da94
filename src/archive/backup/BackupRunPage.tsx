// Starts the backup of one plan once it is shown, follows the operation under way with its cancel, and
// when it has ended replaces itself with the record's detail page. It cannot be left while it runs.
import { useEffect, useRef } from 'react';
import { confirmAction } from '../../common/confirmDialog';
import { usePageContext } from '../../common/pageContext';
import { useRead, useWatch } from '../../state';
import { AppBar, CircularProgress, Icon, LinearProgress, OutlinedButton, Scaffold, useBackHandler, useRoute } from '../../ui';
import { RoundBadge, Tinted } from '../parts/toolParts';
import { BACKUP_COLORS } from './backupLook';
import { backupProvider } from './backupNotifier';
import type { BackupPlan } from './backupRecords';
import { BackupRunDetailPage } from './BackupRunDetailPage';
import './backup.css';

export function BackupRunPage({ plan, onClosed }: { plan: BackupPlan; onClosed?: (message: string | undefined) => void }) {
  const backup = useRead(backupProvider);
  const { running, progress, currentFile } = useWatch(backupProvider);
  const state = useWatch(backupProvider);
  const { navigator, isShown } = usePageContext();
  const route = useRoute();
  const started = useRef(false);
  const resultOpened = useRef(false);
  useBackHandler(running ? () => undefined : null);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // A backup or restore already under way is followed instead; this one is then not started.
    void backup.runBackup(plan);
  }, [backup, plan]);

  useEffect(() => {
    // The holder's own state, not this build's: the start above may have changed it in the same pass.
    const current = backup.state;
    if (!started.current || resultOpened.current || current.running || !current.lastRun) return;
    resultOpened.current = true;
    const run = current.lastRun;
    requestAnimationFrame(() => {
      if (!isShown()) return;
      backup.takeLastRun();
      route.popAbove();
      void navigator.replace<string>(() => <BackupRunDetailPage run={run} />).then(onClosed);
    });
  }, [state, backup, navigator, route, isShown, onClosed]);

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

  const percent = Math.trunc(progress * 100);
  return (
    <Scaffold appBar={<AppBar title="正在备份" leading={false} />}>
      <div className="tool-page tool-center backup-run">
        <RoundBadge color={running ? BACKUP_COLORS.teal : BACKUP_COLORS.green}>
          {running ? <CircularProgress size={96} /> : <Icon name="check_circle" size={120} color={BACKUP_COLORS.green} />}
        </RoundBadge>
        <div className="tool-heading">{running ? '正在备份...' : '备份完成'}</div>
        <div className="tool-grey">{plan.name}</div>
        {running && currentFile && <div className="common-two-lines backup-current">{currentFile}</div>}
        <div className="backup-progress">
          <LinearProgress value={progress} />
        </div>
        <div className="tool-strong">{percent}%</div>
        {running && (
          <>
            <Tinted color={BACKUP_COLORS.red} wide>
              <OutlinedButton onPress={() => void cancel()}>
                <Icon name="stop" size={36} />
                取消备份
              </OutlinedButton>
            </Tinted>
            <div className="tool-grey">取消后已备份的文件将保留</div>
          </>
        )}
      </div>
    </Scaffold>
  );
}
