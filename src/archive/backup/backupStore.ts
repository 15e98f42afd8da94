// The two preference keys of the backups: the plans and the history of runs (newest first, at most
// 50). A missing, empty or unreadable value reads as an empty list; the next write replaces it.
import { storedList } from '../../common/persist/storedKey';
import { preferenceText } from '../../common/persist/storedText';
import { BackupPlan, BackupRun } from './backupRecords';

export const BACKUP_PLANS_KEY = 'backup_plans';
export const BACKUP_RUNS_KEY = 'backup_runs';
const BACKUP_RUNS_LIMIT = 50;

export interface BackupKeys {
  readonly plans: readonly BackupPlan[];
  readonly runs: readonly BackupRun[];
}

export const backupKeys = () => ({
  plans: storedList(preferenceText(BACKUP_PLANS_KEY), BackupPlan, { unreadable: 'overwrite' }),
  runs: storedList(preferenceText(BACKUP_RUNS_KEY), BackupRun, { unreadable: 'overwrite' }),
});

/** The history with the run put first, cut to its limit. */
export function withRunFirst(runs: readonly BackupRun[], run: BackupRun): BackupRun[] {
  return [run, ...runs].slice(0, BACKUP_RUNS_LIMIT);
}
