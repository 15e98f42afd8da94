// The moves of an organize run as one batch of the device: every planned move goes in one list, run in
// order by a device worker with no round trip per file, each outcome streamed back and settled here in
// run order. The batch never replaces a file: a target found taken (not seen when planning) comes back
// as such, and that one action then takes the single-file way under the rule's policy (a numbered name,
// a skip, or the occupant to the recycle bin first). The batch starts no action past the journal's
// horizon, and a cancel stops it before its next file.
import { inListOrder, NOT_STARTED, runFileBatch, type BatchFile, type FileBatch } from '../../platform/fs';
import { errorCodeText, shownErrorText } from '../../common/errorText';
import {
  ensureFolderOnce,
  executeOrganizeAction,
  failed,
  moved,
  NOT_REACHED,
  plannedFolder,
  SKIPPED,
  type ActionOutcome,
  type OrganizeRunContext,
} from './organizeFileSteps';
import type { OrganizeRunJournal } from './organizeJournal';
import { movedTo } from './organizeRecovery';
import { isSkipped, type OrganizeAction } from './organizeRecords';

export interface OrganizeBatchControl {
  /** Asked as outcomes arrive: true stops the batch before its next file. */
  isCancelled(): boolean;
  /** Hands over the stop of the batch under way, so that a cancel reaches the device at once. */
  onStop(stop: (() => Promise<void>) | null): void;
  /** Each action once settled, in run order, with where it left its file. */
  onSettled(index: number, outcome: ActionOutcome): void;
  /** After each batch of outcomes: how many actions are settled, and the name of the file under way. */
  onProgress(settled: number, currentFile: string): void;
}

/**
 * The planned target folders, each made once, all at once; answers the folders that could not be made,
 * each with what its files are told of why.
 */
async function makeTargetFolders(actions: readonly OrganizeAction[], context: OrganizeRunContext): Promise<Map<string, string | null>> {
  const unmade = new Map<string, string | null>();
  const folders = new Set(actions.map((action) => plannedFolder(action.toPath)));
  await Promise.all(
    [...folders].map(async (folder) => {
      try {
        await ensureFolderOnce(context.madeFolders, folder);
      } catch (error) {
        console.debug(`[Organizer] folder not made, its files stay: ${String(error)}`);
        unmade.set(folder, shownErrorText(error));
      }
    }),
  );
  return unmade;
}

/** Where a batch outcome leaves its action: moved to its target, taken at its target (then by the policy), or not moved. */
async function outcomeAfter(action: OrganizeAction, error: string | null, context: OrganizeRunContext, journal: OrganizeRunJournal): Promise<ActionOutcome> {
  if (error === null) return moved(action.toPath);
  // A file a stopped batch never started did not move.
  if (error === NOT_STARTED) return NOT_REACHED;
  if (error !== 'EEXIST') return failed(errorCodeText(error));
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
  settle: (index: number, outcome: ActionOutcome) => void,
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
    // What the batch had not reached when it was cut short did not move.
    for (const [k, index] of slice.entries()) settle(index, found[k] ? moved(actions[index].toPath) : NOT_REACHED);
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
  const unmadeFolders = await makeTargetFolders(actions, context);
  const oneByOne = sharedTargets(actions);
  // The actions that go to the device, and for each action how many of them come before it.
  const sent: number[] = [];
  const sentBefore: number[] = [];
  for (const [i, action] of actions.entries()) {
    sentBefore.push(sent.length);
    if (!isSkipped(action) && !unmadeFolders.has(plannedFolder(action.toPath)) && !oneByOne.has(i)) sent.push(i);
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
  const settle = (index: number, outcome: ActionOutcome) => {
    journal.settle(index, actions[index].toPath, outcome.kind === 'moved' ? outcome.path : null);
    control.onSettled(index, outcome);
    settled = index + 1;
  };
  /** An action the device was not sent: a planned skip, one whose folder was not made, or one that goes by itself (none after a cancel). */
  const unsentOutcome = (index: number): Promise<ActionOutcome> => {
    const action = actions[index];
    if (isSkipped(action)) return Promise.resolve(SKIPPED);
    const folder = plannedFolder(action.toPath);
    if (unmadeFolders.has(folder)) return Promise.resolve(failed(unmadeFolders.get(folder)!));
    if (control.isCancelled()) return Promise.resolve(NOT_REACHED);
    return executeOrganizeAction(action, context, (path) => journal.beforeNumbered(path));
  };
  /** Settles the actions not sent to the device up to `end`. */
  const settleUnsent = async (end: number) => {
    while (settled < end) settle(settled, await unsentOutcome(settled));
  };
  try {
    try {
      for await (const outcomes of inListOrder(batch.outcomes)) {
        for (const { index, error } of outcomes) {
          const at = sent[index];
          await settleUnsent(at);
          settle(at, await outcomeAfter(actions[at], error, context, journal));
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
