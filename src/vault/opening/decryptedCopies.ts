// The decrypted copies made in this unlock, by item: a further open of an item hands over its copy while
// the copy is as it was written, instead of writing another of the whole item; an open while a copy is
// being made waits for that one. Emptying the folder of decrypted copies (every lock) forgets them all,
// and a copy that was still being made then is deleted once it is done, never opened.
import { fs } from '../../platform/fs';
import { provider } from '../../state';
import { StateError, VAULT_LOCKED } from '../errors';
import type { VaultItem } from '../storage/records';
import { decryptCopy } from './openItem';

interface Copy {
  readonly path: string;
  readonly sizeBytes: number;
  readonly modifiedMs: number;
}

async function isAsWritten(copy: Copy): Promise<boolean> {
  try {
    const status = await fs.stat(copy.path);
    return status.sizeBytes === copy.sizeBytes && status.modifiedMs === copy.modifiedMs;
  } catch {
    return false;
  }
}

export class DecryptedCopies {
  private copies: ReadonlyMap<string, Promise<Copy>> = new Map();
  /** Counts the times the folder was emptied: a copy begun before the last time is not kept. */
  private emptied = 0;

  /** The path of a whole decrypted copy of the item: the one made before while it is as it was, else a new one. */
  async pathOf(item: VaultItem, key: CryptoKey): Promise<string> {
    for (;;) {
      const earlier = this.copies.get(item.id);
      if (!earlier) break;
      const copy = await earlier;
      if (await isAsWritten(copy)) return copy.path;
      if (this.copies.get(item.id) === earlier) {
        this.drop(item.id, earlier);
        break;
      }
    }
    const making = this.make(item, key);
    this.copies = new Map(this.copies).set(item.id, making);
    try {
      return (await making).path;
    } catch (error) {
      this.drop(item.id, making);
      throw error;
    }
  }

  /** The folder of decrypted copies is being emptied. */
  forgetAll(): void {
    this.emptied++;
    this.copies = new Map();
  }

  private async make(item: VaultItem, key: CryptoKey): Promise<Copy> {
    const emptied = this.emptied;
    const path = await decryptCopy(item, key);
    if (this.emptied !== emptied) {
      await fs.delete(path).catch(() => undefined);
      throw new StateError(VAULT_LOCKED);
    }
    const status = await fs.stat(path);
    return { path, sizeBytes: status.sizeBytes, modifiedMs: status.modifiedMs };
  }

  private drop(itemId: string, entry: Promise<Copy>): void {
    if (this.copies.get(itemId) !== entry) return;
    const next = new Map(this.copies);
    next.delete(itemId);
    this.copies = next;
  }
}

/** The app run's decrypted copies. */
export const decryptedCopiesProvider = provider('vaultDecryptedCopies', () => new DecryptedCopies());
