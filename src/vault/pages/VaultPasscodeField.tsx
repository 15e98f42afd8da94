// The passcode input of every vault form: hidden digits, a numeric keyboard, at most six digits.
import type { Ref } from 'react';

const PASSCODE_LENGTH = 6;

/** Keeps the digits 0 to 9 only, at most six of them. */
function passcodeInput(raw: string): string {
  return raw.replace(/[^0-9]/g, '').slice(0, PASSCODE_LENGTH);
}

export interface VaultPasscodeFieldProps {
  value: string;
  onChange: (value: string) => void;
  hint: string;
  ref?: Ref<HTMLInputElement>;
}

export function VaultPasscodeField({ value, onChange, hint, ref }: VaultPasscodeFieldProps) {
  return (
    <input
      ref={ref}
      className="vault-passcode-field"
      type="password"
      inputMode="numeric"
      pattern="[0-9]*"
      autoComplete="off"
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck={false}
      placeholder={hint}
      aria-label={hint}
      value={value}
      onChange={(event) => onChange(passcodeInput(event.target.value))}
    />
  );
}
