// One look for the MyArchive screens: the icon and colour of a category folder by its key and of a
// listed entry by its kind, an entry's age text and the full date-time text of a stored time.
import type { ArchiveEntry } from '../../common/files';
import { parseLocalDateTime, timeAgoText } from '../../common/time';
import { palette, type IconName } from '../../ui';

interface Look {
  readonly icon: IconName;
  readonly color: string;
}

const FILE_ICON: IconName = 'draft';
const FOLDER_ICON: IconName = 'folder';
const IMAGE_LOOK: Look = { icon: 'image', color: palette.green500 };
const VIDEO_LOOK: Look = { icon: 'video_library', color: palette.red500 };

const FOLDER_KEY_LOOKS: ReadonlyMap<string, Look> = new Map([
  ['download', { icon: 'download', color: palette.teal500 }],
  ['file', { icon: FILE_ICON, color: palette.blue500 }],
  ['photo', IMAGE_LOOK],
  ['video', VIDEO_LOOK],
  ['backup', { icon: 'backup', color: palette.orange500 }],
  ['restore', { icon: 'settings_backup_restore', color: palette.purple500 }],
  ['incoming', { icon: 'move_to_inbox', color: palette.indigo500 }],
]);
const OTHER_FOLDER_KEY_LOOK: Look = { icon: FOLDER_ICON, color: palette.grey500 };

const KIND_LOOKS: ReadonlyMap<string, Look> = new Map([
  ['图片', IMAGE_LOOK],
  ['视频', VIDEO_LOOK],
  ['音频', { icon: 'music_note', color: palette.purple500 }],
  ['文档', { icon: 'description', color: palette.blue500 }],
  ['压缩包', { icon: 'folder_zip', color: palette.brown500 }],
  ['安装包', { icon: 'android', color: palette.orange500 }],
]);
const OTHER_KIND_LOOK: Look = { icon: FILE_ICON, color: palette.blueGrey500 };
const FOLDER_ENTRY_LOOK: Look = { icon: FOLDER_ICON, color: palette.amber700 };

/** Keys are compared exactly: "Download" is not "download". */
const folderKeyLook = (key: string) => FOLDER_KEY_LOOKS.get(key) ?? OTHER_FOLDER_KEY_LOOK;

export const iconForFolderKey = (key: string): IconName => folderKeyLook(key).icon;
export const colorForFolderKey = (key: string): string => folderKeyLook(key).color;

/** A folder always looks like a folder, whatever its kind label says. */
function entryLook(entry: Pick<ArchiveEntry, 'isDirectory' | 'kindLabel'>): Look {
  if (entry.isDirectory) return FOLDER_ENTRY_LOOK;
  return KIND_LOOKS.get(entry.kindLabel) ?? OTHER_KIND_LOOK;
}

export const iconForArchiveEntry = (entry: Pick<ArchiveEntry, 'isDirectory' | 'kindLabel'>): IconName => entryLook(entry).icon;
export const colorForArchiveEntry = (entry: Pick<ArchiveEntry, 'isDirectory' | 'kindLabel'>): string => entryLook(entry).color;

const two = (value: number) => String(value).padStart(2, '0');

/** "刚刚", minutes, hours, days below a week; then month-day hour:minute. An unreadable time is shown as it is. */
export function entryTimeAgo(entry: Pick<ArchiveEntry, 'modified'>, now = new Date()): string {
  return timeAgoText(entry.modified, now, 7, (date) => `${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`);
}

/** "2024-03-07 09:05:02" from a local date-time text; an unreadable text is returned unchanged. */
export function fileDateTimeText(text: string): string {
  const time = parseLocalDateTime(text);
  if (!time) return text;
  return `${time.year}-${two(time.month)}-${two(time.day)} ${two(time.hour)}:${two(time.minute)}:${two(time.second)}`;
}
