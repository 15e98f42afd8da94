// Where the vault lives: its folder in the app's application-support directory (the listings and one
// item file per item) and the folder of decrypted copies in the temporary directory. Each is created
// with its parents on first use and its path worked out once per run; the folder of decrypted copies is
// readable by the app's own user alone.
import { perRunValue } from '../../common/successCache';
import { fs } from '../../platform/fs';
import { VAULT_TMP_FOLDER } from '../../wire/vaultWire';

const VAULT_FOLDER = 'vault';
export const FOLDERS_FILE = 'folders.json';
export const INDEX_FILE = 'index.json';
const ITEM_SUFFIX = '.bin';

async function created(folder: (directories: Awaited<ReturnType<typeof fs.directories>>) => string, ownerOnly = false): Promise<string> {
  const path = folder(await fs.directories());
  await fs.createDirectory(path, { ownerOnly });
  return path;
}

export const vaultDirectory = perRunValue('vaultDirectory', () => created((dirs) => `${dirs.applicationSupport}/${VAULT_FOLDER}`));

export const vaultTmpDirectory = perRunValue('vaultTmpDirectory', () => created((dirs) => `${dirs.temporary}/${VAULT_TMP_FOLDER}`, true));

export async function itemFilePath(itemId: string): Promise<string> {
  return `${await vaultDirectory()}/${itemId}${ITEM_SUFFIX}`;
}
