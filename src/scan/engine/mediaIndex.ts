// The host's media index: rows that complete the files the folder walks found. A row is outside input,
// so each is checked before it becomes a file entry.
import { scanFilesByMediaStore } from '../../host/storagePermissionChannel';
import { isPlainObject } from '../../wire/codec/standardCodec';

export type MediaIndexRow = Record<string, unknown>;

const MEDIA_INDEX_MAX_COUNT = 20000;

/**
 * A row as a map with text keys. The codec answers a map with text keys as a plain object (a key such as
 * "__proto__" is a plain own key there) and a map with other keys as a Map, which is copied.
 */
function rowOf(row: unknown): MediaIndexRow {
  if (isPlainObject(row)) return row;
  if (!(row instanceof Map)) throw new TypeError('a row is not a map');
  // No prototype: a key such as "__proto__" stays a plain key.
  const copy = Object.create(null) as MediaIndexRow;
  for (const [key, value] of row) copy[String(key)] = value;
  return copy;
}

/** Asks the host for its index; the answer is read by `queryMediaStore`. */
export function requestMediaStore(): Promise<unknown> {
  const request = scanFilesByMediaStore({ roots: [], maxCount: MEDIA_INDEX_MAX_COUNT });
  // A failure is logged where the answer is read.
  request.catch(() => undefined);
  return request;
}

/** The index rows in the host's order; empty when the host gives none or the call fails. */
export async function queryMediaStore(request: Promise<unknown>): Promise<MediaIndexRow[]> {
  try {
    const answer = await request;
    if (answer === null) return [];
    if (!Array.isArray(answer)) throw new TypeError('the answer is not a list');
    return answer.map(rowOf);
  } catch (error) {
    console.debug(`[StoragePermission] scanFilesByMediaStore 异常: ${String(error)}`);
    return [];
  }
}

const MAX_TIME_MS = 8.64e15;

function wholeNumber(value: unknown): number | null {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.trunc(value);
}

/** A backslash, a repeated separator, or a "." or ".." segment. */
const NEEDS_FOLDING = /\\|\/\/|\/\.\.?(?:\/|$)/;

/**
 * Folder and name of a row's path, with "/" separators and repeated separators folded; null when it is
 * not an absolute path inside a folder, or when a segment is "." or ".." (the name most of all).
 */
function splitRowPath(fullPath: string): { folder: string; name: string } | null {
  // Most rows are plain: split at the last "/" without building the segments.
  if (fullPath.startsWith('/') && !fullPath.endsWith('/') && !NEEDS_FOLDING.test(fullPath)) {
    const slash = fullPath.lastIndexOf('/');
    return slash > 0 ? { folder: fullPath.slice(0, slash), name: fullPath.slice(slash + 1) } : null;
  }
  const withSlashes = fullPath.replaceAll('\\', '/');
  if (!withSlashes.startsWith('/') || withSlashes.endsWith('/')) return null;
  const segments = withSlashes.split('/').filter((segment) => segment !== '');
  if (segments.length < 2 || segments.some((segment) => segment === '.' || segment === '..')) return null;
  const name = segments.pop()!;
  return { folder: `/${segments.join('/')}`, name };
}

/** The path key of a row before the size and time tests (a row skipped by them still counts as seen). */
export function rowPath(row: MediaIndexRow): { folder: string; name: string } | null {
  const fullPath = row.fullPath ?? '';
  const name = row.name ?? '';
  if (typeof fullPath !== 'string' || typeof name !== 'string' || !fullPath || !name) return null;
  return splitRowPath(fullPath);
}

/** Size and time of a row; null for a size below 1, a value of the wrong type or an impossible time. */
export function rowFigures(row: MediaIndexRow): { sizeBytes: number; modifiedMs: number } | null {
  const sizeBytes = wholeNumber(row.sizeBytes);
  const seconds = wholeNumber(row.modifiedAtSec);
  if (sizeBytes === null || seconds === null || sizeBytes < 1 || !Number.isSafeInteger(sizeBytes)) return null;
  const modifiedMs = seconds * 1000;
  if (Math.abs(modifiedMs) > MAX_TIME_MS) return null;
  return { sizeBytes, modifiedMs };
}
