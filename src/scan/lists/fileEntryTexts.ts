// Texts of a scanned file in the lists: its full path, its size and its date.
import { sizeText } from '../../common/format';
import { dateMinuteText } from '../../common/time';
import type { FileEntry } from '../records/scanReport';

/** The name alone without a folder; no doubled "/" when the folder ends in one. */
export function entryFullPath(entry: FileEntry): string {
  if (entry.path === '') return entry.name;
  return entry.path.endsWith('/') ? entry.path + entry.name : `${entry.path}/${entry.name}`;
}

export function fileEntrySizeText(entry: FileEntry): string {
  return sizeText(entry);
}

/** "2024-03-05 08:07" as the time text holds it (a zoned text in UTC); a text that is no date unchanged. */
export function formatModifiedTime(entry: FileEntry): string {
  return dateMinuteText(entry.modifiedAt) ?? entry.modifiedAt;
}
