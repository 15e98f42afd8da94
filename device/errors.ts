// Errors of the phone's file system as the app sees them: the errno name as the code, and a message that
// names the phone path (never the real folder behind it).
import { PlatformError } from '../src/wire/codec/methodCodec';

const DESCRIPTIONS: Readonly<Record<string, string>> = {
  ENOENT: 'no such file or directory',
  EEXIST: 'file already exists',
  EACCES: 'permission denied',
  EPERM: 'operation not permitted',
  ENOTDIR: 'not a directory',
  EISDIR: 'illegal operation on a directory',
  ENOTEMPTY: 'directory not empty',
  EINVAL: 'invalid argument',
  ELOOP: 'too many symbolic links encountered',
  EXDEV: 'cross-device link not permitted',
  ENOSPC: 'no space left on device',
  EFBIG: 'file too large',
  EBUSY: 'resource busy or locked',
  EMFILE: 'too many open files',
  ENAMETOOLONG: 'name too long',
  EROFS: 'read-only file system',
  EILSEQ: 'illegal byte sequence',
  EIO: 'i/o error',
};

/** The text of an error code, without any path. */
export function errorText(code: string): string {
  return `${code}: ${DESCRIPTIONS[code] ?? 'error'}`;
}

export function fsError(code: string, phonePath: string): PlatformError {
  return new PlatformError(code, `${errorText(code)}: ${phonePath}`, null);
}

/** The code of a Node fs error, or "EIO" for anything that carries none. */
export function errnoCode(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' && /^E[A-Z]+$/.test(code) ? code : 'EIO';
}

/** A Node fs error restated on the phone path; PlatformErrors pass through unchanged. */
export function toFsError(error: unknown, phonePath: string): PlatformError {
  if (error instanceof PlatformError) return error;
  return fsError(errnoCode(error), phonePath);
}
