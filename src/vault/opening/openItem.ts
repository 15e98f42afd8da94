// Opening an item with another app: its plaintext goes into the folder of decrypted copies under a
// time-stamped name of its own and is handed to the system's default app for its type (decryptedCopies.ts
// keeps the copies for the next open).
import { splitName } from '../../common/files';
import { fs } from '../../platform/fs';
import { VaultFormatError } from '../crypto/blob';
import { decryptVaultText } from '../crypto/vaultText';
import { decryptItemToFile, FILE_TRUNCATED } from '../format/itemFile';
import type { ItemKeys } from '../keys/keyService';
import { itemFilePath, vaultTmpDirectory } from '../storage/locations';
import type { VaultItem } from '../storage/records';

/**
 * The system's opener for one tap on an item. It is begun at the tap itself: a browser lets a page open
 * a new tab only while it handles a tap, and a large item takes longer to decrypt than that lasts.
 */
export interface TapOpener {
  /**
   * Hands the file to the system's default app for the type; false when the tap brought no tab to show
   * it in (a further tap brings one). Fails with the system's answer when the file cannot be opened.
   */
  open(path: string, mimeType: string): Promise<boolean>;
  /** Nothing is to be opened after all: lets go of what the tap took hold of. */
  cancel(): void;
}

export function isImageItem(item: VaultItem): boolean {
  return item.mime.startsWith('image/');
}

const two = (value: number) => String(value).padStart(2, '0');

/** "Vault_" + yyyyMMdd + "_" + HHmmss (local time) + the extension. */
function decryptedCopyName(extension: string, at: Date): string {
  const date = `${String(at.getFullYear()).padStart(4, '0')}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  const time = `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  return `Vault_${date}_${time}${extension}`;
}

// Names handed out in this run but perhaps not written yet: two opens in one second get two names.
const reserved = new Set<string>();

async function freePath(folder: string, name: string): Promise<string> {
  const { stem, extension } = splitName(name);
  for (let n = 0; ; n++) {
    const path = `${folder}/${n === 0 ? name : `${stem}(${n})${extension}`}`;
    if (reserved.has(path)) continue;
    // Taken before the check, so that an open running at the same time passes over it.
    reserved.add(path);
    if (!(await fs.exists(path))) return path;
    reserved.delete(path);
  }
}

/** A decrypted length that differs from the imported size means the item file lost records. */
export function checkPlaintextLength(item: VaultItem, length: number): void {
  if (length !== item.size) throw new VaultFormatError(FILE_TRUNCATED);
}

/** A decrypted copy: its path and its identity on the device as written. */
export interface WrittenCopy {
  readonly path: string;
  readonly stamp: string;
}

/** Decrypts the item into a new copy in the folder of decrypted copies. */
export async function decryptCopy(item: VaultItem, keys: ItemKeys, now: Date = new Date()): Promise<WrittenCopy> {
  const extension = await decryptVaultText(item.extEnc, keys.names);
  const destination = await freePath(await vaultTmpDirectory(), decryptedCopyName(extension, now));
  try {
    const { plainBytes, stamp } = await decryptItemToFile(await itemFilePath(item.id), destination, keys.files);
    try {
      checkPlaintextLength(item, plainBytes);
    } catch (error) {
      await fs.delete(destination).catch(() => undefined);
      throw error;
    }
    return { path: destination, stamp };
  } finally {
    reserved.delete(destination);
  }
}
