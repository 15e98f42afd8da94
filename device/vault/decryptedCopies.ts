// The folder of decrypted vault copies in the app's temporary directory. The device empties it at its
// start, so that what a killed run left in it (plaintext) goes before any page opens, and it tells a copy
// by what no later write can keep: its inode and change time.
import type { BigIntStats } from 'node:fs';
import { lstat, mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { VAULT_TMP_FOLDER } from '../../src/wire/vaultWire';
import { toFsError } from '../errors';
import type { MountTable } from '../mounts';
import type { DevicePaths } from '../paths';

/** Deletes the folder with whatever is in it and creates it again, empty, readable by the owner alone. */
export async function emptyDecryptedCopies(paths: DevicePaths): Promise<void> {
  const folder = path.join(paths.cacheDir, VAULT_TMP_FOLDER);
  await rm(folder, { recursive: true, force: true });
  await mkdir(folder, { mode: 0o700 });
}

/** A regular file's identity: any write to it, or a file put in its place, changes it. */
export function stampOf(stats: BigIntStats): string {
  return `${stats.dev}:${stats.ino}:${stats.ctimeNs}:${stats.size}`;
}

/** The identity of the regular file at the phone path; null when there is none there (a link is none). */
export function stampAt(mounts: MountTable, phonePath: string): Promise<string | null> {
  return mounts.using(phonePath, 'parent', async (target) => {
    try {
      const stats = await lstat(target.path, { bigint: true });
      return stats.isFile() ? stampOf(stats) : null;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw toFsError(error, target.phonePath);
    }
  });
}
