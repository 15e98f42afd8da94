// The pairing code and the guard around it. The code is drawn from the secure random source and
// compared in constant time; an address that keeps sending wrong codes is refused for a while, and a
// run that has seen too many wrong codes draws a new one, so that guessing it is hopeless.

const CODE_RANGE = 900_000;
const CODE_BASE = 100_000;
/** Wrong codes in one run after which a new code is drawn. */
export const WRONG_CODES_PER_CODE = 10;
/** Wrong codes from one address after which it is refused for `LOCKOUT_MS`. */
export const WRONG_CODES_PER_ADDRESS = 5;
export const LOCKOUT_MS = 60_000;

/** A secure random integer in 0 .. range - 1, without the bias of a plain modulo. */
function secureRandomBelow(range: number): number {
  const limit = Math.floor(0x1_0000_0000 / range) * range;
  const word = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(word);
    if (word[0] < limit) return word[0] % range;
  }
}

/** Six digits from 100000 to 999999. */
export function newPairingCode(): string {
  return String(secureRandomBelow(CODE_RANGE) + CODE_BASE);
}

const encoder = new TextEncoder();

/** Compares every byte whatever the first difference, so the time taken tells nothing of the code. */
function codesEqual(sent: string, expected: string): boolean {
  const a = encoder.encode(sent);
  const b = encoder.encode(expected);
  let difference = a.length ^ b.length;
  for (let i = 0; i < b.length; i++) difference |= (a[i] ?? 0) ^ b[i];
  return difference === 0;
}

type PairingVerdict = 'accepted' | 'wrong' | 'refused';

export interface PairingCheck {
  readonly verdict: PairingVerdict;
  /** True when this wrong code used up the code: the caller draws a new one. */
  readonly codeSpent: boolean;
}

/** Counts wrong codes for one run of the receiver. */
export class PairingGuard {
  private wrongForCode = 0;
  private readonly byAddress = new Map<string, { wrong: number; refusedUntil: number }>();

  check(sent: string, expected: string, address: string, nowMs: number = Date.now()): PairingCheck {
    const record = this.byAddress.get(address);
    if (record && record.refusedUntil > nowMs) return { verdict: 'refused', codeSpent: false };
    if (codesEqual(sent, expected)) {
      this.byAddress.delete(address);
      return { verdict: 'accepted', codeSpent: false };
    }
    const next = { wrong: (record?.wrong ?? 0) + 1, refusedUntil: 0 };
    if (next.wrong >= WRONG_CODES_PER_ADDRESS) {
      next.wrong = 0;
      next.refusedUntil = nowMs + LOCKOUT_MS;
    }
    this.byAddress.set(address, next);
    this.wrongForCode++;
    const codeSpent = this.wrongForCode >= WRONG_CODES_PER_CODE;
    if (codeSpent) this.wrongForCode = 0;
    return { verdict: 'wrong', codeSpent };
  }
}
