// The progress of one import run, which the run updates and its dialog shows.
import { StateHolder } from '../../state';

export interface ImportProgressState {
  readonly total: number;
  readonly succeeded: number;
  readonly failed: number;
  /** The name of the file being copied. */
  readonly current: string;
  readonly done: boolean;
}

export class ImportProgress extends StateHolder<ImportProgressState> {
  constructor(total: number) {
    super({ total, succeeded: 0, failed: 0, current: '', done: false });
  }

  update(changes: Partial<Omit<ImportProgressState, 'total'>>): void {
    this.publish({ ...this.state, ...changes });
  }
}
