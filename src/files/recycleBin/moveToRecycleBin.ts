// Moving files and folders into the recycle bin. A batch is planned first (ids, free names), the plan is
// journalled by the holder, then the items move as one batch of the device, which never replaces
// anything and checks what each item is: a regular file, or a folder from inside MyArchive (by a rename).
// A target taken since the plan takes the next free name, journalled first. Shared-storage files go to
// ".Trash/External", items from inside MyArchive to ".Trash".
import { lastSegment, numberedName, parentOf, uniqueNameInFolder } from '../../common/files';
import { freeId } from '../../common/ids';
import { copy } from '../../common/records';
import { formatLocalIso } from '../../common/time';
import { fs, runFileBatch, type BatchFile } from '../../platform/fs';
import { fitForNumbering } from './binNames';
import { EXTERNAL_TRASH_FOLDER, TRASH_FOLDER, childPath, ensureDirectory, isPathUnder, safeItemName } from './binPaths';
import { RecycleBinEntry, TrashSourceType, isTrashed } from './recycleBinEntry';
import type { RecycleBinNotifier, RecycleBinState } from './recycleBinNotifier';

/** One item a caller sends to the bin. */
export interface TrashRequest {
  readonly category: string;
  readonly name: string;
  /** Folder, "/", name. */
  readonly originalPath: string;
  readonly sizeBytes: number;
}

/** A non-negative integer from SHA-256 of the text (its first 48 bits). */
export async function pathHash(text: string): Promise<number> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return digest.slice(0, 6).reduce((value, byte) => value * 256 + byte, 0);
}

interface Planned {
  /** Without trashPath when nothing may be moved. */
  readonly entry: RecycleBinEntry;
  /** The bin name the free names are made from. */
  readonly base: string | null;
}

const log = (line: string) => console.debug(`[RecycleBin] ${line}`);

/** How often a move takes the next free name when its target was taken just before the move. */
const TAKEN_TARGET_RETRIES = 100;

/** Names already promised to moves under way, by folder. */
function reservedNames(pending: readonly RecycleBinEntry[]): Map<string, Set<string>> {
  const byFolder = new Map<string, Set<string>>();
  for (const { trashPath } of pending) {
    const folder = trashPath ? parentOf(trashPath) : null;
    if (folder === null) continue;
    if (!byFolder.has(folder)) byFolder.set(folder, new Set());
    byFolder.get(folder)!.add(lastSegment(trashPath!));
  }
  return byFolder;
}

/** The folder each source type's items go to, created; a folder that cannot be made has no entry. */
async function targetFolders(archiveRoot: string, sources: ReadonlySet<TrashSourceType>, intoFolder?: string): Promise<Map<TrashSourceType, string>> {
  const folders = new Map<TrashSourceType, string>();
  for (const source of sources) {
    const folder = intoFolder ?? (source === TrashSourceType.myArchive ? `${archiveRoot}/${TRASH_FOLDER}` : `${archiveRoot}/${EXTERNAL_TRASH_FOLDER}`);
    try {
      await ensureDirectory(folder);
      folders.set(source, folder);
    } catch (error) {
      log(`bin folder not made, its items stay: ${String(error)}`);
    }
  }
  return folders;
}

/**
 * What each request will do: its entry (id, time, source) and, when it can move, its free target. With
 * `intoFolder` every item goes there under its own name; otherwise by source, named after the time. A
 * request whose target cannot be found (its folder not made, a name the file system refuses) does not
 * move. What lies at each path is not looked up here: the device's batch checks it as it moves.
 */
async function planBatch(
  archiveRoot: string,
  requests: readonly TrashRequest[],
  bin: RecycleBinState,
  pending: readonly RecycleBinEntry[],
  intoFolder?: string,
): Promise<Planned[]> {
  const now = new Date();
  const ms = now.getTime();
  const trashedAt = formatLocalIso(now);
  const hashes = await Promise.all(requests.map((request) => pathHash(request.originalPath)));
  const takenIds = new Set([...bin, ...pending].map((entry) => entry.id));
  const drafts = requests.map((request, i) => {
    const id = freeId(`trash_${ms}_${hashes[i]}`, takenIds);
    takenIds.add(id);
    const sourceType = isPathUnder(request.originalPath, archiveRoot) ? TrashSourceType.myArchive : TrashSourceType.external;
    const name = safeItemName(request.name);
    const entry = RecycleBinEntry.of({ ...request, id, trashedAt, trashPath: null, sourceType, note: null });
    // Cut to fit one folder entry, with room for a number: the milliseconds make a long name too long.
    const base = name === null ? null : fitForNumbering(intoFolder ? name : `${ms}_${name}`);
    return { entry, base };
  });

  const sources = new Set(drafts.filter((draft) => draft.base !== null).map((draft) => draft.entry.sourceType));
  const folders = await targetFolders(archiveRoot, sources, intoFolder);
  // A name promised to another move is not taken again; one taken on disk fails its move, which then takes the next.
  const reserved = reservedNames(pending);
  const plans: Planned[] = [];
  for (const { entry, base } of drafts) {
    const folder = folders.get(entry.sourceType);
    if (base === null || folder === undefined) {
      plans.push({ entry, base: null });
      continue;
    }
    if (!reserved.has(folder)) reserved.set(folder, new Set());
    const names = reserved.get(folder)!;
    let name = base;
    for (let n = 1; names.has(name); n++) name = numberedName(base, n);
    names.add(name);
    plans.push({ entry: copy(entry, { trashPath: childPath(folder, name) }), base });
  }
  return plans;
}

/** The next free path beside a planned one that was taken, past the names promised to pending moves. */
async function nextFreePath(trashPath: string, base: string, pending: readonly RecycleBinEntry[]): Promise<string> {
  const folder = parentOf(trashPath)!;
  const name = await uniqueNameInFolder(folder, base, reservedNames(pending).get(folder));
  return childPath(folder, name);
}

const batchFileOf = (entry: RecycleBinEntry): BatchFile => ({
  from: entry.originalPath,
  to: entry.trashPath!,
  // Only an item from inside MyArchive may be a folder; it moves by a rename.
  folderToo: entry.sourceType === TrashSourceType.myArchive,
});

/** The device's outcome of each entry's move, by the entry's index; an entry without one may or may not have moved. */
async function batchOutcomes(entries: readonly RecycleBinEntry[]): Promise<Map<number, string | null>> {
  const outcomes = new Map<number, string | null>();
  if (entries.length === 0) return outcomes;
  try {
    for await (const batch of runFileBatch(entries.map(batchFileOf)).outcomes) for (const { index, error } of batch) outcomes.set(index, error);
  } catch (error) {
    log(`batch ended early: ${String(error)}`);
  }
  return outcomes;
}

/**
 * A planned move whose target was taken since the plan: the next free name, journalled before the move
 * uses it, never replacing anything. Answers the entry as moved, or null when the item did not move
 * (or, `undefined`, when whether it moved is not known).
 */
async function moveAfterClash(bin: RecycleBinNotifier, plan: Planned): Promise<RecycleBinEntry | null | undefined> {
  let entry = plan.entry;
  for (let attempt = 0; attempt < TAKEN_TARGET_RETRIES; attempt++) {
    try {
      const taken = entry.trashPath!;
      entry = await bin.replan(entry.id, (pending) => nextFreePath(taken, plan.base!, pending));
    } catch (error) {
      log(`no other bin name for ${entry.id}: ${String(error)}`);
      return null;
    }
    const outcome = (await batchOutcomes([entry])).get(0);
    if (outcome === null) return entry;
    if (outcome !== 'EEXIST') return outcome === undefined ? undefined : null;
  }
  return null;
}

/** Plans, journals and carries out the moves; the entries are not indexed. */
async function moveBatch(bin: RecycleBinNotifier, archiveRoot: string, requests: readonly TrashRequest[], intoFolder?: string): Promise<RecycleBinEntry[]> {
  let plans: Planned[] = [];
  await bin.planMoves(async (current, pending) => {
    plans = await planBatch(archiveRoot, requests, current, pending, intoFolder);
    return plans.filter((plan) => isTrashed(plan.entry)).map((plan) => plan.entry);
  });
  const moving = plans.filter((plan) => isTrashed(plan.entry));
  const outcomes = await batchOutcomes(moving.map((plan) => plan.entry));
  const moved = new Map<string, RecycleBinEntry>();
  // A move whose outcome is not known stays journalled: the next start finds the item if it moved.
  const failed = new Set<string>();
  for (const [i, plan] of moving.entries()) {
    const outcome = outcomes.get(i);
    const entry = outcome === null ? plan.entry : outcome === 'EEXIST' ? await moveAfterClash(bin, plan) : outcome === undefined ? undefined : null;
    if (entry) moved.set(entry.id, entry);
    else if (entry === null) failed.add(plan.entry.id);
  }
  bin.dropPlanned(failed);
  return plans.map((plan) => moved.get(plan.entry.id) ?? copy(plan.entry, { trashPath: null }));
}

/** Puts each moved item back where it was, when that place is still free; answers the ids put back. */
async function moveBack(entries: readonly RecycleBinEntry[]): Promise<Set<string>> {
  const back = new Set<string>();
  for (const entry of entries) {
    try {
      await fs.rename(entry.trashPath!, entry.originalPath, { noReplace: true });
      back.add(entry.id);
    } catch (error) {
      log(`move back failed: ${String(error)}`);
    }
  }
  return back;
}

export interface RecycledFiles {
  /** The new bin entries as stored, in request order. */
  readonly entries: readonly RecycleBinEntry[];
  /** Requests that did not move. */
  readonly failed: number;
}

export interface SendOptions {
  /** On a failed index write, puts the moved items back rather than leaving them journalled. */
  readonly moveBackOnIndexFailure?: boolean;
  /** A folder below ".Trash" that takes every item under its own name (numbered when taken). */
  readonly intoFolder?: string;
}

/**
 * Moves the items into the bin as one device batch and adds the moved ones to the index, as one bin
 * operation (emptying the bin waits for it). When the index cannot be written the moved items stay
 * journalled for the next start or, with `moveBackOnIndexFailure`, go back to their places; the error
 * then reaches the caller.
 */
export function sendToRecycleBin(
  bin: RecycleBinNotifier,
  archiveRoot: string,
  requests: readonly TrashRequest[],
  options: SendOptions = {},
): Promise<RecycledFiles> {
  return bin.exclusive(async () => {
    const { intoFolder } = options;
    if (intoFolder !== undefined && (!isPathUnder(intoFolder, `${archiveRoot}/${TRASH_FOLDER}`) || intoFolder.split('/').includes('..'))) {
      throw new Error(`not a folder of the recycle bin: ${intoFolder}`);
    }
    const results = await moveBatch(bin, archiveRoot, requests, intoFolder);
    const moved = results.filter(isTrashed);
    const failed = results.length - moved.length;
    if (moved.length === 0) return { entries: [], failed };
    try {
      return { entries: await bin.addRecycleBinEntries(moved), failed };
    } catch (error) {
      if (options.moveBackOnIndexFailure) {
        const back = await moveBack(moved);
        bin.dropPlanned(back);
        await bin.removeRecycleBinEntries(back).catch(() => undefined);
      }
      throw error;
    }
  });
}
