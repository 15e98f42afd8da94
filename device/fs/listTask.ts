// One part of a listing, as a tree worker or a walker process runs it: folders entered as the runner's
// folder access does it (folderAccess.ts), their entries read through the open folder, batches of
// entries handed on encoded.
import { isUtf8 } from 'node:buffer';
import fs from 'node:fs';
import { standardMethodCodec } from '../../src/wire/codec/methodCodec';
import { EntryPacker } from '../../src/wire/listingWire';
import { errnoCode } from '../errors';
import { Chains, type FolderAccess } from './folderAccess';
import { addListedEntry, unreadableEnvelope } from './listingEntry';
import type { EntryName, FolderRef } from './folderHandles';
import { BATCH_ENTRIES, type ListTask, type WorkerMessage } from './treeTasks';

/** A task that failed at a path: the device answers it as that path's failure. */
export class TaskFailure extends Error {
  constructor(
    readonly code: string,
    readonly phonePath: string,
  ) {
    super(code);
  }
}

/** A name as the app sees it: bytes that are not UTF-8 show as replacement characters. */
export function shownName(name: EntryName): string {
  return typeof name === 'string' ? name : name.toString('utf8');
}

/**
 * Lists the task's folders, deep or one level, until about `budget` entries are listed; posts batches
 * of entries, an unreadable entry in its place, then the folders not listed yet.
 */
export function runListTask(task: ListTask, post: (message: WorkerMessage) => void, access: FolderAccess): void {
  const postEnvelope = (envelope: Uint8Array) => post({ type: 'batch', envelope });
  const stack: FolderRef[] = [...task.folders].reverse();
  const batch = new EntryPacker();
  const flushBatch = () => {
    if (batch.length > 0) postEnvelope(standardMethodCodec.encodeSuccessEnvelope(batch.take()));
  };
  const chains = new Chains();
  /** An entry below the listed folder that could not be read is reported in its place; the listing goes on. */
  const unreadable = (error: unknown, path: string, subfolder: boolean) => {
    flushBatch();
    postEnvelope(unreadableEnvelope(error, path, subfolder));
  };
  let entries = 0;
  let first = task.firstIsRoot;
  const skipped = new Set(task.skip);
  try {
    while (stack.length > 0 && (entries < task.budget || !task.recursive)) {
      const folder = stack.pop()!;
      let names: string[];
      try {
        access.enter(chains, folder);
        names = fs.readdirSync(access.folder());
      } catch (error) {
        if (first) throw new TaskFailure(errnoCode(error), folder.phone);
        // Its own entry is listed already.
        unreadable(error, folder.phone, true);
        continue;
      }
      first = false;
      // A name that is not UTF-8 reads as replacement characters: the folder is read again as bytes.
      const items: EntryName[] = names.some((name) => name.includes('\uFFFD')) ? fs.readdirSync(access.folder(), { encoding: 'buffer' }) : names;
      for (const item of items) {
        if (typeof item !== 'string' && !isUtf8(item)) {
          let stats: fs.Stats | undefined;
          try {
            stats = fs.lstatSync(access.entry(item), { throwIfNoEntry: false });
          } catch {
            // Its type does not matter: its name alone makes it unreadable.
          }
          unreadable({ code: 'EILSEQ' }, `${folder.phone}/${shownName(item)}`, stats?.isDirectory() ?? false);
          continue;
        }
        const name = shownName(item);
        const phonePath = `${folder.phone}/${name}`;
        const stats = addListedEntry(batch, access, name, phonePath, unreadable);
        if (stats?.isDirectory() && task.recursive && !skipped.has(phonePath)) {
          const subfolder = { root: folder.root, names: [...folder.names, name], phone: phonePath };
          access.found(subfolder, stats);
          stack.push(subfolder);
        }
        if (batch.length >= BATCH_ENTRIES) flushBatch();
      }
      entries += items.length;
    }
  } finally {
    chains.close();
  }
  flushBatch();
  post({ type: 'done', leftovers: stack });
}

/** The message of a list task that failed: at the path of its failure, or at its first folder. */
export function listFailureMessage(task: ListTask, error: unknown): WorkerMessage {
  if (error instanceof TaskFailure) return { type: 'error', code: error.code, phonePath: error.phonePath };
  return { type: 'error', code: errnoCode(error), phonePath: task.folders[0]?.phone ?? '' };
}
