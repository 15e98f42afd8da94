// Where the recycle bin keeps things under the MyArchive root, and the path rules of its moves:
// containment by whole path segments, names from stored data reduced to one safe segment, and which
// places inside the bin hold trashed items. Only "/" separates: "\" is an ordinary character of a name.
import { lastSegment, parentOf, TRASH_FOLDER } from '../../common/files';
import { fs } from '../../platform/fs';
import { TrashSourceType } from './recycleBinEntry';

export { TRASH_FOLDER };
const EXTERNAL_TRASH_FOLDER = `${TRASH_FOLDER}/External`;
export const LAN_TRASH_FOLDER = `${TRASH_FOLDER}/LanTransfer`;
export const RESTORE_FROM_TRASH_FOLDER = 'Restore/FromTrash';

/** The bin folder of the root that takes the items of a source type. */
export const binFolderOf = (archiveRoot: string, source: TrashSourceType) =>
  source === TrashSourceType.myArchive ? `${archiveRoot}/${TRASH_FOLDER}` : `${archiveRoot}/${EXTERNAL_TRASH_FOLDER}`;

/** Whether `path` is `root` or lies below it, by whole segments ("MyArchive2" is not inside "MyArchive"). */
export function isPathUnder(path: string, root: string): boolean {
  let folder = root;
  if (folder.length > 1 && folder.endsWith('/')) folder = folder.slice(0, -1);
  if (folder === '') return false;
  return path === folder || path.startsWith(folder === '/' ? '/' : `${folder}/`);
}

/** The last "/" segment of a stored name; null for nothing usable ("", "." or ".."). */
export function safeItemName(name: string): string | null {
  const last = lastSegment(name);
  return last === '' || last === '.' || last === '..' ? null : last;
}

/** `folder` + "/" + `name`, refused unless the name is one segment that stays inside the folder. */
export function childPath(folder: string, name: string): string {
  if (safeItemName(name) !== name) throw new Error(`unsafe name: ${name}`);
  return `${folder}/${name}`;
}

/** Creates the folder with its parents; a folder already there is fine. */
export async function ensureDirectory(path: string): Promise<void> {
  await fs.createDirectory(path);
}

/** The bin folder ".Trash" of the root, created when missing. */
export async function ensureTrashDir(archiveRoot: string): Promise<string> {
  const trash = `${archiveRoot}/${TRASH_FOLDER}`;
  await ensureDirectory(trash);
  return trash;
}

/**
 * Whether `path` (below `bin`, both with links resolved) is one of the bin's own folders: ".Trash",
 * "External", "LanTransfer" or the folder of one undone receive. These hold trashed items; none is one.
 */
function isBinFolder(path: string, bin: string): boolean {
  const lan = `${bin}/LanTransfer`;
  return path === bin || path === `${bin}/External` || path === lan || parentOf(path) === lan;
}

/** Whether `name` in the folder `realFolder` (links resolved) is a place of a trashed item in `realBin`. */
function isBinItemAt(realFolder: string, name: string, realBin: string): boolean {
  const realPath = `${realFolder}/${name}`;
  return isPathUnder(realPath, realBin) && !isBinFolder(realPath, realBin);
}

/** The folder and the name of a stored trash path, or null when it names no single entry of a folder. */
function folderAndName(path: string): [string, string] | null {
  const folder = parentOf(path);
  const name = lastSegment(path);
  return folder === null || safeItemName(name) !== name ? null : [folder, name];
}

/**
 * Whether a stored trash path names a trashed item: a place strictly inside the bin folder of the root
 * (links in its folders resolved) that is not one of the bin's own folders. Fails when a folder cannot
 * be looked up.
 */
export async function liesInBin(path: string, archiveRoot: string): Promise<boolean> {
  const parts = folderAndName(path);
  if (parts === null) return false;
  const [realFolder, realBin] = await Promise.all([fs.resolve(parts[0]), fs.resolve(`${archiveRoot}/${TRASH_FOLDER}`)]);
  return isBinItemAt(realFolder, parts[1], realBin);
}

/**
 * `liesInBin` of each path of one operation (false for one whose folder cannot be looked up), each
 * distinct folder resolved once and all at once, as the device's batch resolves each of its folders
 * once: no round trip nor wait per path. Fails when the bin folder cannot be looked up.
 */
export async function binItemsCheck(archiveRoot: string, paths: readonly (string | null)[]): Promise<boolean[]> {
  const parts = paths.map((path) => (path === null ? null : folderAndName(path)));
  const folders = [...new Set(parts.flatMap((part) => (part === null ? [] : [part[0]])))];
  const [realBin, ...realFolders] = await Promise.all([
    fs.resolve(`${archiveRoot}/${TRASH_FOLDER}`),
    ...folders.map((folder) => fs.resolve(folder).catch(() => null)),
  ]);
  const real = new Map(folders.map((folder, i) => [folder, realFolders[i]]));
  return parts.map((part) => {
    const realFolder = part === null ? null : real.get(part[0]);
    return !!realFolder && isBinItemAt(realFolder, part![1], realBin);
  });
}
