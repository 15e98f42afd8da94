// Slows passcode guessing: after five wrong passcodes in a row each further try must wait, 30 seconds
// at first and twice as long after every further miss. The count lives in secure storage, so a restart
// does not reset it; a right passcode does.
import type { SecretStore } from './secretStore';

export const UNLOCK_GUARD_KEY = 'vault_unlock_guard_v1';
const FREE_ATTEMPTS = 5;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 24 * 60 * 60 * 1000;

interface Misses {
  readonly count: number;
  /** Epoch milliseconds of the last wrong passcode. */
  readonly lastAt: number;
}

const NO_MISSES: Misses = { count: 0, lastAt: 0 };

const two = (value: number) => String(value).padStart(2, '0');

/**
 * "尝试次数过多，请 29 秒后再试": whole seconds up to a minute, then m:ss or h:mm:ss, so that the
 * countdown stays short enough for one line on a phone.
 */
export function lockOutText(waitSeconds: number): string {
  const seconds = Math.max(0, Math.ceil(waitSeconds));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  let wait: string;
  if (seconds <= 60) wait = `${seconds} 秒`;
  else if (hours === 0) wait = `${minutes}:${two(seconds % 60)} `;
  else wait = `${hours}:${two(minutes)}:${two(seconds % 60)} `;
  return `尝试次数过多，请 ${wait}后再试`;
}

export class UnlockThrottledError extends Error {
  constructor(
    readonly waitSeconds: number,
    /** Epoch milliseconds from which the next try may go. */
    readonly retryAt: number,
  ) {
    super(lockOutText(waitSeconds));
    this.name = 'UnlockThrottledError';
  }
}

/** How long a try must wait after `count` wrong passcodes in a row. */
function waitAfterMisses(count: number): number {
  if (count < FREE_ATTEMPTS) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(count - FREE_ATTEMPTS, 32));
}

function parseMisses(text: string | null): Misses {
  if (!text) return NO_MISSES;
  try {
    const value = JSON.parse(text) as { count?: unknown; lastAt?: unknown };
    const { count, lastAt } = value;
    if (typeof count === 'number' && Number.isSafeInteger(count) && count > 0 && typeof lastAt === 'number' && Number.isFinite(lastAt)) {
      return { count, lastAt };
    }
  } catch {
    // An unreadable record counts as none.
  }
  return NO_MISSES;
}

export class UnlockGuard {
  constructor(
    private readonly store: SecretStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** Throws UnlockThrottledError while the next try must still wait. */
  async check(): Promise<void> {
    const misses = parseMisses(await this.store.read(UNLOCK_GUARD_KEY));
    const wait = waitAfterMisses(misses.count);
    if (wait === 0) return;
    // A clock set back counts as no time passed.
    const now = this.now();
    const elapsed = Math.max(0, now - misses.lastAt);
    if (elapsed < wait) throw new UnlockThrottledError(Math.ceil((wait - elapsed) / 1000), now + wait - elapsed);
  }

  async recordMiss(): Promise<void> {
    const misses = parseMisses(await this.store.read(UNLOCK_GUARD_KEY));
    await this.store.write(UNLOCK_GUARD_KEY, JSON.stringify({ count: misses.count + 1, lastAt: this.now() }));
  }

  async recordSuccess(): Promise<void> {
    if ((await this.store.read(UNLOCK_GUARD_KEY)) !== null) await this.store.delete(UNLOCK_GUARD_KEY);
  }
}
