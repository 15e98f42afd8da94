// Where the recycle bin keeps things under the MyArchive root, and the path rules of its moves: free
// names, containment by whole path segments, and names from stored data reduced to one safe segment.
import { uniqueNameInFolder } from '../../common/files/freeName';
import { fs } from '../../platform/fs';

export { numberedName, uniqueNameInFolder } from '../../common/files/freeName';

export const TRASH_FOLDER = '.Trash';
export const EXTERNAL_TRASH_FOLDER = `${TRASH_FOLDER}/External`;
export const RESTORE_FROM_TRASH_FOLDER = 'Restore/FromTrash';

const normalise = (path: string) => path.replace(/\\/g, '/');

/** Whether `path` is `root` or lies below it, by whole segments ("MyArchive2" is not inside "MyArchive"). */
export function isPathUnder(path: string, root: string): boolean {
  const candidate = normalise(path);
  let folder = normalise(root);
  if (folder.length > 1 && folder.endsWith('/')) folder = folder.slice(0, -1);
  if (folder === '') return false;
  return candidate === folder || candidate.startsWith(folder === '/' ? '/' : `${folder}/`);
}

/** The last "/" or "\" segment of a stored name; null for nothing usable ("", "." or ".."). */
export function safeItemName(name: string): string | null {
  const last = normalise(name).split('/').pop() ?? '';
  return last === '' || last === '.' || last === '..' ? null : last;
}

/** The part of a path after its last "/". */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The part of a path before its last "/"; null when it has none. */
export function folderOf(path: string): string | null {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? null : path.slice(0, slash);
}

/** `folder` + "/" + `name`, refused unless the name is one segment that stays inside the folder. */
export function childPath(folder: string, name: string): string {
  if (safeItemName(name) !== name) throw new Error(`unsafe name: ${name}`);
  const path = `${folder}/${name}`;
  if (!isPathUnder(path, folder) || path === folder) throw new Error(`not inside ${folder}: ${name}`);
  return path;
}

/** The path itself when nothing lies there, else the first free numbered name beside it. */
export async function uniqueRestorePath(path: string): Promise<string> {
  if (!(await fs.exists(path))) return path;
  const folder = folderOf(path) ?? '';
  const name = await uniqueNameInFolder(folder, lastSegment(path));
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

/** Whether a path's place, links in its folders resolved, lies inside the bin folder of the root. */
export async function liesInBin(path: string, archiveRoot: string): Promise<boolean> {
  const folder = folderOf(path);
  const name = lastSegment(path);
  if (folder === null || safeItemName(name) !== name) return false;
  const [realFolder, realBin] = await Promise.all([fs.resolve(folder), fs.resolve(`${archiveRoot}/${TRASH_FOLDER}`)]);
  return isPathUnder(realFolder, realBin);
}
