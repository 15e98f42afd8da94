// The two preference keys of the backups: the plans and the history of runs (newest first, at most
// 50). A missing, empty or unreadable value reads as an empty list; the next write replaces it.
import { parseObjectList } from '../../common/strictJson';
import { getPreferences } from '../../platform/prefs';
import { BackupPlan, BackupRun } from './backupRecords';

export const BACKUP_PLANS_KEY = 'backup_plans';
export const BACKUP_RUNS_KEY = 'backup_runs';
export const BACKUP_RUNS_LIMIT = 50;

async function loadList<T>(key: string, fromJson: (json: Parameters<typeof BackupPlan.fromJson>[0]) => T): Promise<T[]> {
  const text = (await getPreferences()).getString(key);
  if (!text) return [];
  try {
    return parseObjectList(text, key, fromJson);
  } catch {
    return [];
  }
}

export function loadBackupPlans(): Promise<BackupPlan[]> {
  return loadList(BACKUP_PLANS_KEY, (json) => BackupPlan.fromJson(json));
}

export function loadBackupRuns(): Promise<BackupRun[]> {
  return loadList(BACKUP_RUNS_KEY, (json) => BackupRun.fromJson(json));
}

export async function saveBackupPlans(plans: readonly BackupPlan[]): Promise<void> {
  await (await getPreferences()).setString(BACKUP_PLANS_KEY, JSON.stringify(plans.map((plan) => plan.toJson())));
}

export async function saveBackupRuns(runs: readonly BackupRun[]): Promise<void> {
  const kept = runs.slice(0, BACKUP_RUNS_LIMIT);
  await (await getPreferences()).setString(BACKUP_RUNS_KEY, JSON.stringify(kept.map((run) => run.toJson())));
}
