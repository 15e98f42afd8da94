// Where the vault lives: its folder in the app's application-support directory (the listings and one
// item file per item) and the folder of decrypted copies in the temporary directory. Each is created
// with its parents on first use and its path worked out once per run; the folder of decrypted copies is
// readable by the app's own user alone.
import { SuccessCache } from '../../common/successCache';
import { fs } from '../../platform/fs';
import { provider, read } from '../../state';

export const VAULT_FOLDER = 'vault';
export const VAULT_TMP_FOLDER = 'vault_tmp';
export const FOLDERS_FILE = 'folders.json';
export const INDEX_FILE = 'index.json';
export const ITEM_SUFFIX = '.bin';

async function created(folder: (directories: Awaited<ReturnType<typeof fs.directories>>) => string, ownerOnly = false): Promise<string> {
  const path = folder(await fs.directories());
  await fs.createDirectory(path, { ownerOnly });
  return path;
}

const vaultDirectoryCache = provider('vaultDirectory', () => new SuccessCache(() => created((dirs) => `${dirs.applicationSupport}/${VAULT_FOLDER}`)));
const vaultTmpDirectoryCache = provider('vaultTmpDirectory', () => new SuccessCache(() => created((dirs) => `${dirs.temporary}/${VAULT_TMP_FOLDER}`, true)));

export function vaultDirectory(): Promise<string> {
  return read(vaultDirectoryCache).get();
}

export function vaultTmpDirectory(): Promise<string> {
  return read(vaultTmpDirectoryCache).get();
}

export async function itemFilePath(itemId: string): Promise<string> {
  return `${await vaultDirectory()}/${itemId}${ITEM_SUFFIX}`;
}
