// The two kinds of error the vault raises itself; their texts reach the lock screen and the messages.

/** A value the caller passed is not acceptable (a passcode that is not six digits). */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** The vault is not in the state the operation needs (locked, or already set up). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

export const VAULT_LOCKED = 'Vault is locked';
