// The folders a scan walks: the download folders (fixed, the host's own list and a probe of the storage
// root), and the well-known media folders for a phone whose download folders hold nothing.
import { lastSegment } from '../../common/files';
import { getDownloadCandidates } from '../../host/storagePermissionChannel';
import { fs, listEntries } from '../../platform/fs';
import { FsEntryType } from '../../wire/fsEntry';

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

/** Whether a folder is there (a file of that name is not); a failing test answers false. */
async function folderExists(path: string): Promise<boolean> {
  try {
    return (await fs.stat(path)).type === FsEntryType.folder;
  } catch {
    return false;
  }
}

/** The paths whose folders exist, in their order; the tests run at once, `onFound` hears of each folder there. */
async function existingFolders(paths: Iterable<string>, onFound: (path: string) => void): Promise<string[]> {
  const candidates = [...paths];
  const exist = await Promise.all(
    candidates.map(async (path) => {
      const there = await folderExists(path);
      if (there) onFound(path);
      return there;
    }),
  );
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
 * The candidates and the storage root's folders named like "download" that exist, perhaps none. Each
 * path is tested once, as soon as it is known: the fixed candidates at once, the host's as they come; a
 * folder the probe listed is one. `onFound` hears of each folder there as soon as its test says so.
 */
export async function findDownloadFolders(onFound: (path: string) => void): Promise<string[]> {
  const tests = new Map<string, Promise<boolean>>();
  const test = (path: string) => {
    let exists = tests.get(path);
    if (!exists) {
      exists = folderExists(path);
      tests.set(path, exists);
      void exists.then((there) => there && onFound(path));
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
      onFound(path);
    }
    return paths;
  });
  const [listed, probed] = await Promise.all([listing, probing]);
  const paths = [...new Set([...listed, ...probed])];
  const exist = await Promise.all(paths.map(test));
  return paths.filter((_, i) => exist[i]);
}

/** The well-known media folders that exist, leaving out those among the download folders; `onFound` as above. */
export async function extendedScanRoots(downloadFolders: readonly string[], onFound: (path: string) => void): Promise<string[]> {
  const excluded = new Set(downloadFolders);
  return existingFolders(
    WELL_KNOWN_FOLDERS.filter((path) => !excluded.has(path)),
    onFound,
  );
}
