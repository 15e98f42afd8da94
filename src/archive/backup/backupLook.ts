// The colours and marks of the backup pages: each status in its own colour with its own mark and text.
import type { IconName } from '../../ui';
import { BackupStatus, backupStatusText } from './backupRecords';
import { palette } from '../../ui';

export const BACKUP_COLORS = {
  teal: palette.teal500,
  amber: palette.amber700,
  green: palette.green500,
  red: palette.red500,
  orange: palette.orange500,
  blue: palette.blue500,
  grey: palette.grey500,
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
