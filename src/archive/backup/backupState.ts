// The backup screens' state value: the plans, the history, and the operation (backup or restore) under
// way with its progress, and the record of the last one that ended until the run page takes it.
import type { BackupPlan, BackupRun } from './backupRecords';

export interface BackupStateFields {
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

export class BackupState implements BackupStateFields {
  readonly plans: readonly BackupPlan[];
  readonly runs: readonly BackupRun[];
  readonly running: boolean;
  readonly progress: number;
  readonly currentFile: string | null;
  readonly lastRun: BackupRun | null;

  constructor(fields: BackupStateFields) {
    this.plans = fields.plans;
    this.runs = fields.runs;
    this.running = fields.running;
    this.progress = fields.progress;
    this.currentFile = fields.currentFile;
    this.lastRun = fields.lastRun;
  }

  static readonly initial = new BackupState({ plans: [], runs: [], running: false, progress: 0, currentFile: null, lastRun: null });

  /** A none given keeps the old value; `clearCurrentFile` and `clearLastRun` set those to none. */
  copyWith(changes: Partial<BackupStateFields> & { clearCurrentFile?: boolean; clearLastRun?: boolean }): BackupState {
    return new BackupState({
      plans: changes.plans ?? this.plans,
      runs: changes.runs ?? this.runs,
      running: changes.running ?? this.running,
      progress: changes.progress ?? this.progress,
      currentFile: changes.clearCurrentFile ? null : (changes.currentFile ?? this.currentFile),
      lastRun: changes.clearLastRun ? null : (changes.lastRun ?? this.lastRun),
    });
  }
}
