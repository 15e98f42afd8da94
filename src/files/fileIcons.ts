// File icons by extension for the file pages; images are told apart by `isImagePath`.
import { extensionOfName } from '../common/files';

const KIND_ICONS = [
  ['movie', ['mp4', 'mkv', 'avi', 'mov']],
  ['audio_file', ['mp3', 'wav', 'aac', 'flac']],
  ['picture_as_pdf', ['pdf']],
  ['description', ['doc', 'docx', 'txt']],
  ['folder_zip', ['zip', 'rar', '7z']],
  ['android', ['apk']],
] as const;

const IMAGE_ICON_EXTENSIONS: readonly string[] = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic'];
const PATH_IMAGE_EXTENSIONS: readonly string[] = ['jpg', 'jpeg', 'png', 'gif', 'webp'];
const IMAGE_EXTENSIONS: readonly string[] = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp'];

export type FileIconName = (typeof KIND_ICONS)[number][0] | 'image' | 'draft';

function kindIcon(extension: string): FileIconName {
  return KIND_ICONS.find(([, extensions]) => (extensions as readonly string[]).includes(extension))?.[0] ?? 'draft';
}

/** By a lower-cased extension without the dot: image, video, audio, PDF, document, archive, package, else a plain file. */
export function iconForExtension(extension: string): FileIconName {
  return IMAGE_ICON_EXTENSIONS.includes(extension) ? 'image' : kindIcon(extension);
}

/**
 * The icon of a listed file by its extension as the listing carries it (lower case, no dot), compared
 * exactly: jpg, jpeg, png, gif and webp are images here, bmp is not.
 */
export function iconForPath(extension: string): FileIconName {
  return PATH_IMAGE_EXTENSIONS.includes(extension) ? 'image' : kindIcon(extension);
}

/** By a file name's extension; images get the plain file icon here (the sheet shows them by `isImagePath`). */
export function fileIconForExtension(name: string): FileIconName {
  return kindIcon(extensionOfName(name));
}

/** Whether the name (or path) ends in an image extension: jpg, jpeg, png, gif, webp or bmp, in any case. */
export function isImagePath(name: string): boolean {
  return IMAGE_EXTENSIONS.includes(extensionOfName(name));
}

const SHORT_PATH_LENGTH = 40;

/** A path of at most 40 characters or 3 "/"-parts as it is; a longer one as "…/" + its last two parts. */
export function shortenPathForDisplay(path: string): string {
  if (path.length <= SHORT_PATH_LENGTH) return path;
  const parts = path.split('/');
  if (parts.length <= 3) return path;
  return `…/${parts[parts.length - 2]}/${parts[parts.length - 1]}`;
}
