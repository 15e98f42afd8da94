// One folder's children in an order a page shows them in. By name: folders before the rest, then by
// lower-cased name (the archive browser's first order); the names are read and ordered before any
// status is, and the first batch is small, so that the page can show its first screen while the
// statuses of the rest are read. Newest first (newestFirst.ts): each walker reads the statuses of its
// share of the names and sends the share in that order, for the device to merge.
import { isUtf8 } from 'node:buffer';
import fs from 'node:fs';
import { standardMethodCodec } from '../../src/wire/codec/methodCodec';
import type { FsEntryType } from '../../src/wire/fsEntry';
import { EntryPacker } from '../../src/wire/listingWire';
import { errnoCode } from '../errors';
import { Chains, type FolderAccess } from './folderAccess';
import type { FolderRef } from './folderHandles';
import { addListedEntry, unreadableEnvelope } from './listingEntry';
import { compareNewest, shareOfName, type NewestKey } from './newestFirst';
import { BATCH_ENTRIES, WHOLE_BATCH, type NewestChildrenTask, type SortedChildrenTask } from './treeTasks';
import { WalkRootFailure } from './treeWalks';

/** Entries in the first batch: about a screen of rows. */
const FIRST_BATCH = 64;

const byKey = (a: { key: string }, b: { key: string }) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);

type Unreadable = (error: unknown, path: string, subfolder: boolean) => void;

interface ChildName {
  readonly name: string;
  /** Whether the folder's entry says it is a folder. */
  readonly folder: boolean;
}

/** Enters the folder and reads it with `read`; the folder itself failing throws, with the error's code. */
function readEntered<T>(chains: Chains, access: FolderAccess, folder: FolderRef, read: (path: string) => T): T {
  try {
    access.enter(chains, folder);
    return read(access.folder());
  } catch (error) {
    throw new WalkRootFailure(errnoCode(error), folder.phone);
  }
}

/** A name that is not UTF-8 reads as replacement characters: such names are told apart by their bytes. */
export const mayNotBeUtf8 = (name: string) => name.includes('\uFFFD');

/**
 * The children of the folder entered, read again by the bytes of their names: a name that is not
 * UTF-8 goes to `unreadable` instead, unless `mine` leaves it to another share.
 */
function utf8Children(access: FolderAccess, folder: FolderRef, unreadable: Unreadable, mine: (name: string) => boolean): ChildName[] {
  const valid: ChildName[] = [];
  for (const dirent of fs.readdirSync(access.folder(), { withFileTypes: true, encoding: 'buffer' })) {
    const name = dirent.name.toString('utf8');
    if (isUtf8(dirent.name)) valid.push({ name, folder: dirent.isDirectory() });
    else if (mine(name)) unreadable({ code: 'EILSEQ' }, `${folder.phone}/${name}`, dirent.isDirectory());
  }
  return valid;
}

/** Enters the folder and reads its children's names with their types, as `utf8Children` tells them. */
function readChildNames(chains: Chains, access: FolderAccess, folder: FolderRef, unreadable: Unreadable): ChildName[] {
  const named = readEntered(chains, access, folder, (path) =>
    fs.readdirSync(path, { withFileTypes: true }).map((dirent) => ({ name: dirent.name, folder: dirent.isDirectory() })),
  );
  return named.some(({ name }) => mayNotBeUtf8(name)) ? utf8Children(access, folder, unreadable, () => true) : named;
}

/**
 * Enters the folder and reads its children's names alone, as `utf8Children` tells them: no record
 * each, for a folder that every walker reads in full to take its share.
 */
function readChildNameList(chains: Chains, access: FolderAccess, folder: FolderRef, unreadable: Unreadable, mine: (name: string) => boolean): string[] {
  const names = readEntered(chains, access, folder, (path) => fs.readdirSync(path));
  return names.some(mayNotBeUtf8) ? utf8Children(access, folder, unreadable, mine).map(({ name }) => name) : names;
}

/**
 * Lists the folder's children by name, each with its own status, handing each encoded batch to
 * `post`; an entry whose name or status cannot be read goes as an error envelope in its place. The
 * folder itself failing throws, with the error's code.
 */
export function listSortedChildren(task: SortedChildrenTask, access: FolderAccess, post: (envelope: Uint8Array) => void): void {
  const chains = new Chains();
  try {
    const unreadable: Unreadable = (error, path, subfolder) => post(unreadableEnvelope(error, path, subfolder));
    const named = readChildNames(chains, access, task.folder, unreadable);
    // The listing comes sorted by name, which this order mostly keeps: its sort has little to do.
    const ordered = named.map(({ name, folder: isFolder }) => ({ name, key: `${isFolder ? 0 : 1}${name.toLowerCase()}` })).sort(byKey);
    const batch = new EntryPacker();
    let limit = FIRST_BATCH;
    for (const { name } of ordered) {
      addListedEntry(batch, access, name, `${task.folder.phone}/${name}`, unreadable);
      if (batch.length >= limit) {
        post(standardMethodCodec.encodeSuccessEnvelope(batch.take()));
        limit = BATCH_ENTRIES;
      }
    }
    if (batch.length > 0) post(standardMethodCodec.encodeSuccessEnvelope(batch.take()));
  } finally {
    chains.close();
  }
}

/**
 * Lists the task's share of the folder's children newest first (or, `unordered`, as `listWholeShare`
 * does), as `listSortedChildren` lists them by name: batches of entries and error envelopes to `post`,
 * the folder failing throws.
 */
export function listNewestShare(task: NewestChildrenTask, access: FolderAccess, post: (envelope: Uint8Array) => void): void {
  if (task.unordered) {
    listWholeShare(task, access, post);
    return;
  }
  const chains = new Chains();
  try {
    const mine = (name: string) => shareOfName(name, task.shares) === task.share;
    const unreadable: Unreadable = (error, path, subfolder) => post(unreadableEnvelope(error, path, subfolder));
    const listed: (NewestKey & { readonly path: string; readonly sizeBytes: number })[] = [];
    let key = '';
    const gather = {
      add: (path: string, type: FsEntryType, sizeBytes: number, modifiedMs: number) => listed.push({ path, type, sizeBytes, modifiedMs, key }),
    };
    for (const name of readChildNameList(chains, access, task.folder, unreadable, mine)) {
      if (!mine(name)) continue;
      key = name.toLowerCase();
      addListedEntry(gather, access, name, `${task.folder.phone}/${name}`, unreadable);
    }
    const batch = new EntryPacker();
    for (const entry of listed.sort(compareNewest)) {
      batch.add(entry.path, entry.type, entry.sizeBytes, entry.modifiedMs);
      if (batch.length >= BATCH_ENTRIES) post(standardMethodCodec.encodeSuccessEnvelope(batch.take()));
    }
    if (batch.length > 0) post(standardMethodCodec.encodeSuccessEnvelope(batch.take()));
  } finally {
    chains.close();
  }
}

/**
 * The task's share in the order the folder was read, each entry by its name alone, for a listing that
 * is joined into one batch: each status goes straight into the batch, which goes out in as few
 * envelopes as the joined batch allows.
 */
function listWholeShare(task: NewestChildrenTask, access: FolderAccess, post: (envelope: Uint8Array) => void): void {
  const chains = new Chains();
  try {
    const mine = (name: string) => shareOfName(name, task.shares) === task.share;
    const unreadable: Unreadable = (error, path, subfolder) => post(unreadableEnvelope(error, path, subfolder));
    const batch = new EntryPacker();
    let named = '';
    const gather = { add: (_path: string, type: FsEntryType, sizeBytes: number, modifiedMs: number) => batch.add(named, type, sizeBytes, modifiedMs) };
    for (const name of readChildNameList(chains, access, task.folder, unreadable, mine)) {
      if (!mine(name)) continue;
      named = name;
      addListedEntry(gather, access, name, `${task.folder.phone}/${name}`, unreadable);
      if (batch.length >= WHOLE_BATCH) post(standardMethodCodec.encodeSuccessEnvelope(batch.take()));
    }
    if (batch.length > 0) post(standardMethodCodec.encodeSuccessEnvelope(batch.take()));
  } finally {
    chains.close();
  }
}
