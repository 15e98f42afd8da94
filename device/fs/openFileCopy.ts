// What the batch and copy workers share for copying a file by hand: a copy goes into a new file through
// one reused buffer, and the few error codes that say a file system cannot make hard links.
import fs from 'node:fs';

/** The codes with which a file system refuses a hard link it cannot make (the caller takes another way). */
export const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'EMLINK']);

/** An error with an errno code, as the file system's own. */
export function failure(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(code), { code });
}

/** The files `copyOpenFile` is for: larger ones are copied by the system's copy. */
export const SMALL_FILE_BYTES = 1024 * 1024;
const chunk = Buffer.allocUnsafe(SMALL_FILE_BYTES);

/**
 * Copies a small open file through one reused buffer into a new file (fewer calls than a copy by name,
 * which opens the file again) and answers the copy's inode; the copy must have the length checked.
 */
export function copyOpenFile(fd: number, target: string | Buffer, size: number): number {
  const out = fs.openSync(target, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | fs.constants.O_NOFOLLOW, 0o666);
  try {
    let copied = 0;
    while (copied < size) {
      const read = fs.readSync(fd, chunk, 0, SMALL_FILE_BYTES, copied);
      if (read === 0) break;
      let written = 0;
      while (written < read) written += fs.writeSync(out, chunk, written, read - written, copied + written);
      copied += read;
    }
    // A file that shrank meanwhile is not taken for whole.
    if (copied !== size) throw failure('EIO');
    return fs.fstatSync(out).ino;
  } finally {
    fs.closeSync(out);
  }
}
