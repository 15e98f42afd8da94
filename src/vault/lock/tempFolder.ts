// Emptying the folder of decrypted copies: on every lock, when the vault page opens and at start-up,
// so that no plaintext outlives the session that opened it.
import { fs } from '../../platform/fs';
import { decryptedCopies } from '../opening/decryptedCopies';
import { vaultTmpDirectory } from '../storage/locations';

/** Deletes the folder with everything in it and creates it again, empty; never fails. */
export async function emptyVaultTmpFolder(): Promise<void> {
  decryptedCopies().forgetAll();
  try {
    const folder = await vaultTmpDirectory();
    if (await fs.exists(folder)) await fs.delete(folder, true);
    await fs.createDirectory(folder, { ownerOnly: true });
  } catch (error) {
    console.debug(`[Vault] temporary folder not emptied: ${error instanceof Error ? error.name : 'error'}`);
  }
}
