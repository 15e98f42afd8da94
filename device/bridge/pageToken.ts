// The token that lets the app's page use the bridge and the bulk byte route: one per device folder, kept
// in a file that only the owner may read (as the secure store's key is), so that a page opened at the
// printed address reaches its device again after the device restarts on the same folder and port. Every
// connection still shows it, beside the checks of address, origin and server name.
import { randomBytes } from 'node:crypto';
import { chmod } from 'node:fs/promises';
import { writeFileAtomic } from '../persist/atomicFile';
import { readOptional } from '../persist/readOptional';

const TOKEN_BYTES = 24;
/** 24 random bytes in base64url. */
const TOKEN_FORM = /^[A-Za-z0-9_-]{32}$/;

/** The device folder's token: the one kept in `file`, or a new one kept there when none (or no valid one) is. */
export async function loadPageToken(file: string): Promise<string> {
  const kept = (await readOptional(file))?.toString('utf8').trim() ?? '';
  const token = TOKEN_FORM.test(kept) ? kept : randomBytes(TOKEN_BYTES).toString('base64url');
  if (token !== kept) await writeFileAtomic(file, `${token}\n`, 0o600);
  // A file made readable by others (or a temporary file left so) would hand the token to them.
  await chmod(file, 0o600);
  return token;
}
