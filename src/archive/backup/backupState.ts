// The backup screens' state value: the plans, the history, and the operation (backup or restore) under
// way with its progress, and the record of the last one that ended until the run page takes it.
import { copyGiven } from '../../common/records';
import type { BackupPlan, BackupRun } from './backupRecords';

export interface BackupState {
  /** In stored order; new plans at the end. */
  readonly plans: readonly BackupPlan[];
  /** Newest first, at most 50. */
  readonly runs: readonly BackupRun[];
  readonly running: boolean;
  /** 0.0 to 1.0; 1.0 once an operation has ended. */
  readonly progress: number;
  readonly currentFile: string | null;
  readonly lastRun: BackupRun | null;
}

export const initialBackupState: BackupState = { plans: [], runs: [], running: false, progress: 0, currentFile: null, lastRun: null };

/** A none given keeps the old value; `clearCurrentFile` and `clearLastRun` set those to none. */
export function changedBackupState(state: BackupState, changes: Partial<BackupState> & { clearCurrentFile?: boolean; clearLastRun?: boolean }): BackupState {
  const { clearCurrentFile, clearLastRun, ...given } = changes;
  const next = copyGiven(state, given);
  return { ...next, currentFile: clearCurrentFile ? null : next.currentFile, lastRun: clearLastRun ? null : next.lastRun };
}
