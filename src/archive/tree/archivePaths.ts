// Path rules of the archive's operations: what lies inside MyArchive, and the category folder of a path.
import { isPathUnder } from '../../files';

const normalise = (path: string) => path.replace(/\\/g, '/');

/**
 * Whether the path names an entry below the root (not the root itself) by plain names only: a path with
 * an empty, "." or ".." segment below the root is refused, whatever it would lead to.
 */
export function liesInsideArchive(path: string, root: string): boolean {
  if (!isPathUnder(path, root)) return false;
  const rest = normalise(path).slice(normalise(root).replace(/\/$/, '').length + 1);
  return rest !== '' && rest.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/** The first folder below the root on the path, or "Files" when there is none (or no root yet). */
export function archiveFolderOfPath(path: string, root: string | null): string {
  if (root === null) return 'Files';
  const rest = normalise(path).replace(normalise(root), '');
  return rest.split('/').find((piece) => piece !== '') ?? 'Files';
}
