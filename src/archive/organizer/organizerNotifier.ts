// The organizer's one holder: the rules and the kept run (on a persisted store, whose first step is the
// load), the plan under review, the run with its progress and cancel, and the undo of the kept run.
// A run and an undo never overlap, and two undos never run together. A run is journalled before its
// first move, and the load finishes the record of a run that a kill cut short.
import { FrameCoalescer } from '../../common/frameCoalescer';
import { getArchiveRoot } from '../../common/files';
import { freeId } from '../../common/ids';
import { appendedWithFreeId, editedById, removedById, replacedById } from '../../common/idLists';
import { PersistedStore } from '../../common/persist/persistedStore';
import { shownErrorText } from '../../common/errorText';
import { copy } from '../../common/records';
import { TaskDetails, TaskLogEntry, TaskType, encodeTaskDetails, taskLogProvider, type TaskLogNotifier } from '../../common/taskLog';
import { formatLocalIso } from '../../common/time';
import { binServicesOf } from '../../files';
import { scanProvider } from '../../scan';
import { StateHolder, provider, type Container } from '../../state';
import { runOrganizeBatch } from './organizeBatch';
import { organizeRunContext, revertOrganizeAction } from './organizeFileSteps';
import { OutcomeTally } from './outcomeTally';
import { OrganizeRunJournal } from './organizeJournal';
import { ConflictPolicy, withToPath, type OrganizeAction, type OrganizePlan, type OrganizeRule } from './organizeRecords';
import { finishInterruptedOrganizeRun } from './organizeRecovery';
import { DOWNLOADS_SUB_DIR, finishedRun, freeTaskId, organizeRunEntry } from './organizeRunRecord';
import { buildOrganizePlan, organizeCandidates, organizeTargetRoot } from './planBuilder';
import { changedOrganizerState, initialOrganizerState, selectedActionIndexes, type OrganizerState } from './organizerState';
import { organizerKeys, type OrganizerKeys } from './organizeStore';

const UNDO_TARGET_PATH = 'MyArchive/Downloads';

/** What the organizer answers when asked to undo the run of one organize entry. */
export type OrganizeUndoResult =
  | { readonly status: 'undone'; readonly restoredCount: number }
  /** The entry's run is not the one the organizer keeps (a newer run came, or it was undone). */
  | { readonly status: 'notKept' }
  /** A run or another undo is going on. */
  | { readonly status: 'busy' };

/** How an undo went, for the pages' messages. */
export interface OrganizeUndoReport {
  readonly restored: number;
  /** Files left in the archive because another file now lies at their old place. */
  readonly occupied: number;
  readonly failed: number;
}

export type OrganizeUndoAnswer =
  { readonly status: 'undone'; readonly report: OrganizeUndoReport } | { readonly status: 'notKept' } | { readonly status: 'busy' };

const log = (line: string) => console.debug(`[Organizer] ${line}`);

/** Actions whose target a later action of the same run took over: their file went to the recycle bin. */
function supersededActions(actions: readonly OrganizeAction[]): Set<number> {
  const superseded = new Set<number>();
  const later = new Set<string>();
  for (let i = actions.length - 1; i >= 0; i--) {
    if (later.has(actions[i].toPath)) superseded.add(i);
    later.add(actions[i].toPath);
  }
  return superseded;
}

export class OrganizerNotifier extends StateHolder<OrganizerState> {
  private cancelRequested = false;
  /** Stops the device batch of the run under way. */
  private stopBatch: (() => Promise<void>) | null = null;
  private undoing = false;
  /** The writing of the last run's record, which what comes next waits for. */
  private recording: Promise<void> = Promise.resolve();
  private readonly store: PersistedStore<OrganizerKeys>;
  private readonly progressFrames = new FrameCoalescer();

  constructor(private readonly container: Container) {
    super(initialOrganizerState);
    this.store = new PersistedStore({
      tag: 'Organizer',
      keys: organizerKeys(),
      // The kept run is published by the load and by the run and the undo themselves.
      publish: ({ rules }) => this.publish(withRules(this.state, rules)),
      afterLoad: (value, store) => this.finishLoad(value, store),
    });
  }

  /**
   * The stored kept run, which the record of a run cut short replaces when that run moved a file;
   * published only while the holder lives.
   */
  private async finishLoad(value: OrganizerKeys, store: (next: Partial<OrganizerKeys>) => Promise<void>): Promise<OrganizerKeys> {
    let recovered: OrganizePlan | null = null;
    try {
      recovered = await finishInterruptedOrganizeRun(this.container.read(taskLogProvider), (run) => store({ lastRun: run }));
    } catch (error) {
      // The journal stays; the next start tries again.
      log(`interrupted run not recorded: ${String(error)}`);
    }
    const lastRun = recovered ?? value.lastRun;
    if (this.alive && lastRun) this.publish(changedOrganizerState(this.state, { lastRun }));
    return { ...value, lastRun };
  }

  /** Settles once the load and every write queued so far are done. */
  settled(): Promise<void> {
    return this.store.idle();
  }

  /** Appends the rule; an id already taken (two made in one millisecond) gets a suffix. */
  addOrganizeRule(rule: OrganizeRule): Promise<void> {
    return this.store.changeKey('add rule', 'rules', (rules) => appendedWithFreeId(rules, rule));
  }

  updateOrganizeRule(rule: OrganizeRule): Promise<void> {
    return this.store.changeKey('update rule', 'rules', (rules) => replacedById(rules, rule));
  }

  deleteOrganizeRule(id: string): Promise<void> {
    return this.store.changeKey('delete rule', 'rules', (rules) => removedById(rules, id));
  }

  duplicateOrganizeRule(id: string, now = new Date()): Promise<void> {
    return this.store.changeKey('duplicate rule', 'rules', (rules) => {
      const original = rules.find((rule) => rule.id === id);
      if (!original) return null;
      return appendedWithFreeId(rules, copy(original, { id: `rule_${now.getTime()}`, name: `${original.name}（副本）`, createdAt: formatLocalIso(now) }));
    });
  }

  toggleOrganizeRule(id: string): Promise<void> {
    return this.store.changeKey('toggle rule', 'rules', (rules) => editedById(rules, id, (rule) => copy(rule, { enabled: !rule.enabled })));
  }

  selectOrganizeRule(rule: OrganizeRule): void {
    this.publish(changedOrganizerState(this.state, { selectedRule: rule }));
  }

  /** Plans from the last scan report with the selected rule; without either nothing changes. */
  async prepareOrganizePlan(): Promise<void> {
    const rule = this.state.selectedRule;
    if (!rule) return;
    const report = await this.container.read(scanProvider).loadReport();
    if (!report) return;
    const plan = buildOrganizePlan(await organizeTargetRoot(), organizeCandidates(report), rule);
    if (this.alive) this.publish(changedOrganizerState(this.state, { plan, excluded: new Set(), clear: ['result'] }));
  }

  toggleActionExclusion(index: number): void {
    const excluded = new Set(this.state.excluded);
    if (!excluded.delete(index)) excluded.add(index);
    this.publish(changedOrganizerState(this.state, { excluded }));
  }

  includeAllActions(): void {
    this.publish(changedOrganizerState(this.state, { excluded: new Set() }));
  }

  excludeAllActions(): void {
    const plan = this.state.plan;
    if (!plan) return;
    this.publish(changedOrganizerState(this.state, { excluded: new Set(plan.actions.map((_, i) => i)) }));
  }

  /** Leaving the hand-over to the result page: the run that ended is no longer shown as new. */
  takeResult(): void {
    this.publish(changedOrganizerState(this.state, { clear: ['result'] }));
  }

  cancelRun(): void {
    this.cancelRequested = true;
    this.stopBatch?.().catch((error: unknown) => log(`stop not sent: ${String(error)}`));
  }

  /** The policy of the rule that made the plan; a rule deleted since counts as renaming. */
  private policyOf(plan: OrganizePlan): ConflictPolicy {
    const { selectedRule, rules } = this.state;
    const rule = selectedRule?.id === plan.ruleId ? selectedRule : rules.find((other) => other.id === plan.ruleId);
    return rule?.conflictPolicy ?? ConflictPolicy.rename;
  }

  private publishProgress(progress: number, currentFile: string): void {
    this.progressFrames.push(() => {
      if (this.alive) this.publish(changedOrganizerState(this.state, { progress, currentFile }));
    });
  }

  /** Carries out the selected actions of the plan in order, as one device batch; nothing while a run or an undo is under way. */
  async runOrganize(): Promise<void> {
    const plan = this.state.plan;
    if (!plan || this.state.running || this.undoing) return;
    this.cancelRequested = false;
    const actions = selectedActionIndexes(this.state).map((index) => plan.actions[index]);
    const n = actions.length;
    if (n === 0) return;
    const taskLog = this.container.read(taskLogProvider);
    this.publish(changedOrganizerState(this.state, { running: true, progress: 0, clear: ['currentFile', 'result'] }));
    const succeeded: OrganizeAction[] = [];
    const tally = new OutcomeTally();
    let journal: OrganizeRunJournal | null = null;
    try {
      // The load may still be finishing the record of an earlier run from its journal, or the last run its own.
      await this.recording;
      await this.store.idle();
      const context = organizeRunContext(await getArchiveRoot(), binServicesOf(this.container), this.policyOf(plan));
      // The device batch gets ready while the journal is written; it moves nothing before that.
      journal = OrganizeRunJournal.begin(String(Date.now()), plan.ruleId, actions);
      await runOrganizeBatch(actions, context, journal, {
        isCancelled: () => this.cancelRequested || !this.alive,
        onStop: (stop) => (this.stopBatch = stop),
        onSettled: (index, outcome) => {
          if (outcome.kind === 'moved') succeeded.push(withToPath(actions[index], outcome.path));
          else tally.add(outcome);
        },
        onProgress: (settled, currentFile) => this.publishProgress(settled / n, currentFile),
      });
    } catch (error) {
      // Without the archive root, or without the device, nothing more could move: every action left counts as failed.
      log(`run failed: ${String(error)}`);
      tally.failLeft(n - succeeded.length, shownErrorText(error));
    }
    const cancelled = this.cancelRequested;
    const now = new Date();
    const finished = finishedRun({
      ruleId: plan.ruleId,
      endedAt: formatLocalIso(now),
      succeeded,
      taken: n,
      // What a cancel left is not reached; without one, every action was settled.
      ...tally.counts(cancelled ? n - succeeded.length : null),
      taskId: freeTaskId(now, taskLog.state),
    });
    // The run is shown at once; its record is written meanwhile, and the next run or undo waits for it.
    this.progressFrames.drop();
    if (this.alive) {
      this.publish(
        changedOrganizerState(this.state, {
          running: false,
          progress: 1,
          result: finished,
          lastRun: finished.successCount > 0 ? finished : undefined,
          clear: ['currentFile', 'plan'],
        }),
      );
    }
    this.recording = this.recordRun(finished, cancelled, taskLog, journal).catch((error: unknown) => log(`run not recorded: ${String(error)}`));
    await this.recording;
  }

  /**
   * Keeps the run for undo when it moved a file, and writes its task-log entry; the journal, told first
   * how the run is recorded, goes once both are done. Failures are logged.
   */
  private async recordRun(finished: OrganizePlan, cancelled: boolean, taskLog: TaskLogNotifier, journal: OrganizeRunJournal | null): Promise<void> {
    await journal?.end({ taskId: finished.taskId!, endedAt: finished.createdAt, cancelled, failedCount: finished.failedCount });
    const keep = async () => {
      try {
        if (finished.successCount > 0) await this.store.change('save last run', () => ({ lastRun: finished }), { publish: false });
      } catch {
        // Logged by the queue; the entry is written all the same.
      }
    };
    const logEntry = async () => {
      let targetPath: string | null = null;
      try {
        targetPath = await organizeTargetRoot();
      } catch (error) {
        log(`no archive root for the task entry: ${String(error)}`);
      }
      await taskLog.addTaskLog(organizeRunEntry(finished, cancelled ? 'cancelled' : 'finished', targetPath));
    };
    // Neither waits for the other: the journal, which goes last, can finish either at the next start.
    await Promise.all([keep(), logEntry()]);
    try {
      await journal?.close();
    } catch (error) {
      log(`journal not cleared: ${String(error)}`);
    }
  }

  /** Undoes the kept run, whichever it is. */
  undoLastOrganizeRun(): Promise<OrganizeUndoAnswer> {
    return this.undoRun(null);
  }

  /** Undoes the kept run only when it is the run of the given organize entry. */
  async undoOrganizeRunOf(taskId: string): Promise<OrganizeUndoResult> {
    const answer = await this.undoRun(taskId);
    return answer.status === 'undone' ? { status: 'undone', restoredCount: answer.report.restored } : answer;
  }

  /**
   * Undoes the kept run when `taskId` names it (any kept run for null) and marks the run's entry in the
   * task log undone; refused while a run or another undo is under way. Answers once every file has
   * been handled.
   */
  async undoRun(taskId: string | null): Promise<OrganizeUndoAnswer> {
    const accepts = (run: OrganizePlan) => taskId === null || run.taskId === taskId;
    if (this.state.running || this.undoing) return { status: 'busy' };
    this.undoing = true;
    try {
      const taskLog = this.container.read(taskLogProvider);
      // The kept run is known once the load is in, and its key and entry are written by then.
      await this.recording;
      await this.store.idle();
      const run = this.state.lastRun;
      if (!run || !accepts(run)) return { status: 'notKept' };
      const report = await this.revertRun(run);
      await this.store.change('clear last run', () => ({ lastRun: null }), { publish: false });
      // Whichever page undid the run, its own entry no longer offers the undo.
      if (run.taskId) void taskLog.markTaskUndone(run.taskId);
      this.logUndo(run, report, taskLog);
      if (this.alive) this.publish(changedOrganizerState(this.state, { clear: ['lastRun'] }));
      return { status: 'undone', report };
    } finally {
      this.undoing = false;
    }
  }

  private async revertRun(run: OrganizePlan): Promise<OrganizeUndoReport> {
    const superseded = supersededActions(run.actions);
    const madeFolders = new Set<string>();
    let restored = 0;
    let occupied = 0;
    for (const [i, action] of run.actions.entries()) {
      // Its file went to the recycle bin when a later file took its place; that later file goes back instead.
      const outcome = superseded.has(i) ? 'failed' : await revertOrganizeAction(action, madeFolders);
      if (outcome === 'restored') restored++;
      else if (outcome === 'occupied') occupied++;
    }
    return { restored, occupied, failed: run.actions.length - restored - occupied };
  }

  private logUndo(run: OrganizePlan, report: OrganizeUndoReport, taskLog: TaskLogNotifier): void {
    const now = new Date();
    const details = TaskDetails.of({
      fileCount: report.restored,
      totalSizeBytes: run.totalSizeBytes,
      targetPath: UNDO_TARGET_PATH,
      subDirName: DOWNLOADS_SUB_DIR,
      note: report.occupied > 0 ? `${report.occupied} 个文件的原位置已有同名文件，仍留在归档中` : null,
    });
    void taskLog.addTaskLog(
      TaskLogEntry.of({
        id: freeId(String(now.getTime()), new Set(taskLog.state.map((entry) => entry.id))),
        type: TaskType.restore,
        title: `撤销下载整理：${report.restored} 个文件已还原`,
        time: formatLocalIso(now),
        extra: encodeTaskDetails(details),
      }),
    );
  }
}

/**
 * The state with new rules: the selected rule follows its rule into the new list, and goes when its rule
 * was deleted; a selected rule that was not in the list stays.
 */
function withRules(state: OrganizerState, rules: readonly OrganizeRule[]): OrganizerState {
  const selected = state.selectedRule;
  if (!selected) return changedOrganizerState(state, { rules });
  const now = rules.find((rule) => rule.id === selected.id);
  if (now) return changedOrganizerState(state, { rules, selectedRule: now });
  const was = state.rules.some((rule) => rule.id === selected.id);
  return changedOrganizerState(state, { rules, clear: was ? ['selectedRule'] : [] });
}

export const organizerProvider = provider('organizer', (container) => new OrganizerNotifier(container));
