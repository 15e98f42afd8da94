// The part of emptying the bin that no entry names: files and folders in the bin's folders that are
// neither listed nor promised to a move under way (copies a failed delete left behind, items of a run
// that ended before it indexed them). The bin's own folders go once nothing is left in them.
import { fs, listEntries } from '../../platform/fs';
import { FsEntryType, type FsEntry } from '../../wire/fsEntry';
import { TRASH_FOLDER, isPathUnder } from './binPaths';

const log = (line: string) => console.debug(`[RecycleBin] ${line}`);

async function childrenOf(folder: string): Promise<FsEntry[]> {
  const children: FsEntry[] = [];
  for await (const batch of listEntries(folder)) children.push(...batch);
  return children;
}

/** The items in the bin's folders (".Trash", its "External", each receive's folder of "LanTransfer"), and those folders below ".Trash". */
async function binItems(trash: string): Promise<{ items: FsEntry[]; folders: string[] }> {
  const items: FsEntry[] = [];
  const folders: string[] = [];
  for (const child of await childrenOf(trash)) {
    if (child.type !== FsEntryType.folder || (child.name !== 'External' && child.name !== 'LanTransfer')) {
      items.push(child);
    } else if (child.name === 'External') {
      items.push(...(await childrenOf(child.path)));
      folders.push(child.path);
    } else {
      for (const receive of await childrenOf(child.path)) {
        if (receive.type !== FsEntryType.folder) {
          items.push(receive);
          continue;
        }
        items.push(...(await childrenOf(receive.path)));
        folders.push(receive.path);
      }
      folders.push(child.path);
    }
  }
  return { items, folders };
}

/**
 * Deletes every file and folder in the bin's folders that `kept` (trash paths) does not name; other
 * kinds of entries stay. A child that cannot be deleted is passed over; any other error ends the step
 * quietly. Only a ".Trash" that lies inside the root is touched.
 */
export async function deleteOrphans(archiveRoot: string, kept: ReadonlySet<string>): Promise<void> {
  const trash = `${archiveRoot}/${TRASH_FOLDER}`;
  try {
    if (!(await fs.exists(trash))) return;
    const [realTrash, realRoot] = await Promise.all([fs.resolve(trash), fs.resolve(archiveRoot)]);
    if (!isPathUnder(realTrash, realRoot) || realTrash === realRoot) return;
    const { items, folders } = await binItems(trash);
    for (const item of items) {
      if (kept.has(item.path) || (item.type !== FsEntryType.folder && item.type !== FsEntryType.file)) continue;
      await fs.delete(item.path, true).catch((error: unknown) => log(`empty: ${item.path} not deleted: ${String(error)}`));
    }
    // A folder that still holds a kept item refuses to go; that is expected.
    for (const folder of folders) await fs.delete(folder).catch(() => undefined);
  } catch (error) {
    log(`empty failed: ${String(error)}`);
  }
}
