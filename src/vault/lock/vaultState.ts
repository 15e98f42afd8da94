// The lock state the vault screens show.

export class VaultState {
  constructor(
    /** Secure storage holds a complete key set. */
    readonly isSetUp = false,
    /** The master key is held. */
    readonly unlocked = false,
    /** An unlock or set-up is running. */
    readonly busy = false,
    /** The last failure to show on the lock screen. */
    readonly message: string | null = null,
    /** Whether `isSetUp` has been read yet; until then neither form is offered. */
    readonly keysChecked = false,
    /** After too many wrong passcodes: epoch milliseconds from which the next try may go (a countdown is shown). */
    readonly retryAt: number | null = null,
  ) {}

  static readonly initial = new VaultState();
}
