// The folders a scan walks: the download folders (fixed, the host's own list and a probe of the storage
// root), and the well-known media folders for a phone whose download folders hold nothing. A folder is
// walked only where it lies in shared storage: the host may name any folder, the app's own among them.
import { lastSegment } from '../../common/files';
import { getDownloadCandidates } from '../../host/storagePermissionChannel';
import { fs, listEntries } from '../../platform/fs';
import { FsEntryType } from '../../wire/fsEntry';
import { isWithin } from './pathIdentity';

export const STORAGE_ROOT = '/storage/emulated/0';
export const DEFAULT_DOWNLOAD_FOLDER = `${STORAGE_ROOT}/Download`;

const FIXED_DOWNLOAD_CANDIDATES = ['/storage/emulated/0/Download', '/storage/emulated/0/Downloads', '/sdcard/Download', '/sdcard/Downloads'];

const WELL_KNOWN_FOLDERS = [
  '/storage/emulated/0/DCIM',
  '/storage/emulated/0/Pictures',
  '/storage/emulated/0/Movies',
  '/storage/emulated/0/Music',
  '/storage/emulated/0/Documents',
  '/storage/emulated/0/微信',
  '/storage/emulated/0/tencent',
  '/sdcard/DCIM',
  '/sdcard/Pictures',
  '/sdcard/Movies',
  '/sdcard/Music',
  '/sdcard/Documents',
];

/** Where a folder lies, as the device resolves it (links followed); null when it cannot be resolved. */
export type PlaceOf = (path: string) => Promise<string | null>;

/** Whether a folder is there (a file of that name is not); a failing test answers false. */
async function folderExists(path: string): Promise<boolean> {
  try {
    return (await fs.stat(path)).type === FsEntryType.folder;
  } catch {
    return false;
  }
}

/** Whether a folder is there and lies in shared storage; where it lies is asked beside the test. */
async function sharedFolderExists(path: string, placeOf: PlaceOf): Promise<boolean> {
  const [there, place] = await Promise.all([folderExists(path), placeOf(path)]);
  return there && place !== null && isWithin(place, STORAGE_ROOT);
}

/** The paths whose folders exist in shared storage, in their order; the tests run at once. */
async function existingFolders(paths: Iterable<string>, placeOf: PlaceOf): Promise<string[]> {
  const candidates = [...paths];
  const exist = await Promise.all(candidates.map((path) => sharedFolderExists(path, placeOf)));
  return candidates.filter((_, i) => exist[i]);
}

/** The fixed candidates followed by the host's list, trimmed and without repeats. */
async function getDownloadCandidateList(): Promise<string[]> {
  const candidates = new Set(FIXED_DOWNLOAD_CANDIDATES);
  try {
    const answer = await getDownloadCandidates();
    for (const text of answer ?? []) {
      const trimmed = text.trim();
      if (trimmed) candidates.add(trimmed);
    }
  } catch {
    return [...FIXED_DOWNLOAD_CANDIDATES];
  }
  return [...candidates];
}

/** The folders of `folder` named like "download". */
async function foldersNamedLikeDownload(folder: string): Promise<string[]> {
  const found: string[] = [];
  for await (const batch of listEntries(folder, false)) {
    for (const entry of batch) {
      if (entry.type === FsEntryType.folder && lastSegment(entry.path).toLowerCase().includes('download')) found.push(entry.path);
    }
  }
  return found;
}

/** The storage root's folders named like "download"; none when the root cannot be listed. */
async function probeDownloadFolders(): Promise<string[]> {
  // Listed while the root is tested; the listing counts only for a root that is a folder.
  const listing = foldersNamedLikeDownload(STORAGE_ROOT);
  listing.catch(() => undefined);
  try {
    return (await folderExists(STORAGE_ROOT)) ? await listing : [];
  } catch (error) {
    console.debug(`[Scan] 探测下载目录失败: ${String(error)}`);
    return [];
  }
}

/**
 * The candidates and the storage root's folders named like "download" that exist in shared storage,
 * perhaps none. Each path is tested and placed once, as soon as it is known: the fixed candidates at
 * once, the host's as they come; a folder the probe listed is one, and in storage.
 */
export async function findDownloadFolders(placeOf: PlaceOf): Promise<string[]> {
  const tests = new Map<string, Promise<boolean>>();
  const test = (path: string) => {
    let exists = tests.get(path);
    if (!exists) {
      exists = sharedFolderExists(path, placeOf);
      tests.set(path, exists);
    }
    return exists;
  };
  for (const path of FIXED_DOWNLOAD_CANDIDATES) void test(path);
  const listing = getDownloadCandidateList().then((paths) => {
    for (const path of paths) void test(path);
    return paths;
  });
  const probing = probeDownloadFolders().then((paths) => {
    for (const path of paths) {
      if (tests.has(path)) continue;
      tests.set(path, Promise.resolve(true));
      void placeOf(path);
    }
    return paths;
  });
  const [listed, probed] = await Promise.all([listing, probing]);
  const paths = [...new Set([...listed, ...probed])];
  const exist = await Promise.all(paths.map(test));
  return paths.filter((_, i) => exist[i]);
}

/** The well-known media folders that exist in shared storage, leaving out those among the download folders. */
export async function extendedScanRoots(downloadFolders: readonly string[], placeOf: PlaceOf): Promise<string[]> {
  const excluded = new Set(downloadFolders);
  return existingFolders(
    WELL_KNOWN_FOLDERS.filter((path) => !excluded.has(path)),
    placeOf,
  );
}
