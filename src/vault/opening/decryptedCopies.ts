// The decrypted copies made in this unlock, by item: a further open of an item hands over its copy while
// the copy is the file that was written (its identity on the device unchanged, which no later write can
// keep, whatever its modified time is set back to), instead of writing another of the whole item; an
// open while a copy is being made waits for that one. A copy that is no longer as written is deleted
// before its new one is made, and an item's copy goes with the item. Emptying the folder of decrypted
// copies (every lock) forgets them all; a copy still being made then, or when its item goes, is deleted
// once it is done, never opened.
import { fs } from '../../platform/fs';
import { vaultFiles } from '../../platform/vaultFiles';
import { PlatformError } from '../../wire/codec/methodCodec';
import { provider } from '../../state';
import { StateError, VAULT_LOCKED } from '../errors';
import type { VaultItem } from '../storage/records';
import type { ItemKeys } from '../keys/keyService';
import { decryptCopy, type WrittenCopy } from './openItem';

interface Entry {
  readonly copy: Promise<WrittenCopy>;
  /** Why a copy still being made is not to be kept: the folder was emptied, or its item deleted. */
  gone: Error | null;
}

async function isAsWritten(copy: WrittenCopy): Promise<boolean> {
  try {
    return (await vaultFiles.stamp(copy.path)) === copy.stamp;
  } catch {
    return false;
  }
}

const deleteQuietly = (path: string) => fs.delete(path).catch(() => undefined);

export class DecryptedCopies {
  private copies: ReadonlyMap<string, Entry> = new Map();

  /** The path of a whole decrypted copy of the item: the one made before while it is as written, else a new one. */
  async pathOf(item: VaultItem, keys: ItemKeys): Promise<string> {
    for (;;) {
      const earlier = this.copies.get(item.id);
      if (!earlier) break;
      const copy = await earlier.copy;
      if (await isAsWritten(copy)) return copy.path;
      if (this.copies.get(item.id) === earlier) {
        this.drop(item.id, earlier);
        await deleteQuietly(copy.path);
        break;
      }
    }
    const entry: Entry = { copy: this.make(item, keys, () => entry.gone), gone: null };
    this.copies = new Map(this.copies).set(item.id, entry);
    try {
      return (await entry.copy).path;
    } catch (error) {
      this.drop(item.id, entry);
      throw error;
    }
  }

  /** The item is deleted: its copy goes with it. */
  async discard(itemId: string): Promise<void> {
    const entry = this.copies.get(itemId);
    if (!entry) return;
    entry.gone = new PlatformError('ENOENT', 'The item was deleted', null);
    this.drop(itemId, entry);
    const copy = await entry.copy.catch(() => null);
    if (copy) await deleteQuietly(copy.path);
  }

  /** The folder of decrypted copies is being emptied. */
  forgetAll(): void {
    for (const entry of this.copies.values()) entry.gone = new StateError(VAULT_LOCKED);
    this.copies = new Map();
  }

  private async make(item: VaultItem, keys: ItemKeys, gone: () => Error | null): Promise<WrittenCopy> {
    const copy = await decryptCopy(item, keys);
    const reason = gone();
    if (reason) {
      await deleteQuietly(copy.path);
      throw reason;
    }
    return copy;
  }

  private drop(itemId: string, entry: Entry): void {
    if (this.copies.get(itemId) !== entry) return;
    const next = new Map(this.copies);
    next.delete(itemId);
    this.copies = next;
  }
}

/** The app run's decrypted copies. */
export const decryptedCopiesProvider = provider('vaultDecryptedCopies', () => new DecryptedCopies());
