// The kinds of error the vault raises itself. Their texts are for logs; the screens say them in Chinese
// (failureText.ts).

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
export const VAULT_ALREADY_SET_UP = 'Vault is already set up';

/** The system did not open a decrypted copy; `type` is the opener's result kind. */
export class OpenRefusedError extends Error {
  constructor(
    readonly type: number,
    systemText: string,
  ) {
    super(systemText);
    this.name = 'OpenRefusedError';
  }
}
