// One finished backup or restore with its figures; a successful backup can be restored and its folder
// looked at, and any record deleted. The page shows the record it was given and follows no change. It
// closes with the message the page beneath shows.
import { confirmAction } from '../../common/confirmDialog';
import { usePageContext } from '../../common/pageContext';
import { useRead } from '../../state';
import { useRoute } from '../../ui';
import { RunResultView } from '../parts/RunResultView';
import { Chip, LabelRow, WideButton } from '../parts/toolParts';
import { ArchiveHomePage } from '../home/ArchiveHomePage';
import { restoreTargetPath } from './archivePaths';
import { BACKUP_COLORS, backupStatusLook } from './backupLook';
import { backupProvider } from './backupNotifier';
import { BackupStatus, RESTORE_NOTE_PREFIX, backupRunSizeText, backupRunTimeText, formatDuration, isRestoreRun, type BackupRun } from './backupRecords';
import './backup.css';

export function BackupRunDetailPage({ run }: { run: BackupRun }) {
  const backup = useRead(backupProvider);
  const route = useRoute();
  const { navigator } = usePageContext();
  const look = backupStatusLook(run.status);
  const duration = formatDuration(run);
  // Decides only the folder button: its label and whether the archive opens at "Restore" or
  // "Backups". Whether a restore is offered is asked of `isRestoreRun` further down.
  const isRestoreRecord = run.note?.includes(RESTORE_NOTE_PREFIX) ?? false;

  // The dialog names the target before anything starts. For a backup at
  // "MyArchive/Backups/照片/20240501_090503" it is "MyArchive/Restore/照片/20240501_090503": the
  // plan's safe name and the backup's own folder name.
  const restore = async () => {
    const confirmed = await confirmAction(navigator, {
      title: '恢复备份',
      text: `将恢复备份到：\n${restoreTargetPath(run)}\n\n恢复不会影响原备份。`,
      confirmLabel: '确定恢复',
    });
    if (!confirmed) return;
    // Started but not awaited: the page closes while the holder works on, which is why the message
    // speaks of a restore in progress.
    void backup.restoreBackup(run);
    route.pop('正在恢复，请稍候...');
  };

  // Declining leaves the page as it was. After a confirmed delete the page must close, since it
  // would go on showing a record the holder was told to drop.
  const remove = async () => {
    const confirmed = await confirmAction(navigator, {
      title: '删除备份',
      text: '确定删除本次备份记录吗？此操作不可撤销。',
      confirmLabel: '确定删除',
      danger: true,
    });
    if (!confirmed) return;
    void backup.deleteBackupRun(run.id);
    // Reaches the backup page through its `open` when the page came from the history, or through
    // `onClosed` when it replaced `BackupRunPage`.
    route.pop('备份记录已删除');
  };

  // The icon type is taken from the props of `LabelRow`, so the names stay in step with it.
  // Duration and note are spread in only when they have text, which leaves no blank rows. Labels
  // serve as React keys below and must therefore stay distinct.
  const rows: { icon: Parameters<typeof LabelRow>[0]['icon']; label: string; value: string }[] = [
    { icon: 'event_note', label: '计划', value: run.planName },
    { icon: 'schedule', label: '开始时间', value: backupRunTimeText(run) },
    ...(duration ? [{ icon: 'timer' as const, label: '耗时', value: duration }] : []),
    { icon: 'description', label: '文件数', value: `${run.totalFiles} 项` },
    { icon: 'storage', label: '大小', value: backupRunSizeText(run) },
    { icon: 'folder', label: '备份路径', value: run.backupPath },
    ...(run.note ? [{ icon: 'notes' as const, label: '备注', value: run.note }] : []),
  ];

  // What is offered depends on the record. A successful backup gets restore, folder and delete; a
  // successful restore gets folder and delete; any other status gets delete alone. `last` is
  // worked out from the final length of `rows`, so it holds with or without the optional ones.
  return (
    <RunResultView
      title="备份详情"
      icon={look.icon}
      color={look.color}
      status={
        <Chip color={look.color} className="backup-status-chip">
          {look.text}
        </Chip>
      }
      closeLabel="返回"
    >
      <section className="tool-card tool-card-flat backup-figures" aria-label="备份详情">
        {rows.map((row, i) => (
          <LabelRow key={row.label} icon={row.icon} label={row.label} value={row.value} last={i === rows.length - 1} />
        ))}
      </section>
      {run.status === BackupStatus.success && (
        <>
          {/* A restore's own record is no source: restoring it would read and write one folder. */}
          {!isRestoreRun(run) && (
            <>
              <WideButton color={BACKUP_COLORS.teal} icon="settings_backup_restore" filled onPress={() => void restore()}>
                恢复本次备份
              </WideButton>
              <div className="tool-grey backup-centred">恢复到 {restoreTargetPath(run)}</div>
            </>
          )}
          <WideButton
            color={BACKUP_COLORS.blue}
            icon="folder_open"
            onPress={() => void navigator.push(() => <ArchiveHomePage initialFolder={isRestoreRecord ? 'Restore' : 'Backups'} />)}
          >
            {isRestoreRecord ? '查看恢复目录' : '查看备份归档'}
          </WideButton>
        </>
      )}
      <WideButton color={BACKUP_COLORS.red} icon="delete" onPress={() => void remove()}>
        删除本次备份
      </WideButton>
    </RunResultView>
  );
}
