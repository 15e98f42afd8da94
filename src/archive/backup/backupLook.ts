// The colours and marks of the backup pages: each status in its own colour with its own mark.
import type { IconName } from '../../ui';
import { BackupStatus } from './backupRecords';

export const BACKUP_COLORS = {
  teal: '#009688',
  amber: '#ffa000',
  green: '#4caf50',
  red: '#f44336',
  orange: '#ff9800',
  blue: '#2196f3',
  grey: '#9e9e9e',
} as const;

const STATUS_LOOKS: Record<BackupStatus, { readonly icon: IconName; readonly color: string }> = {
  [BackupStatus.success]: { icon: 'check_circle', color: BACKUP_COLORS.green },
  [BackupStatus.failed]: { icon: 'error', color: BACKUP_COLORS.red },
  [BackupStatus.canceled]: { icon: 'cancel', color: BACKUP_COLORS.orange },
};

export function backupStatusLook(status: BackupStatus): { readonly icon: IconName; readonly color: string } {
  return STATUS_LOOKS[status];
}
