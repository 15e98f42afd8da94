// The moves of an organize run as one batch of the device: every planned move goes in one list, run in
// order by a device worker with no round trip per file, each outcome streamed back and settled here in
// run order. The batch never replaces a file: a target found taken (not seen when planning) comes back
// as such, and that one action then takes the single-file way under the rule's policy (a numbered name,
// a skip, or the occupant to the recycle bin first). The batch starts no action past the journal's
// horizon, and a cancel stops it before its next file.
import { inListOrder, NOT_STARTED, runFileBatch, type BatchFile, type FileBatch } from '../../platform/fs';
import { ensureFolderOnce, executeOrganizeAction, folderOf, type OrganizeRunContext } from './organizeFileSteps';
import type { OrganizeRunJournal } from './organizeJournal';
import { movedTo } from './organizeRecovery';
import { isSkipped, type OrganizeAction } from './organizeRecords';

export interface OrganizeBatchControl {
  /** Asked as outcomes arrive: true stops the batch before its next file. */
  isCancelled(): boolean;
  /** Hands over the stop of the batch under way, so that a cancel reaches the device at once. */
  onStop(stop: (() => Promise<void>) | null): void;
  /** Each action once settled, in run order: where its file now lies, or null when it did not move. */
  onSettled(index: number, placedAt: string | null): void;
  /** After each batch of outcomes: how many actions are settled, and the name of the file under way. */
  onProgress(settled: number, currentFile: string): void;
}

/** The planned target folders, each made once, in run order; answers the folders that could not be made. */
async function makeTargetFolders(actions: readonly OrganizeAction[], context: OrganizeRunContext): Promise<Set<string>> {
  const failed = new Set<string>();
  for (const action of actions) {
    const folder = folderOf(action.toPath);
    if (failed.has(folder)) continue;
    try {
      await ensureFolderOnce(context.madeFolders, folder);
    } catch (error) {
      console.debug(`[Organizer] folder not made, its files stay: ${String(error)}`);
      failed.add(folder);
    }
  }
  return failed;
}

/** Where a batch outcome leaves its action: moved to its target, taken at its target, or not moved. */
async function placedAfter(action: OrganizeAction, error: string | null, context: OrganizeRunContext, journal: OrganizeRunJournal): Promise<string | null> {
  if (error === null) return action.toPath;
  if (error !== 'EEXIST') return null;
  return executeOrganizeAction(action, context, (path) => journal.beforeNumbered(path));
}

/** Actions whose target another action of the run shares: they go one by one, in run order, so that the later one wins. */
function sharedTargets(actions: readonly OrganizeAction[]): Set<number> {
  const firstAt = new Map<string, number>();
  const shared = new Set<number>();
  for (const [i, action] of actions.entries()) {
    const first = firstAt.get(action.toPath);
    if (first === undefined) {
      firstAt.set(action.toPath, i);
    } else {
      shared.add(first);
      shared.add(i);
    }
  }
  return shared;
}

/** Checks of a cut-short batch's files that go to the device at once. */
const CHECKS_IN_FLIGHT = 32;

/**
 * After a batch was cut short: settles every action from `from` on, in run order. Of the files sent,
 * those the device could have started (below `allowed`) are looked for, once the device has ended the
 * batch (it does before it answers any later call); the rest did not move. Fails with `cause` when they
 * cannot be looked for: the journal then stays for the next start to finish.
 */
async function settleUnheard(
  actions: readonly OrganizeAction[],
  sent: readonly number[],
  from: number,
  allowed: number,
  cause: unknown,
  settle: (index: number, placedAt: string | null) => void,
): Promise<void> {
  const startable = new Set(sent.filter((index, position) => index >= from && position < allowed));
  const pending = actions.map((_, index) => index).filter((index) => index >= from);
  for (let start = 0; start < pending.length; start += CHECKS_IN_FLIGHT) {
    const slice = pending.slice(start, start + CHECKS_IN_FLIGHT);
    let found: boolean[];
    try {
      found = await Promise.all(slice.map((index) => (startable.has(index) ? movedTo(actions[index], actions[index].toPath) : Promise.resolve(false))));
    } catch {
      throw cause;
    }
    for (const [k, index] of slice.entries()) settle(index, found[k] ? actions[index].toPath : null);
  }
}

/**
 * Carries out the actions in run order through one device batch, settling each in the journal and
 * telling `control`. Answers once the batch has ended: every action settled, or the cancel reached
 * (then every file the device moved is settled, and no other).
 */
export async function runOrganizeBatch(
  actions: readonly OrganizeAction[],
  context: OrganizeRunContext,
  journal: OrganizeRunJournal,
  control: OrganizeBatchControl,
): Promise<void> {
  const failedFolders = await makeTargetFolders(actions, context);
  const oneByOne = sharedTargets(actions);
  // The actions that go to the device, and for each action how many of them come before it.
  const sent: number[] = [];
  const sentBefore: number[] = [];
  for (const [i, action] of actions.entries()) {
    sentBefore.push(sent.length);
    if (!isSkipped(action) && !failedFolders.has(folderOf(action.toPath)) && !oneByOne.has(i)) sent.push(i);
  }
  sentBefore.push(sent.length);
  const allowedBy = (horizon: number) => (horizon >= actions.length ? Infinity : sentBefore[horizon]);
  const files: BatchFile[] = sent.map((i) => ({ from: actions[i].fromPath, to: actions[i].toPath }));
  const batch: FileBatch = runFileBatch(files, { allowed: allowedBy(journal.horizon()) });
  const allow = (horizon: number) => {
    batch.allow(allowedBy(horizon)).catch((error: unknown) => console.debug(`[Organizer] allowance not sent: ${String(error)}`));
  };
  journal.onHorizon = allow;
  control.onStop(() => batch.stop());
  if (control.isCancelled()) await batch.stop();
  let settled = 0;
  const settle = (index: number, placedAt: string | null) => {
    journal.settle(index, actions[index].toPath, placedAt);
    control.onSettled(index, placedAt);
    settled = index + 1;
  };
  /** Settles the actions not sent to the device up to `end`; after a cancel none of them starts. */
  const settleUnsent = async (end: number) => {
    while (settled < end) {
      const index = settled;
      const takesItsTurn = oneByOne.has(index) && !isSkipped(actions[index]) && !failedFolders.has(folderOf(actions[index].toPath)) && !control.isCancelled();
      settle(index, takesItsTurn ? await executeOrganizeAction(actions[index], context, (path) => journal.beforeNumbered(path)) : null);
    }
  };
  try {
    try {
      for await (const outcomes of inListOrder(batch.outcomes)) {
        for (const { index, error } of outcomes) {
          const at = sent[index];
          await settleUnsent(at);
          // A file a stopped batch never started did not move.
          settle(at, error === NOT_STARTED ? null : await placedAfter(actions[at], error, context, journal));
        }
        journal.progressed();
        if (control.isCancelled()) await batch.stop();
        control.onProgress(settled, actions[Math.min(settled, actions.length - 1)].fileEntry.name);
      }
    } catch (error) {
      // The batch was cut short (the connection lost): the run ends with what it finds the batch did.
      await settleUnheard(actions, sent, settled, allowedBy(journal.horizon()), error, settle);
      return;
    }
    await settleUnsent(control.isCancelled() ? settled : actions.length);
  } finally {
    journal.onHorizon = () => undefined;
    control.onStop(null);
  }
}
