// Opening an item with another app: its plaintext goes into the folder of decrypted copies under a
// time-stamped name of its own and is handed to the system's default app for its type.
import { splitName } from '../../common/files';
import { fs } from '../../platform/fs';
import { VaultFormatError } from '../crypto/blob';
import { decryptVaultText } from '../crypto/vaultText';
import { OpenRefusedError } from '../errors';
import { decryptItemToFile, FILE_TRUNCATED } from '../format/itemFile';
import { itemFilePath, vaultTmpDirectory } from '../storage/locations';
import type { VaultItem } from '../storage/records';

/** The system's opener: it answers a result kind (0 when the file was opened) and a message. */
export type FileOpener = (path: string, mimeType: string) => Promise<{ readonly type: number; readonly message: string }>;

const OPENED = 0;

export function isImageItem(item: VaultItem): boolean {
  return item.mime.startsWith('image/');
}

const two = (value: number) => String(value).padStart(2, '0');

/** "Vault_" + yyyyMMdd + "_" + HHmmss (local time) + the extension. */
export function decryptedCopyName(extension: string, at: Date): string {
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

export async function openVaultItem(item: VaultItem, key: CryptoKey, open: FileOpener, now: Date = new Date()): Promise<void> {
  const extension = await decryptVaultText(item.extEnc, key);
  const destination = await freePath(await vaultTmpDirectory(), decryptedCopyName(extension, now));
  try {
    const length = await decryptItemToFile(await itemFilePath(item.id), destination, key);
    try {
      checkPlaintextLength(item, length);
    } catch (error) {
      await fs.delete(destination).catch(() => undefined);
      throw error;
    }
  } finally {
    reserved.delete(destination);
  }
  const result = await open(destination, item.mime);
  if (result.type !== OPENED) throw new OpenRefusedError(result.type, result.message);
}
