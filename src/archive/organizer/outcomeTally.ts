// How the actions of a run that did not move their file came out, counted apart: skipped, failed (and
// why, as the user is told) and not reached, for the run's record and its result page.
import type { ActionOutcome } from './organizeFileSteps';

/** The figures of a finished run beside its moved actions. */
export interface TalliedOutcomes {
  /** Every action that did not succeed: failed, skipped or not reached. */
  readonly failed: number;
  readonly skipped: number;
  readonly notReached: number;
  /** What most of the failures had in common, when it is known. */
  readonly failureReason: string | null;
}

export class OutcomeTally {
  private skipped = 0;
  private failed = 0;
  private notReached = 0;
  private readonly reasons = new Map<string, number>();

  add(outcome: Exclude<ActionOutcome, { kind: 'moved' }>): void {
    if (outcome.kind === 'skipped') this.skipped++;
    else if (outcome.kind === 'notReached') this.notReached++;
    else this.fail(1, outcome.reason);
  }

  /** The actions left when the run could not go on all failed, for one reason. */
  failLeft(count: number, reason: string | null): void {
    this.fail(count - this.skipped - this.failed - this.notReached, reason);
  }

  private fail(count: number, reason: string | null): void {
    if (count <= 0) return;
    this.failed += count;
    if (reason !== null) this.reasons.set(reason, (this.reasons.get(reason) ?? 0) + count);
  }

  /**
   * The figures; `unsucceeded`, for a cancelled run, is the number of actions that did not succeed, of
   * which those not settled were not reached.
   */
  counts(unsucceeded: number | null): TalliedOutcomes {
    const settled = this.skipped + this.failed + this.notReached;
    const notReached = this.notReached + (unsucceeded === null ? 0 : Math.max(0, unsucceeded - settled));
    let failureReason: string | null = null;
    let most = 0;
    for (const [reason, count] of this.reasons) {
      if (count <= most) continue;
      most = count;
      failureReason = reason;
    }
    return { failed: this.skipped + this.failed + notReached, skipped: this.skipped, notReached, failureReason };
  }
}
