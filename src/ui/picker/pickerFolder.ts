// What the picker shows of one folder of shared storage: its folders and regular files, folders first,
// then by name as a person reads them. Links and special files are left out: a pick is of regular files.
import { listEntries } from '../../platform/fs';
import { FsEntryType } from '../../wire/fsEntry';

export const STORAGE_ROOT = '/storage/emulated/0';

export interface PickerEntry {
  readonly path: string;
  readonly name: string;
  readonly isFolder: boolean;
  readonly sizeBytes: number;
}

const collator = new Intl.Collator('zh-CN', { numeric: true, sensitivity: 'base' });

function compareEntries(a: PickerEntry, b: PickerEntry): number {
  if (a.isFolder !== b.isFolder) return a.isFolder ? -1 : 1;
  return collator.compare(a.name, b.name) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
}

export async function listPickerFolder(folder: string): Promise<PickerEntry[]> {
  const entries: PickerEntry[] = [];
  for await (const batch of listEntries(folder)) {
    for (const entry of batch) {
      if (entry.type !== FsEntryType.folder && entry.type !== FsEntryType.file) continue;
      entries.push({ path: entry.path, name: entry.name, isFolder: entry.type === FsEntryType.folder, sizeBytes: entry.sizeBytes });
    }
  }
  return entries.sort(compareEntries);
}

/** The folder above, or null at the storage root (the picker never leaves shared storage). */
export function parentFolder(folder: string): string | null {
  if (folder === STORAGE_ROOT || !folder.startsWith(`${STORAGE_ROOT}/`)) return null;
  return folder.slice(0, folder.lastIndexOf('/'));
}

/** How many folders below the storage root the folder lies. */
export function folderDepth(folder: string): number {
  return folder.slice(STORAGE_ROOT.length).split('/').filter(Boolean).length;
}

/** "内部存储 / Download / 相册" for a folder below the storage root. */
export function folderLabel(folder: string): string {
  const below = folder.slice(STORAGE_ROOT.length).split('/').filter(Boolean);
  return ['内部存储', ...below].join(' / ');
}
