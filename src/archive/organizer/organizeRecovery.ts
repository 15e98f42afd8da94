// At the next start, the record of an organize run that a kill cut short: from its journal, the actions
// that moved become the kept run for undo, with the task entry the run would have written. Outcomes the
// journal holds are taken as written; an action inside the window past them counts as moved only when
// its source is gone and its target holds a file of its size, so no file the run did not move is ever
// claimed for an undo. Every step can be done again: a start that stops midway finishes at the next.
import type { TaskLogNotifier } from '../../common/taskLog';
import { formatLocalIso } from '../../common/time';
import { fs } from '../../platform/fs';
import { PlatformError } from '../../wire/codec/methodCodec';
import { FsEntryType } from '../../wire/fsEntry';
import { withToPath, type OrganizeAction, type OrganizePlan } from './organizeRecords';
import { clearOrganizeJournal, readOrganizeJournal, type OrganizeRunJournalRecord } from './organizeJournal';
import { finishedRun, freeTaskId, organizeRunEntry, type OrganizeRunEnding } from './organizeRunRecord';
import { organizeTargetRoot } from './planBuilder';

const log = (line: string) => console.debug(`[Organizer] ${line}`);

/**
 * Whether the action's file lies at `path` and no longer at its source; fails when that could not be
 * asked (no connection). A move the kill cut short between its two steps left the one file under both
 * names: it is finished, the source name going.
 */
export async function movedTo(action: OrganizeAction, path: string): Promise<boolean> {
  try {
    if ((await fs.exists(action.fromPath)) && !(await fs.settleMove(action.fromPath, path))) return false;
    const status = await fs.stat(path);
    return status.type === FsEntryType.file && status.sizeBytes === action.sizeBytes;
  } catch (error) {
    if (error instanceof PlatformError) return false;
    throw error;
  }
}

/** Checks of the window past the journal's outcomes that go to the device at once. */
const CHECKS_IN_FLIGHT = 32;

/** The moved actions in run order, each with the path its file went to. */
async function movedActions(journal: OrganizeRunJournalRecord): Promise<OrganizeAction[]> {
  const moved: OrganizeAction[] = [];
  const settled = journal.outcomes.length;
  // A run that came to its end started nothing past its outcomes.
  const reached = journal.end ? settled : Math.min(journal.actions.length, Math.max(settled, journal.horizon));
  for (let i = 0; i < settled; i++) {
    const action = journal.actions[i];
    if (journal.outcomes[i]) moved.push(withToPath(action, journal.placedAt.get(i) ?? action.toPath));
  }
  for (let start = settled; start < reached; start += CHECKS_IN_FLIGHT) {
    const checks = journal.actions.slice(start, Math.min(reached, start + CHECKS_IN_FLIGHT)).map(async (action, offset) => {
      // Only the first unsettled action can have been about to take another name.
      const path = start + offset === settled && journal.attempt !== null ? journal.attempt : action.toPath;
      return (await movedTo(action, path)) ? withToPath(action, path) : null;
    });
    for (const found of await Promise.all(checks)) if (found) moved.push(found);
  }
  return moved;
}

async function recordOf(journal: OrganizeRunJournalRecord, taskLog: TaskLogNotifier): Promise<{ run: OrganizePlan; ending: OrganizeRunEnding }> {
  const taken = journal.actions.length;
  const succeeded = await movedActions(journal);
  const { end } = journal;
  if (end) {
    const run = finishedRun({ ruleId: journal.ruleId, endedAt: end.endedAt, succeeded, taken, failed: end.failedCount, taskId: end.taskId });
    return { run, ending: end.cancelled ? 'cancelled' : 'finished' };
  }
  const now = new Date();
  const run = finishedRun({
    ruleId: journal.ruleId,
    endedAt: formatLocalIso(now),
    succeeded,
    taken,
    failed: taken - succeeded.length,
    taskId: freeTaskId(now, taskLog.state),
  });
  return { run, ending: 'interrupted' };
}

/**
 * Finishes the record of a run that did not close its journal: keeps it for undo (`keep` stores it) when
 * it moved a file, writes (or rewrites) its task entry, and drops the journal. Answers the run to keep, or null.
 */
export async function finishInterruptedOrganizeRun(taskLog: TaskLogNotifier, keep: (run: OrganizePlan) => Promise<void>): Promise<OrganizePlan | null> {
  let journal: OrganizeRunJournalRecord | null;
  try {
    journal = await readOrganizeJournal();
  } catch (error) {
    log(`journal unreadable; dropped: ${String(error)}`);
    await clearOrganizeJournal();
    return null;
  }
  if (!journal) return null;
  const { run, ending } = await recordOf(journal, taskLog);
  if (run.successCount > 0) await keep(run);
  let targetPath: string | null = null;
  try {
    targetPath = await organizeTargetRoot();
  } catch (error) {
    log(`no archive root for the task entry: ${String(error)}`);
  }
  await taskLog.upsertTaskLog(organizeRunEntry(run, ending, targetPath));
  await clearOrganizeJournal();
  if (ending === 'interrupted') log(`finished the record of an interrupted run: ${run.successCount} of ${run.totalCount} moved`);
  return run.successCount > 0 ? run : null;
}
