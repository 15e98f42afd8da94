// "platform/fs.batch": a list of file moves or copies between phone folders, or of files to delete, run
// in tree workers (fileBatch.ts) in about list order, each item's outcome streamed back in batches. The app
// raises the batch's allowance with the fs channel's "allowBatch" as its journal keeps up, and stops it
// with "stopBatch": no further item starts, the one under way completes, and every item done so far is
// still reported before the stream ends. A page that goes away stops its batches the same way. A batch
// may carry the app's journal of it, a preference stored before the stream is accepted: its items start
// the moment the journal is on disk, with no round trip to the app in between.
import { lstat } from 'node:fs/promises';
import { FS_BATCH_STREAM } from '../../src/wire/channelNames';
import { ALLOW_ALL, MAX_BATCH_ITEMS, unpackItems, type BatchItem } from '../../src/wire/fileBatchWire';
import { argsObject, badArgs, boolArg, intArg, stringArg, type Args } from '../args';
import { registerStream } from '../bridge/channels';
import { prefsMethodCodec } from '../prefs/prefsCodec';
import { Utf8Text } from '../prefs/prefRecord';
import type { AppConnection, DeviceBridge } from '../bridge/deviceBridge';
import { fsError, toFsError } from '../errors';
import type { MountTable } from '../mounts';
import type { FolderRef } from './folderHandles';
import { sliceOf } from './listSlices';
import { streamSlices } from './sliceStream';
import { BatchControl } from './fileBatch';
import type { WorkerPool } from './workerPool';

/** The control cells of the batches under way, by connection and the app's batch id. */
export class BatchControls {
  private readonly cells = new Map<string, Int32Array>();

  private static key(connection: AppConnection, batchId: string): string {
    return `${connection.id}:${batchId}`;
  }

  open(connection: AppConnection, batchId: string, allowed: number): SharedArrayBuffer {
    const key = BatchControls.key(connection, batchId);
    if (this.cells.has(key)) throw badArgs(`batch id ${batchId} is in use`);
    const buffer = new SharedArrayBuffer(BatchControl.CELLS * 4);
    const cells = new Int32Array(buffer);
    cells[BatchControl.ALLOWED] = allowed;
    this.cells.set(key, cells);
    return buffer;
  }

  /** Lets the batch start items below `upTo`; an allowance never shrinks, and a batch that has ended takes none. */
  allow(connection: AppConnection, batchId: string, upTo: number): void {
    const cells = this.cells.get(BatchControls.key(connection, batchId));
    if (!cells) return;
    if (upTo > Atomics.load(cells, BatchControl.ALLOWED)) Atomics.store(cells, BatchControl.ALLOWED, Math.min(upTo, ALLOW_ALL));
    Atomics.notify(cells, BatchControl.ALLOWED);
  }

  /** Raises the stop flag of a batch under way; nothing for a batch that has ended. */
  stop(connection: AppConnection, batchId: string): void {
    const cells = this.cells.get(BatchControls.key(connection, batchId));
    if (!cells) return;
    Atomics.store(cells, BatchControl.STOP, 1);
    Atomics.notify(cells, BatchControl.ALLOWED);
  }

  close(connection: AppConnection, batchId: string): void {
    this.cells.delete(BatchControls.key(connection, batchId));
  }
}

function isItem(value: unknown, folders: number): value is BatchItem {
  if (!Array.isArray(value) || value.length !== 5) return false;
  const [fromFolder, fromName, toFolder, toName, flags] = value as unknown[];
  const isFolder = (index: unknown) => Number.isSafeInteger(index) && (index as number) >= 0 && (index as number) < folders;
  return isFolder(fromFolder) && typeof fromName === 'string' && isFolder(toFolder) && typeof toName === 'string' && Number.isSafeInteger(flags);
}

function foldersArg(map: Args): string[] {
  const folders = map.folders;
  if (!Array.isArray(folders) || !folders.every((folder) => typeof folder === 'string')) throw badArgs('"folders" must be a list of texts');
  return folders;
}

/** The items of the packed form, checked as the list form is: as many of each, every folder index one of the batch's. */
function packedItemsArg(packed: unknown, folders: number): BatchItem[] {
  const { fromFolders, toFolders, flags, names: text } = argsObject(packed);
  const names = text instanceof Utf8Text ? text.toString() : text;
  if (!(fromFolders instanceof Int32Array) || !(toFolders instanceof Int32Array) || !(flags instanceof Int32Array) || typeof names !== 'string') {
    throw badArgs('"packedItems" must hold "fromFolders", "toFolders" and "flags" as lists of integers and "names" as a text');
  }
  if (fromFolders.length > MAX_BATCH_ITEMS) throw badArgs(`"packedItems" must not hold more than ${MAX_BATCH_ITEMS} items`);
  const items = unpackItems({ fromFolders, toFolders, flags, names });
  if (!items) throw badArgs('"packedItems" must hold as many folders, flags and pairs of names');
  const inRange = (index: number) => index >= 0 && index < folders;
  if (!items.every(([from, , to]) => inRange(from) && inRange(to))) throw badArgs('a folder index of "packedItems" is out of range');
  return items;
}

function itemsArg(map: Args, folders: number): BatchItem[] {
  if (map.packedItems !== undefined) return packedItemsArg(map.packedItems, folders);
  const items = map.items;
  if (!Array.isArray(items)) throw badArgs('"items" must be a list');
  if (items.length > MAX_BATCH_ITEMS) throw badArgs(`"items" must not hold more than ${MAX_BATCH_ITEMS} items`);
  if (!items.every((item) => isItem(item, folders))) throw badArgs('each item must be [folder, name, folder, name, flags]');
  return items;
}

/** The journal a batch carries; a long text stays as its bytes, as they go to the disk. */
function journalArg(map: Args): { key: string; value: string | Utf8Text } | null {
  const journal = map.journal;
  if (journal === undefined || journal === null) return null;
  const fields = argsObject(journal);
  return { key: stringArg(fields, 'key'), value: fields.value instanceof Utf8Text ? fields.value : stringArg(fields, 'value') };
}

/** Stores a preference text durably; fails when it could not be stored. */
export type StoreJournal = (key: string, value: string | Utf8Text) => Promise<void>;

/**
 * A folder of the batch as the worker takes it, its links followed; its error code when it cannot be
 * located or is no folder. Its phone path is the canonical one, under which temporaries are noted.
 */
async function batchFolder(mounts: MountTable, phonePath: string): Promise<FolderRef | string> {
  try {
    return await mounts.using(phonePath, 'all', async (located) => {
      if (!(await lstat(located.path)).isDirectory()) throw fsError('ENOTDIR', located.phonePath);
      return { ...mounts.folderRef(located), phone: mounts.canonicalPath(located) };
    });
  } catch (error) {
    return toFsError(error, phonePath).code;
  }
}

export function installBatchStream(
  bridge: DeviceBridge,
  mounts: MountTable,
  pool: WorkerPool,
  controls: BatchControls,
  notesDir: string,
  storeJournal: StoreJournal,
): void {
  // In the preferences' codec: the long text of a journal goes from the bridge to the disk as its bytes, never decoded.
  registerStream(
    bridge,
    FS_BATCH_STREAM,
    async (args, sink, connection) => {
      const map = argsObject(args);
      // The journal is written first, while the rest is read and checked: no item starts before it is stored.
      const journal = journalArg(map);
      const stored = journal ? storeJournal(journal.key, journal.value) : null;
      stored?.catch(() => undefined);
      const batchId = stringArg(map, 'batchId');
      const folderPaths = foldersArg(map);
      const items = itemsArg(map, folderPaths.length);
      const copy = boolArg(map, 'copy', false);
      const remove = boolArg(map, 'remove', false);
      if (copy && remove) throw badArgs('"copy" and "remove" do not go together');
      const offset = intArg(map, 'offset', 0);
      const allowed = intArg(map, 'allowed', ALLOW_ALL);
      // Open before anything is awaited: an allowance or a stop sent right after the stream finds it.
      const control = controls.open(connection, batchId, allowed);
      let folders: (FolderRef | string)[];
      try {
        folders = await Promise.all(folderPaths.map((folder) => batchFolder(mounts, folder)));
        await stored;
      } catch (error) {
        controls.close(connection, batchId);
        throw error;
      }
      // Until it is allowed its whole list, the batch may wait on the app's journal.
      const cells = new Int32Array(control);
      const mayWait = () => Atomics.load(cells, BatchControl.STOP) === 0 && Atomics.load(cells, BatchControl.ALLOWED) < offset + items.length;
      const release = () => controls.close(connection, batchId);
      streamSlices(
        { sink, connection, pool, failurePath: folderPaths[0] ?? '', release },
        items.length,
        (slice, stride) => ({
          kind: 'fileBatch',
          copy,
          remove,
          folders,
          items: sliceOf(items, stride, slice),
          first: offset + slice,
          stride,
          control,
          notesDir,
        }),
        { mayWait },
      );
      // An app that leaves the stream early wants no further item either.
      return () => controls.stop(connection, batchId);
    },
    prefsMethodCodec,
  );
}
