// One folder's children in an order a page shows them in: folders before the rest, then by lower-cased
// name (the archive browser's first order), or newest first with equal times by that name order (the
// received-files browser's). By name, the names are read and ordered before any status is, and the
// first batch is small, so that the page can show its first screen while the statuses of the rest are
// read. Newest first needs every status before the first entry, and still sends a small batch first.
import { isUtf8 } from 'node:buffer';
import fs from 'node:fs';
import { standardMethodCodec } from '../../src/wire/codec/methodCodec';
import { FsEntryType } from '../../src/wire/fsEntry';
import { EntryPacker } from '../../src/wire/listingWire';
import { errnoCode } from '../errors';
import { Chains, type FolderAccess } from './folderAccess';
import { addListedEntry, unreadableEnvelope } from './listingEntry';
import { BATCH_ENTRIES, type SortedChildrenTask } from './treeTasks';
import { WalkRootFailure } from './treeWalks';

/** Entries in the first batch: about a screen of rows. */
const FIRST_BATCH = 64;

const byKey = (a: { key: string }, b: { key: string }) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);

interface Listed {
  readonly path: string;
  readonly type: FsEntryType;
  readonly sizeBytes: number;
  readonly modifiedMs: number;
}

/** Folders first, then the newest; the sort is stable, so equal times keep the name order they came in. */
const newestFirst = (a: Listed, b: Listed) => (a.type === FsEntryType.folder ? 0 : 1) - (b.type === FsEntryType.folder ? 0 : 1) || b.modifiedMs - a.modifiedMs;

/**
 * Lists the folder's children in the task's order, each with its own status, handing each encoded batch to
 * `post`; an entry whose name or status cannot be read goes as an error envelope in its place. The
 * folder itself failing throws, with the error's code.
 */
export function listSortedChildren(task: SortedChildrenTask, access: FolderAccess, post: (envelope: Uint8Array) => void): void {
  const chains = new Chains();
  try {
    let dirents: fs.Dirent[];
    try {
      access.enter(chains, task.folder);
      // The listing comes sorted by name, which the order below mostly keeps: its sort has little to do.
      dirents = fs.readdirSync(access.folder(), { withFileTypes: true });
    } catch (error) {
      throw new WalkRootFailure(errnoCode(error), task.folder.phone);
    }
    const folder = access.folder();
    const unreadable = (error: unknown, path: string, subfolder: boolean) => post(unreadableEnvelope(error, path, subfolder));
    // A name that is not UTF-8 reads as replacement characters: such names are told apart by their bytes.
    let named = dirents.map((dirent) => ({ name: dirent.name, folder: dirent.isDirectory() }));
    if (named.some(({ name }) => name.includes('\uFFFD'))) {
      named = [];
      for (const dirent of fs.readdirSync(folder, { withFileTypes: true, encoding: 'buffer' })) {
        const name = dirent.name.toString('utf8');
        if (isUtf8(dirent.name)) named.push({ name, folder: dirent.isDirectory() });
        else unreadable({ code: 'EILSEQ' }, `${task.folder.phone}/${name}`, dirent.isDirectory());
      }
    }
    const ordered = named.map(({ name, folder: isFolder }) => ({ name, key: `${isFolder ? 0 : 1}${name.toLowerCase()}` })).sort(byKey);
    const batch = new EntryPacker();
    let limit = FIRST_BATCH;
    const flush = () => {
      if (batch.length < limit) return;
      post(standardMethodCodec.encodeSuccessEnvelope(batch.take()));
      limit = BATCH_ENTRIES;
    };
    if (task.newestFirst) {
      const listed: Listed[] = [];
      const gather = { add: (path: string, type: FsEntryType, sizeBytes: number, modifiedMs: number) => listed.push({ path, type, sizeBytes, modifiedMs }) };
      for (const { name } of ordered) addListedEntry(gather, access, name, `${task.folder.phone}/${name}`, unreadable);
      for (const entry of listed.sort(newestFirst)) {
        batch.add(entry.path, entry.type, entry.sizeBytes, entry.modifiedMs);
        flush();
      }
    } else {
      for (const { name } of ordered) {
        addListedEntry(batch, access, name, `${task.folder.phone}/${name}`, unreadable);
        flush();
      }
    }
    if (batch.length > 0) post(standardMethodCodec.encodeSuccessEnvelope(batch.take()));
  } finally {
    chains.close();
  }
}
