// Where a file or folder lies, in the user's words, for every screen that shows a place: shared storage
// as the location label names it, the app's archive tree as 我的归档 with its folders' labels, the bin as
// 回收站. The phone's own paths (the app's private folders, the bin's inner layout) never show.
import { ARCHIVE_ROOT_NAME, TRASH_FOLDER } from '../files/archiveNames';
import { parentOf } from '../files/paths';
import { firstAndLast, locationLabel, placeWithin, SEPARATOR, STORAGE_ROOT } from './location';

const STORAGE_ALIAS = '/sdcard';
const MY_ARCHIVE = '我的归档';
const RECYCLE_BIN = '回收站';
/** Anything else of the app's own: its private folders lie under "/data". */
const APP_PRIVATE = '应用私有目录';
const PRIVATE_AREA = '/data/';

/** The labels of the category folders directly under the MyArchive root, by folder name. */
export const ARCHIVE_FOLDER_LABELS = Object.freeze({
  Downloads: '下载归档',
  Files: '文件',
  Photos: '图片',
  Videos: '视频',
  Backups: '备份',
  Restore: '恢复',
  Incoming: '接收文件',
});

const isLabelledFolder = (name: string): name is keyof typeof ARCHIVE_FOLDER_LABELS => Object.hasOwn(ARCHIVE_FOLDER_LABELS, name);

/** Whether `path` is `folder` or lies below it, by whole segments. */
const within = (path: string, folder: string) => path === folder || path.startsWith(`${folder}/`);

/**
 * The segments below the MyArchive root, from its display form ("MyArchive/…") or from an absolute path
 * through the root; null for a path elsewhere.
 */
function belowArchiveRoot(path: string): string[] | null {
  const parts = path.split('/');
  const root = path.startsWith('/') ? parts.indexOf(ARCHIVE_ROOT_NAME) : parts[0] === ARCHIVE_ROOT_NAME ? 0 : -1;
  return root < 0 ? null : parts.slice(root + 1).filter((part) => part.length > 0);
}

function archivePlace(parts: readonly string[]): string {
  if (parts.length === 0) return MY_ARCHIVE;
  const [top, ...below] = parts;
  // The bin's inner folders (External, LanTransfer, stored names) are its own business.
  if (top === TRASH_FOLDER) return RECYCLE_BIN;
  if (isLabelledFolder(top)) return placeWithin(MY_ARCHIVE + SEPARATOR + ARCHIVE_FOLDER_LABELS[top], below);
  return firstAndLast(MY_ARCHIVE, parts);
}

/** The place of a path (a folder, or a file with its name last), as the user reads it. */
export function placeLabel(path: string): string {
  const trimmed = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
  if (within(trimmed, STORAGE_ALIAS)) return locationLabel(STORAGE_ROOT + trimmed.slice(STORAGE_ALIAS.length));
  if (within(trimmed, STORAGE_ROOT)) return locationLabel(trimmed);
  const inArchive = belowArchiveRoot(trimmed);
  if (inArchive !== null) return archivePlace(inArchive);
  if (trimmed.startsWith(PRIVATE_AREA)) return APP_PRIVATE;
  return locationLabel(path);
}

/** The place shown for a file: that of its folder, or of the path itself when it names none. */
export function folderPlaceLabel(filePath: string): string {
  return placeLabel(parentOf(filePath) ?? filePath);
}
