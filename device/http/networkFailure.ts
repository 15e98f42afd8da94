// A failed connection as the app sees it: the "network" failure with the system's error name and, when
// the operating system has a number for it, that number (111 for a refused connection on Linux).
import { constants } from 'node:os';
import { PlatformError } from '../../src/wire/codec/methodCodec';
import { HttpFailure } from '../../src/wire/httpWire';

const OS_ERRORS: Readonly<Record<string, number>> = constants.errno;

export function networkFailure(error: NodeJS.ErrnoException): PlatformError {
  const code = error.code ?? null;
  const osErrorCode = code !== null && Object.hasOwn(OS_ERRORS, code) ? OS_ERRORS[code] : null;
  return new PlatformError(HttpFailure.network, error.message, { code, osErrorCode });
}
