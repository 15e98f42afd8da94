// The backups' one holder: the plans and the history (on a persisted store, whose first step is the
// load), and the one backup or restore that may run at a time, with its progress and cancel.
import { FrameCoalescer } from '../../common/frameCoalescer';
import { getArchiveRoot } from '../../common/files';
import { freeId } from '../../common/ids';
import { appendedWithFreeId, editedById, removedById, replacedById } from '../../common/idLists';
import { PersistedStore } from '../../common/persist/persistedStore';
import { TaskDetails, TaskLogEntry, TaskType, encodeTaskDetails, taskLogProvider, type TaskLogNotifier } from '../../common/taskLog';
import { formatLocalIso } from '../../common/time';
import { StateHolder, provider, type Container } from '../../state';
import { backupTargetPath } from './archivePaths';
import { collectBackupFiles, performBackup } from './backupEngine';
import {
  clearBackupStarted,
  clearRestoreStarted,
  interruptedBackupRecord,
  interruptedRestoreRecord,
  isBackupStartedNoted,
  noteBackupStarted,
  noteRestoreStarted,
} from './backupJournal';
import { BackupRun, BackupStatus, backupRunSizeText, editedPlan, type BackupPlan } from './backupRecords';
import { changedBackupState, initialBackupState, type BackupState } from './backupState';
import { backupKeys, withRunFirst, type BackupKeys } from './backupStore';
import type { CopyControl } from './copyEntries';
import { performRestore, readBackupManifest } from './restoreEngine';

const log = (line: string) => console.debug(`[Backup] ${line}`);

export class BackupNotifier extends StateHolder<BackupState> {
  private cancelRequested = false;
  private stopCopy: (() => Promise<void>) | null = null;
  private readonly store: PersistedStore<BackupKeys>;
  private readonly progressFrames = new FrameCoalescer();

  constructor(private readonly container: Container) {
    super(initialBackupState);
    this.store = new PersistedStore({
      tag: 'Backup',
      keys: backupKeys(),
      publish: ({ plans, runs }) => this.publish(changedBackupState(this.state, { plans, runs })),
      afterLoad: async (value, store) => {
        await this.recordInterruptedRestore();
        return this.recordInterruptedBackup(value, store);
      },
    });
  }

  /** Writes the task entry of a restore that a kill cut short, as the restore would have. */
  private async recordInterruptedRestore(): Promise<void> {
    try {
      const interrupted = await interruptedRestoreRecord(await getArchiveRoot());
      if (!interrupted) return;
      logRestore(this.container.read(taskLogProvider), interrupted, { interrupted: true });
      await clearRestoreStarted();
    } catch (error) {
      // The note stays; the next start tries again.
      log(`interrupted restore not recorded: ${String(error)}`);
    }
  }

  /** Puts the record of a backup that a kill cut short first in the history, stored at once. */
  private async recordInterruptedBackup(value: BackupKeys, store: (next: Partial<BackupKeys>) => Promise<void>): Promise<BackupKeys> {
    try {
      if (!(await isBackupStartedNoted())) return value;
      const interrupted = await interruptedBackupRecord(value.runs, await getArchiveRoot());
      let { runs } = value;
      if (interrupted) {
        runs = withRunFirst(runs, interrupted);
        await store({ runs });
        logBackup(this.container.read(taskLogProvider), interrupted);
      }
      await clearBackupStarted();
      return { ...value, runs };
    } catch (error) {
      // The note stays; the next start tries again.
      log(`interrupted backup not recorded: ${String(error)}`);
      return value;
    }
  }

  /** Settles once the load and every write queued so far are done. */
  settled(): Promise<void> {
    return this.store.idle();
  }

  /** Appends the plan; an id already taken (two made in one millisecond) gets a suffix. */
  addBackupPlan(plan: BackupPlan): Promise<void> {
    return this.store.changeKey('add plan', 'plans', (plans) => appendedWithFreeId(plans, plan));
  }

  updateBackupPlan(plan: BackupPlan): Promise<void> {
    return this.store.changeKey('update plan', 'plans', (plans) => replacedById(plans, plan));
  }

  toggleBackupPlan(id: string): Promise<void> {
    return this.store.changeKey('toggle plan', 'plans', (plans) => editedById(plans, id, (plan) => editedPlan(plan, { enabled: !plan.enabled })));
  }

  deleteBackupPlan(id: string): Promise<void> {
    return this.store.changeKey('delete plan', 'plans', (plans) => removedById(plans, id));
  }

  /** Removes the record from the history (the folder stays) and publishes the rest. */
  deleteBackupRun(id: string): Promise<void> {
    return this.store.changeKey('delete run', 'runs', (runs) => removedById(runs, id));
  }

  /** Puts the run first in the history, cut to 50, and stores it; answers the list for the caller to publish. */
  prependBackupRun(run: BackupRun): Promise<readonly BackupRun[]> {
    return this.store.update(
      'add run',
      ({ runs }) => {
        const next = withRunFirst(runs, run);
        return { next: { runs: next }, result: next };
      },
      { publish: false },
    );
  }

  /** The operation under way starts no further file. */
  cancelRun(): void {
    this.cancelRequested = true;
    this.stopCopy?.().catch((error: unknown) => log(`stop failed: ${String(error)}`));
  }

  private control(): CopyControl {
    return {
      isCancelled: () => this.cancelRequested,
      onProgress: (index, total, name) =>
        this.progressFrames.push(() => {
          if (this.alive) this.publish(changedBackupState(this.state, { progress: total >= 1 ? (index + 1) / total : 0, currentFile: name }));
        }),
      onStop: (stop) => {
        this.stopCopy = stop;
      },
    };
  }

  /** Marks the start of a backup or restore; false while one runs. */
  private begin(): boolean {
    if (this.state.running) return false;
    this.cancelRequested = false;
    this.publish(changedBackupState(this.state, { running: true, progress: 0, clearCurrentFile: true, clearLastRun: true }));
    return true;
  }

  /** Ends the operation whatever happened: the next one can always start. */
  private end(changes: Partial<Pick<BackupState, 'runs' | 'lastRun'>>): void {
    this.progressFrames.drop();
    this.stopCopy = null;
    if (this.alive) this.publish(changedBackupState(this.state, { ...changes, running: false, progress: 1, clearCurrentFile: true }));
  }

  private clockId(prefix: string): string {
    return freeId(`${prefix}${Date.now()}`, new Set(this.state.runs.map((run) => run.id)));
  }

  async runBackup(plan: BackupPlan): Promise<void> {
    if (!this.begin()) return;
    const taskLog = this.container.read(taskLogProvider);
    let run: BackupRun | null = null;
    let runs: readonly BackupRun[] | undefined;
    try {
      run = await this.backupOf(plan);
      if (!this.alive) return;
      runs = await this.prependBackupRun(run);
      logBackup(taskLog, run);
      // Its record is in the history: the run is no longer one to finish at the next start.
      await clearBackupStarted().catch((error: unknown) => log(`note of the backup under way not cleared: ${String(error)}`));
    } catch (error) {
      log(`backup not recorded: ${String(error)}`);
    } finally {
      this.end({ runs, lastRun: run ?? undefined });
    }
  }

  /** The run of a plan; without an archive root it fails with a note, and nothing is copied. */
  private async backupOf(plan: BackupPlan): Promise<BackupRun> {
    const id = this.clockId('run_');
    let root: string;
    try {
      root = await getArchiveRoot();
    } catch (error) {
      log(`no archive root: ${String(error)}`);
      const now = formatLocalIso(new Date());
      return BackupRun.of({
        id,
        planId: plan.id,
        planName: plan.name,
        startedAt: now,
        finishedAt: now,
        totalFiles: 0,
        totalBytes: 0,
        status: BackupStatus.failed,
        note: '无法打开我的归档目录',
        backupPath: backupTargetPath(plan),
      });
    }
    const entries = await collectBackupFiles(plan, root);
    return performBackup(entries, this.control(), plan, root, id, async (unfinished) => {
      try {
        await noteBackupStarted(unfinished);
      } catch (error) {
        log(`backup under way not noted: ${String(error)}`);
      }
    });
  }

  async restoreBackup(backup: BackupRun): Promise<void> {
    if (!this.begin()) return;
    const taskLog = this.container.read(taskLogProvider);
    let restored: BackupRun | null = null;
    try {
      // The load records a restore that an earlier run left unfinished: it never takes this one for it.
      await this.store.idle();
      const root = await getArchiveRoot();
      const entries = await readBackupManifest(backup, root);
      restored = await performRestore(entries, this.control(), backup, root, this.clockId('restore_'), async (unfinished) => {
        try {
          await noteRestoreStarted(unfinished);
        } catch (error) {
          log(`restore under way not noted: ${String(error)}`);
        }
      });
      if (!this.alive) return;
      logRestore(taskLog, restored);
      await clearRestoreStarted().catch((error: unknown) => log(`note of the restore under way not cleared: ${String(error)}`));
    } catch (error) {
      log(`restore failed: ${String(error)}`);
    } finally {
      this.end({ lastRun: restored ?? undefined });
    }
  }

  /** The run page has shown the record of the operation that ended. */
  takeLastRun(): void {
    this.publish(changedBackupState(this.state, { clearLastRun: true }));
  }
}

function addEntry(taskLog: TaskLogNotifier, type: TaskType, title: string, details: TaskDetails): void {
  const now = new Date();
  void taskLog.addTaskLog(
    TaskLogEntry.of({
      id: freeId(String(now.getTime()), new Set(taskLog.state.map((entry) => entry.id))),
      type,
      title,
      time: formatLocalIso(now),
      extra: encodeTaskDetails(details),
    }),
  );
}

function logBackup(taskLog: TaskLogNotifier, run: BackupRun): void {
  const prefix = run.status === BackupStatus.canceled ? '备份（已取消）：' : '备份：';
  addEntry(
    taskLog,
    TaskType.backup,
    `${prefix}${run.planName}，${run.totalFiles} 项，${backupRunSizeText(run)}`,
    TaskDetails.of({ fileCount: run.totalFiles, totalSizeBytes: run.totalBytes, targetPath: run.backupPath, subDirName: 'Backups' }),
  );
}

/** The restore's entry; one cut short says so in its title and carries its record's note. */
function logRestore(taskLog: TaskLogNotifier, restored: BackupRun, { interrupted = false } = {}): void {
  addEntry(
    taskLog,
    TaskType.restore,
    `${interrupted ? '恢复（未完成）：' : '恢复：'}${restored.planName}，${restored.totalFiles} 项，${backupRunSizeText(restored)}`,
    TaskDetails.of({
      fileCount: restored.totalFiles,
      totalSizeBytes: restored.totalBytes,
      targetPath: restored.backupPath,
      subDirName: 'Restore',
      note: interrupted ? restored.note : null,
    }),
  );
}

export const backupProvider = provider('backup', (container) => new BackupNotifier(container));
