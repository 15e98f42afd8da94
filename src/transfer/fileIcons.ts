// The file icon by extension, for the send tab's rows and, beyond this subsystem, the favourites and
// the task centre.
import type { IconName } from '../ui';

const ICONS: readonly (readonly [IconName, readonly string[]])[] = [
  ['image', ['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic']],
  ['movie', ['mp4', 'mkv', 'avi', 'mov']],
  ['audio_file', ['mp3', 'wav', 'aac', 'flac']],
  ['picture_as_pdf', ['pdf']],
  ['description', ['doc', 'docx', 'txt']],
  ['folder_zip', ['zip', 'rar', '7z']],
  ['android', ['apk']],
];

/** Takes a lower-cased extension without the dot (possibly empty); a generic file icon for anything else. */
export function iconForExtension(extension: string): IconName {
  return ICONS.find(([, extensions]) => extensions.includes(extension))?.[0] ?? 'draft';
}
