// The scan holder's published value: the last report, whether a scan runs, and how far it has come.
import type { ScanReport } from '../records/scanReport';

export enum ScanStatus {
  idle = 0,
  scanning = 1,
}

export class ScanState {
  constructor(
    readonly result: ScanReport | null,
    readonly status: ScanStatus,
    /** 0.0 to 1.0; 1.0 after a finished scan. */
    readonly progress: number,
  ) {}

  static readonly initial = new ScanState(null, ScanStatus.idle, 0);

  /** A copy; a field not given keeps its value (a copy cannot clear the result). */
  copyWith(changes: { result?: ScanReport; status?: ScanStatus; progress?: number }): ScanState {
    return new ScanState(changes.result ?? this.result, changes.status ?? this.status, changes.progress ?? this.progress);
  }
}
