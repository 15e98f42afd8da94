// How long the app was away, for the strict auto-lock, and the vault's own trips (the file picker,
// another app opening a decrypted copy) that do not count as time away. A trip's end is often
// reported before the app has even left (a new tab opens after the open call answers), so a release
// holds for a moment and, once the app has left, until it returns.
import { appLifecycle } from '../../platform/lifecycle';
import { provider } from '../../state';

/** More than this away locks under the strict policy; exactly this does not. */
const BACKGROUND_LIMIT_MS = 15_000;
/** How long a trip's release waits for the app to leave before it takes effect. */
export const TRIP_LEAVE_GRACE_MS = 2_000;

export interface TrackerClock {
  now(): number;
  /** Whether the app is in the background (or inactive) right now. */
  isAway(): boolean;
}

const appClock: TrackerClock = {
  now: () => Date.now(),
  isAway: () => appLifecycle.state !== 'resumed',
};

export class BackgroundTimeTracker {
  private suppressCount = 0;
  private backgroundSince: number | null = null;
  /** Releases of trips that have ended but whose absence has not been settled yet. */
  private pendingReleases = 0;
  private graceTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly clock: TrackerClock = appClock) {}

  get suppressed(): boolean {
    return this.suppressCount > 0;
  }

  markBackgroundTime(): void {
    this.backgroundSince = this.clock.now();
    // The app left during a trip's grace: its release now waits for the return.
    this.stopGrace();
  }

  shouldLockAfterBackground(): boolean {
    if (this.suppressCount > 0) {
      this.backgroundSince = null;
      return false;
    }
    if (this.backgroundSince === null) return false;
    const elapsed = this.clock.now() - this.backgroundSince;
    this.backgroundSince = null;
    return elapsed > BACKGROUND_LIMIT_MS;
  }

  /** The start of a trip of the vault's own. */
  suppress(): void {
    this.suppressCount++;
  }

  /** The end of a trip; it stops counting once the app is back (or never left within the grace). */
  release(): void {
    if (this.suppressCount === 0) return;
    this.pendingReleases++;
    if (this.clock.isAway()) return;
    this.stopGrace();
    this.graceTimer = setTimeout(() => {
      this.graceTimer = null;
      this.settleReleases();
    }, TRIP_LEAVE_GRACE_MS);
  }

  /** The app is back: trips that ended while it was away end now (after the lock check). */
  settleReleases(): void {
    this.stopGrace();
    this.suppressCount = Math.max(0, this.suppressCount - this.pendingReleases);
    this.pendingReleases = 0;
  }

  resetBackgroundTime(): void {
    this.stopGrace();
    this.suppressCount = 0;
    this.pendingReleases = 0;
    this.backgroundSince = null;
  }

  private stopGrace(): void {
    if (this.graceTimer !== null) clearTimeout(this.graceTimer);
    this.graceTimer = null;
  }
}

/** The one tracker of the app run, shared by the entry page and the home page. */
export const backgroundTimeTrackerProvider = provider('vaultBackgroundTime', () => new BackgroundTimeTracker());

/** Runs `trip` with auto-lock held back, and lets it go again on every path. */
export async function duringTrip<T>(tracker: BackgroundTimeTracker, trip: () => Promise<T>): Promise<T> {
  tracker.suppress();
  try {
    return await trip();
  } finally {
    tracker.release();
  }
}
