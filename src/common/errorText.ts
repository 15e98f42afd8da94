// The text of an error as a message shows it: a platform error's own message (else its code), an
// error's message (else its name: some cipher errors carry no message), anything else as text.
import { PlatformError } from '../wire/codec/methodCodec';

export function errorText(error: unknown): string {
  if (error instanceof PlatformError) return error.errorMessage ?? error.code;
  return error instanceof Error ? error.message || error.name : String(error);
}
