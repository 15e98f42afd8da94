// The record of an organize run that has ended, and its task-log entry: made the same way whether the
// run ends as usual or the next start finishes the record of a run that a kill cut short.
import { formatBytes } from '../../common/format';
import { freeId } from '../../common/ids';
import { TaskDetails, TaskLogEntry, TaskType, encodeTaskDetails, type TaskLogState } from '../../common/taskLog';
import { OrganizePlan, type OrganizeAction } from './organizeRecords';

export const ORGANIZE_UNDO_TYPE = 'organize';
export const DOWNLOADS_SUB_DIR = 'Downloads';

/** How a run ended: through, cancelled by the user, or cut short (its record finished at the next start). */
export type OrganizeRunEnding = 'finished' | 'cancelled' | 'interrupted';

const TITLE_PREFIXES: Record<OrganizeRunEnding, string> = {
  finished: '下载整理：归档 ',
  cancelled: '下载整理（已取消）：归档 ',
  interrupted: '下载整理（已中断）：归档 ',
};

/** A task id for an entry written now, free in the log as it stands. */
export function freeTaskId(now: Date, log: TaskLogState): string {
  return freeId(String(now.getTime()), new Set(log.map((entry) => entry.id)));
}

export interface RunOutcome {
  readonly ruleId: string;
  /** When the run ended, as local text. */
  readonly endedAt: string;
  readonly succeeded: readonly OrganizeAction[];
  /** The actions taken into the run. */
  readonly taken: number;
  /** Every action taken that did not succeed; how many of them were skipped and not reached, when known. */
  readonly failed: number;
  readonly skipped?: number;
  readonly notReached?: number;
  readonly failureReason?: string | null;
  readonly taskId: string;
}

export function finishedRun(outcome: RunOutcome): OrganizePlan {
  return OrganizePlan.of({
    ruleId: outcome.ruleId,
    createdAt: outcome.endedAt,
    actions: outcome.succeeded,
    totalSizeBytes: outcome.succeeded.reduce((sum, action) => sum + action.sizeBytes, 0),
    totalCount: outcome.taken,
    successCount: outcome.succeeded.length,
    failedCount: outcome.failed,
    skippedCount: outcome.skipped ?? 0,
    notReachedCount: outcome.notReached ?? 0,
    failureReason: outcome.failureReason ?? null,
    taskId: outcome.taskId,
  });
}

/** The run's organize entry; only a run that moved a file and was not cancelled offers the undo. */
export function organizeRunEntry(run: OrganizePlan, ending: OrganizeRunEnding, targetPath: string | null): TaskLogEntry {
  const undoable = run.successCount > 0 && ending !== 'cancelled';
  const details = TaskDetails.of({
    fileCount: run.successCount,
    totalSizeBytes: run.totalSizeBytes,
    targetPath,
    subDirName: DOWNLOADS_SUB_DIR,
    canUndo: undoable,
    undoType: undoable ? ORGANIZE_UNDO_TYPE : null,
  });
  return TaskLogEntry.of({
    id: run.taskId!,
    type: TaskType.organize,
    title: `${TITLE_PREFIXES[ending]}${run.successCount} 项，${formatBytes(run.totalSizeBytes)}`,
    time: run.createdAt,
    extra: encodeTaskDetails(details),
  });
}
