// Slows passcode guessing: after five wrong passcodes in a row each further try must wait, 30 seconds
// at first and twice as long after every further miss. The count lives in secure storage, so a restart
// does not reset it; a right passcode does. An unreadable record counts as none and is written over by
// the next miss.
import { PersistedStore } from '../../common/persist/persistedStore';
import { storedRecord } from '../../common/persist/storedKey';
import type { StoredText } from '../../common/persist/storedText';
import { customField, int, recordType, type RecordOf } from '../../common/records';
import { FieldError, requireInt } from '../../common/strictJson';
import type { SecretStore } from './secretStore';

export const UNLOCK_GUARD_KEY = 'vault_unlock_guard_v1';
const FREE_ATTEMPTS = 5;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 24 * 60 * 60 * 1000;

/** The wrong passcodes in a row so far: how many, and when the last one came (epoch milliseconds). */
const Misses = recordType('UnlockMisses', {
  count: customField(
    (json, key) => {
      const count = requireInt(json, key);
      if (!Number.isSafeInteger(count) || count < 1) throw new FieldError(key, 'a count of misses');
      return count;
    },
    (value) => value,
  ),
  lastAt: int,
});
type Misses = RecordOf<typeof Misses.fields>;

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

/** The guard's record in secure storage, as a persisted store reads and writes it. */
function secureText(store: SecretStore): StoredText {
  return {
    name: UNLOCK_GUARD_KEY,
    read: () => store.read(UNLOCK_GUARD_KEY),
    write: (text) => store.write(UNLOCK_GUARD_KEY, text),
    remove: () => store.delete(UNLOCK_GUARD_KEY),
    // An unreadable record is written over, never kept.
    keepAside: () => Promise.resolve(),
  };
}

export class UnlockGuard {
  private readonly record: PersistedStore<{ misses: Misses | null }>;

  constructor(
    store: SecretStore,
    private readonly now: () => number = Date.now,
  ) {
    this.record = new PersistedStore({
      tag: 'Vault',
      keys: { misses: storedRecord(secureText(store), Misses, 'overwrite') },
      publish: () => undefined,
    });
  }

  /** Throws UnlockThrottledError while the next try must still wait. */
  async check(): Promise<void> {
    const misses = await this.record.read('check the unlock guard', (value) => value.misses);
    const wait = waitAfterMisses(misses?.count ?? 0);
    if (wait === 0) return;
    // A clock set back counts as no time passed.
    const now = this.now();
    const elapsed = Math.max(0, now - misses!.lastAt);
    if (elapsed < wait) throw new UnlockThrottledError(Math.ceil((wait - elapsed) / 1000), now + wait - elapsed);
  }

  recordMiss(): Promise<void> {
    return this.record.change('count a miss', ({ misses }) => ({ misses: Misses.of({ count: (misses?.count ?? 0) + 1, lastAt: this.now() }) }));
  }

  /** A right passcode ends the run of misses (the record goes). */
  recordSuccess(): Promise<void> {
    return this.record.change('end the misses', () => ({ misses: null }));
  }
}
