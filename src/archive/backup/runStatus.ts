// How a backup or a restore run ends, one rule for both: cancelled when the user cancelled it, else failed
// only when there was something to copy and nothing of it was copied.
import { BackupStatus } from './backupRecords';

export interface RunOutcome {
  readonly cancelled: boolean;
  /** The files the run set out to copy. */
  readonly planned: number;
  readonly copied: number;
}

export function runStatusOf({ cancelled, planned, copied }: RunOutcome): BackupStatus {
  if (cancelled) return BackupStatus.canceled;
  return planned > 0 && copied === 0 ? BackupStatus.failed : BackupStatus.success;
}
