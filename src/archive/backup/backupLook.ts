// The colours and marks of the backup pages: each status in its own colour with its own mark and text.
import type { IconName } from '../../ui';
import { BackupStatus, backupStatusText } from './backupRecords';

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

export interface BackupStatusLook {
  readonly icon: IconName;
  readonly color: string;
  readonly text: string;
}

export function backupStatusLook(status: BackupStatus): BackupStatusLook {
  return { ...STATUS_LOOKS[status], text: backupStatusText(status) };
}
