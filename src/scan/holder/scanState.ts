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
}
