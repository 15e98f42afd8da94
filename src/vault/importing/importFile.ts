// One file into the vault: sealed into a new item file, listed in the index, and in move mode its
// source deleted, only once the index lists the item, so no crash or failure can lose the file.
import mime from 'mime';
import { lastSegment, splitName } from '../../common/files';
import { formatLocalIso } from '../../common/time';
import { fs } from '../../platform/fs';
import { encryptVaultText } from '../crypto/vaultText';
import { writeEncryptedItemFile } from '../format/itemFile';
import type { ItemKeys } from '../keys/keyService';
import type { VaultListings } from '../storage/listingStore';
import { itemFilePath } from '../storage/locations';
import { DEFAULT_MIME, VaultItem } from '../storage/records';

/** An item file shorter than this cannot be whole: its source stays. */
const SHORTEST_ITEM_FILE = 10;

export interface VaultImportItemResult {
  readonly item: VaultItem;
  readonly sourceDeleted: boolean;
}

export function mimeTypeForExtension(extension: string): string {
  return (extension && mime.getType(extension)) || DEFAULT_MIME;
}

async function isWholeItemFile(path: string): Promise<boolean> {
  try {
    return (await fs.stat(path)).sizeBytes >= SHORTEST_ITEM_FILE;
  } catch {
    return false;
  }
}

export async function importVaultFile(
  source: string,
  keys: ItemKeys,
  folderId: string | null,
  moveMode: boolean,
  listings: VaultListings,
): Promise<VaultImportItemResult> {
  const id = crypto.randomUUID();
  const itemPath = await itemFilePath(id);
  const size = await writeEncryptedItemFile(source, itemPath, keys.files);
  const { stem, extension } = splitName(lastSegment(source));
  let item: VaultItem;
  let deletable: boolean;
  try {
    const [nameEnc, extEnc, originalPath] = await Promise.all([
      encryptVaultText(stem, keys.names),
      encryptVaultText(extension, keys.names),
      moveMode ? encryptVaultText(source, keys.names) : Promise.resolve(null),
    ]);
    item = VaultItem.of({ id, folderId, size, createdAt: formatLocalIso(new Date()), mime: mimeTypeForExtension(extension), nameEnc, extEnc, originalPath });
    deletable = moveMode && (await isWholeItemFile(itemPath));
    await listings.index.update((items) => [...items, item]);
  } catch (error) {
    // Not listed: the item file would be lost space that nobody can open.
    await fs.delete(itemPath).catch(() => undefined);
    throw error;
  }
  let sourceDeleted = false;
  if (deletable) {
    try {
      await fs.delete(source);
      sourceDeleted = true;
    } catch {
      // The app may not delete there: the item stays as a copy.
    }
  }
  return { item, sourceDeleted };
}
