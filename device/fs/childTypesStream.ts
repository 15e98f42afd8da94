// One level of a folder as names and the types its listing tells, no status read: one read of the
// folder on the device's own thread (its calls on the pool of the file system's threads), a fraction of
// what a status per entry costs. A name that is not UTF-8 is told as an entry that cannot be read, as in
// every other listing; an entry whose type the listing does not tell gets its own status.
import fs, { type Dirent } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { isUtf8 } from 'node:buffer';
import { standardMethodCodec } from '../../src/wire/codec/methodCodec';
import { FsEntryType } from '../../src/wire/fsEntry';
import type { PackedNames } from '../../src/wire/listingWire';
import type { EventSink } from '../bridge/channels';
import { errnoCode, toFsError } from '../errors';
import { entryType } from './entryType';
import { Chains, handleAccess } from './folderAccess';
import { unreadableEnvelope } from './listingEntry';
import { mayNotBeUtf8 } from './sortedChildren';
import { WHOLE_BATCH, type FolderRef } from './treeTasks';

/** An entry as the folder's listing names it; `type` null when the listing does not tell it. */
export interface ListedName {
  readonly name: string;
  readonly type: FsEntryType | null;
}

type Unreadable = (error: unknown, path: string, subfolder: boolean) => void;

/** The type a listing tells of an entry (a link as a link), null when it tells none. */
function listedType(dirent: Dirent<string | Buffer>): FsEntryType | null {
  if (dirent.isFile()) return FsEntryType.file;
  if (dirent.isDirectory()) return FsEntryType.folder;
  if (dirent.isSymbolicLink()) return FsEntryType.link;
  if (dirent.isFIFO() || dirent.isSocket() || dirent.isBlockDevice() || dirent.isCharacterDevice()) return FsEntryType.other;
  return null;
}

/** The entries read by their names' bytes: a name that is not UTF-8 goes to `unreadable`. */
function utf8Names(listed: readonly (readonly [Buffer, FsEntryType | null])[], phone: string, unreadable: Unreadable): ListedName[] {
  const named: ListedName[] = [];
  for (const [bytes, type] of listed) {
    const name = bytes.toString('utf8');
    if (isUtf8(bytes)) named.push({ name, type });
    else unreadable({ code: 'EILSEQ' }, `${phone}/${name}`, type === FsEntryType.folder);
  }
  return named;
}

/** The folder at `at` read once, each entry with the type its listing tells. */
async function readListedNames(at: string, phone: string, unreadable: Unreadable): Promise<ListedName[]> {
  let dirents: Dirent[];
  try {
    dirents = await readdir(at, { withFileTypes: true });
  } catch (error) {
    // Node reads the status of an entry whose type the listing leaves out, and fails the whole read
    // when that entry is gone by then: the names alone, each with its own status below.
    if (errnoCode(error) !== 'ENOENT') throw error;
    return utf8Names(
      (await readdir(at, { encoding: 'buffer' })).map((bytes) => [bytes, null] as const),
      phone,
      unreadable,
    );
  }
  if (!dirents.some(({ name }) => mayNotBeUtf8(name))) return dirents.map((dirent) => ({ name: dirent.name, type: listedType(dirent) }));
  const raw = await readdir(at, { withFileTypes: true, encoding: 'buffer' });
  return utf8Names(
    raw.map((dirent) => [dirent.name, listedType(dirent)] as const),
    phone,
    unreadable,
  );
}

/**
 * The entries packed in batches of at most `WHOLE_BATCH`; one whose type was not told gets its own
 * status from `at`, the folder read: left out when it is gone, to `unreadable` when it cannot be read.
 */
export function packNames(listed: readonly ListedName[], at: string, phone: string, unreadable: Unreadable): PackedNames[] {
  const batches: PackedNames[] = [];
  let names: string[] = [];
  let ends: number[] = [];
  let types: number[] = [];
  let end = 0;
  const take = () => {
    batches.push([names.join(''), Int32Array.from(ends), Uint8Array.from(types)]);
    names = [];
    ends = [];
    types = [];
    end = 0;
  };
  for (const { name, type } of listed) {
    let known = type;
    if (known === null) {
      try {
        const stats = fs.lstatSync(`${at}/${name}`, { throwIfNoEntry: false });
        if (!stats) continue;
        known = entryType(stats);
      } catch (error) {
        unreadable(error, `${phone}/${name}`, false);
        continue;
      }
    }
    end += name.length;
    names.push(name);
    ends.push(end);
    types.push(known);
    if (names.length === WHOLE_BATCH) take();
  }
  if (names.length > 0 || batches.length === 0) take();
  return batches;
}

/** Streams the names and types of the children of `folder`, in the order it was read; a cancel drops what is left to send. */
export function streamChildTypes(sink: EventSink, folder: FolderRef): void {
  const chains = new Chains();
  const envelopes: Uint8Array[] = [];
  const unreadable: Unreadable = (error, path, subfolder) => envelopes.push(unreadableEnvelope(error, path, subfolder));
  const listed = (async () => {
    const access = handleAccess();
    access.enter(chains, folder);
    const at = access.folder();
    const named = await readListedNames(at, folder.phone, unreadable);
    for (const batch of packNames(named, at, folder.phone, unreadable)) envelopes.push(standardMethodCodec.encodeSuccessEnvelope(batch));
    chains.close();
    for (const envelope of envelopes) {
      if (sink.cancelled) return;
      await sink.sendEnvelope(envelope);
    }
  })();
  listed.then(
    () => sink.end(),
    async (error: unknown) => {
      chains.close();
      const failure = toFsError(error, folder.phone);
      await sink.error(failure.code, failure.errorMessage, null);
      await sink.end();
    },
  );
}
