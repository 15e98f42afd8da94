// The scan holder's published value: the last report, whether a scan runs, and how far it has come.
import type { ScanReport } from '../records/scanReport';

export enum ScanStatus {
  idle = 0,
  scanning = 1,
}

export class ScanState {
  constructor(
    /** The last report, once at hand: made by the last scan, or read from the store for a page that shows it. */
    readonly result: ScanReport | null,
    readonly status: ScanStatus,
    /** 0.0 to 1.0; 1.0 after a finished scan. */
    readonly progress: number,
    /** A report is stored that has not been read yet: a page that shows it asks the holder (`loadReport`). */
    readonly unread = false,
  ) {}

  static readonly initial = new ScanState(null, ScanStatus.idle, 0);

  /** Whether there is a last report, read or not. */
  get hasReport(): boolean {
    return this.result !== null || this.unread;
  }

  /** A copy; a field not given keeps its value (a copy cannot clear the result). A result given is read. */
  copyWith(changes: { result?: ScanReport; status?: ScanStatus; progress?: number; unread?: boolean }): ScanState {
    const result = changes.result ?? this.result;
    return new ScanState(result, changes.status ?? this.status, changes.progress ?? this.progress, changes.result ? false : (changes.unread ?? this.unread));
  }
}
