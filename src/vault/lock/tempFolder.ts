// Emptying the folder of decrypted copies: on every lock, when the vault page opens and at start-up,
// so that no plaintext outlives the session that opened it.
import { fs } from '../../platform/fs';
import type { DecryptedCopies } from '../opening/decryptedCopies';
import { vaultTmpDirectory } from '../storage/locations';

/**
 * Deletes the folder with everything in it and creates it again, empty; never fails. The run's copies
 * are forgotten first (at start-up there are none yet).
 */
export async function emptyVaultTmpFolder(copies?: DecryptedCopies): Promise<void> {
  copies?.forgetAll();
  try {
    const folder = await vaultTmpDirectory();
    if (await fs.exists(folder)) await fs.delete(folder, true);
    await fs.createDirectory(folder, { ownerOnly: true });
  } catch (error) {
    console.debug(`[Vault] temporary folder not emptied: ${error instanceof Error ? error.name : 'error'}`);
  }
}
