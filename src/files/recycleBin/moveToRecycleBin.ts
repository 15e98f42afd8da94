// Moving files and folders into the recycle bin. A batch is planned first (ids, free names), the plan is
// journalled by the holder, then the items move as one batch of the device, which never replaces
// anything and checks what each item is: a regular file, or a folder from inside MyArchive (by a rename).
// A target taken since the plan takes the next free name, journalled first. Shared-storage files go to
// ".Trash/External", items from inside MyArchive to ".Trash".
import { failureMessage } from '../../common/errorText';
import { getArchiveRoot, lastSegment, parentOf, uniqueNameInFolder } from '../../common/files';
import { freeId } from '../../common/ids';
import { yieldToPage } from '../../common/steps';
import { formatLocalIso } from '../../common/time';
import { IN_PARTS_FROM } from '../../common/persist/storedKey';
import { fs, runFileBatch, type BatchFile, type FileBatch, type PackedList } from '../../platform/fs';
import { PlatformError } from '../../wire/codec/methodCodec';
import { ALLOW_ALL, type BatchJournal } from '../../wire/fileBatchWire';
import { binBaseOf, binMoveOf, plannedEntry, takeFreeName, trashIdOf, type Planned, type TrashRequest } from './binPlan';
import { unheardMoves } from './moveCheck';
import { TRASH_FOLDER, binFolderOf, childPath, isPathUnder, safeItemName } from './binPaths';
import { draftFits, draftMove, fillDraft, isDraftable, type MoveDraft } from './moveDraft';
import { TrashSourceType, isTrashed, type RecycleBinEntry } from './recycleBinEntry';
import { whenApplied, type RecycleBinNotifier, type RecycleBinState } from './recycleBinNotifier';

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

/**
 * Makes the bin's folders ahead of a move that a page is about to offer (its selection of items), so
 * that the move plans its names without a round trip to the device; a folder that cannot be made now
 * is left to the move, which tries again and leaves its items out.
 */
export async function prepareBinFolders(bin: RecycleBinNotifier): Promise<void> {
  try {
    const root = await getArchiveRoot();
    await Promise.all([TrashSourceType.external, TrashSourceType.myArchive].map((source) => bin.ensureFolder(binFolderOf(root, source))));
  } catch (error) {
    log(`bin folders not made ahead: ${String(error)}`);
  }
}

/** The drafted move of each holder's selection, while it stands. */
const drafts = new WeakMap<RecycleBinNotifier, MoveDraft>();
/** The requests of each holder's latest draft: one asked for later replaces it. */
const drafting = new WeakMap<RecycleBinNotifier, readonly TrashRequest[]>();

/**
 * Drafts the move of the items that a page offers to move (its selection), so that the tap on it only
 * fills in the time; an empty list, or one too long to draft, forgets the holder's draft.
 */
export async function draftBinMove(bin: RecycleBinNotifier, requests: readonly TrashRequest[]): Promise<void> {
  drafts.delete(bin);
  drafting.set(bin, requests);
  if (!isDraftable(requests.length)) return;
  try {
    const archiveRoot = await getArchiveRoot();
    if (drafting.get(bin) !== requests) return;
    const draft = draftMove(archiveRoot, requests);
    if (draft) drafts.set(bin, draft);
  } catch (error) {
    log(`move not drafted: ${String(error)}`);
  }
}

/** The folder each source type's items go to, created; a folder that cannot be made has no entry. */
async function targetFolders(
  bin: RecycleBinNotifier,
  archiveRoot: string,
  sources: ReadonlySet<TrashSourceType>,
  intoFolder?: string,
): Promise<Map<TrashSourceType, string>> {
  const folders = new Map<TrashSourceType, string>();
  for (const source of sources) {
    const folder = intoFolder ?? binFolderOf(archiveRoot, source);
    try {
      await bin.ensureFolder(folder);
      folders.set(source, folder);
    } catch (error) {
      log(`bin folder not made, its items stay: ${String(error)}`);
    }
  }
  return folders;
}

/** The plans of a batch, and the entries of those that move (the ones journalled), with their device list when it is packed already. */
interface PlannedBatch {
  readonly plans: Planned[];
  readonly entries: RecycleBinEntry[];
  readonly packed?: PackedList;
}

/**
 * What each request will do: its entry (id, time, source) and, when it can move, its free target. With
 * `intoFolder` every item goes there under its own name; otherwise by source, named after the time. A
 * request whose target cannot be found (its folder not made, a name the file system refuses) does not
 * move. What lies at each path is not looked up here: the device's batch checks it as it moves. The
 * holder's drafted move is filled in when it is of these requests.
 */
async function planBatch(
  holder: RecycleBinNotifier,
  archiveRoot: string,
  requests: readonly TrashRequest[],
  bin: RecycleBinState,
  pending: readonly RecycleBinEntry[],
  intoFolder?: string,
): Promise<PlannedBatch> {
  const draft = intoFolder === undefined ? drafts.get(holder) : undefined;
  if (draft) {
    const folders = await targetFolders(holder, archiveRoot, new Set(draft.folders.keys()));
    const filled = draftFits(draft, archiveRoot, requests, folders) ? fillDraft(draft, new Date(), bin, pending.length) : null;
    if (filled) return filled;
  }
  const now = new Date();
  const ms = now.getTime();
  const trashedAt = formatLocalIso(now);
  const names = requests.map((request) => safeItemName(request.name));
  const sourceTypes = requests.map((request) => (isPathUnder(request.originalPath, archiveRoot) ? TrashSourceType.myArchive : TrashSourceType.external));
  // The folders are made while the entries are drafted.
  const made = targetFolders(holder, archiveRoot, new Set(sourceTypes.filter((_, i) => names[i] !== null)), intoFolder);
  const takenIds = new Set([...bin, ...pending].map((entry) => entry.id));
  const ids = requests.map((request) => {
    const id = freeId(trashIdOf(ms, request), takenIds);
    takenIds.add(id);
    return id;
  });

  const folders = await made;
  // A name promised to another move is not taken again; one taken on disk fails its move, which then takes the next.
  const reserved = reservedNames(pending);
  const plans = requests.map((request, i): Planned => {
    const name = names[i];
    const sourceType = sourceTypes[i];
    const folder = folders.get(sourceType);
    // Cut to fit one folder entry, with room for a number: the milliseconds make a long name too long.
    const base = name === null || folder === undefined ? null : binBaseOf(ms, name, intoFolder !== undefined);
    let trashPath: string | null = null;
    if (base !== null && folder !== undefined) {
      if (!reserved.has(folder)) reserved.set(folder, new Set());
      trashPath = childPath(folder, takeFreeName(base, reserved.get(folder)!));
    }
    return { entry: plannedEntry(request, ids[i], trashedAt, trashPath, sourceType), base };
  });
  return { plans, entries: plans.filter((plan) => isTrashed(plan.entry)).map((plan) => plan.entry) };
}

const batchFileOf = (entry: RecycleBinEntry): BatchFile => binMoveOf(entry.originalPath, entry.trashPath!, entry.sourceType);

/** The code of a move that a batch cut short never made. */
const NOT_MOVED = 'ECANCELED';

/**
 * The outcomes the device reports, by index, until each of the `count` files has one or the batch ends;
 * its stream is asked for at once, and read to its end.
 */
function reportedOutcomes(batch: FileBatch, count: number): Promise<Map<number, string | null>> {
  const outcomes = new Map<number, string | null>();
  return new Promise((answer) => {
    const read = async () => {
      try {
        for await (const part of batch.outcomes) {
          for (const { index, error } of part) outcomes.set(index, error);
          // The end of the stream tells nothing more: the moves are answered without waiting for it.
          if (outcomes.size === count) answer(outcomes);
        }
      } catch (error) {
        log(`batch ended early: ${String(error)}`);
      }
      answer(outcomes);
    };
    void read();
  });
}

/**
 * The device's outcome of each entry's move, by the entry's index. Of a batch cut short, each entry it
 * did not report is looked for (once the device has ended the batch); one that could not be looked for
 * has no outcome: it may or may not have moved.
 */
async function batchOutcomes(entries: readonly RecycleBinEntry[]): Promise<Map<number, string | null>> {
  if (entries.length === 0) return new Map();
  return withUnreported(entries, await reportedOutcomes(runFileBatch(entries.map(batchFileOf)), entries.length));
}

/** A batch of moves on the device, sent while their journal is written: none of them starts before it is let go. */
interface HeldBatch {
  /** Lets every move start, as soon as the device has what it needs (the journal stored). */
  letGo(): Promise<void>;
  /** Lets every move start; answers their outcomes as `batchOutcomes` does. */
  go(): Promise<Map<number, string | null>>;
  /** Ends the batch, none of its moves started. */
  cancel(): Promise<void>;
}

/**
 * The batch sent at once, held until `go` unless `allowed` lets it start; with a journal, started by the
 * device the moment the journal is stored (as `accepted` tells), once it is allowed.
 */
function heldBatch(entries: readonly RecycleBinEntry[], journal?: BatchJournal, allowed = 0, packed?: PackedList): HeldBatch & Pick<FileBatch, 'accepted'> {
  const batch = runFileBatch(entries.map(batchFileOf), { allowed, journal, packed });
  const reported = reportedOutcomes(batch, entries.length);
  // Without the allowance the batch ends unstarted when the bridge goes: its moves are looked for then.
  const letGo = () => batch.allow(entries.length).catch((error: unknown) => log(`allowance not sent: ${String(error)}`));
  return {
    accepted: batch.accepted,
    letGo,
    go: async () => {
      await letGo();
      return withUnreported(entries, await reported);
    },
    cancel: async () => {
      await batch.stop().catch((error: unknown) => log(`batch not stopped: ${String(error)}`));
      await reported;
    },
  };
}

/** The outcomes with those of the moves the device did not report, as far as they can be looked for. */
async function withUnreported(entries: readonly RecycleBinEntry[], outcomes: Map<number, string | null>): Promise<Map<number, string | null>> {
  const unreported = [...entries.keys()].filter((i) => !outcomes.has(i));
  if (unreported.length === 0) return outcomes;
  const found = await unheardMoves(
    unreported.map((i) => ({ from: entries[i].originalPath, to: entries[i].trashPath! })),
    'intoBin',
  );
  for (const [k, i] of unreported.entries()) if (found[k] !== null) outcomes.set(i, found[k] ? null : NOT_MOVED);
  return outcomes;
}

/**
 * The planned moves whose targets were taken since the plan: each gets the next free name, all of them
 * journalled in one write before the moves use them, never replacing anything. Answers them as
 * replanned; one that could not be given another name is left out.
 */
async function replanTaken(bin: RecycleBinNotifier, taken: readonly Planned[]): Promise<Planned[]> {
  const bases = new Map(taken.map((plan) => [plan.entry.id, plan.base!]));
  try {
    const moved = await bin.replan(new Set(bases.keys()), async (pending) => {
      const reserved = reservedNames(pending);
      const paths = new Map<string, string>();
      for (const entry of pending) {
        const base = bases.get(entry.id);
        if (base === undefined) continue;
        const folder = parentOf(entry.trashPath!)!;
        if (!reserved.has(folder)) reserved.set(folder, new Set());
        const name = await uniqueNameInFolder(folder, base, reserved.get(folder));
        reserved.get(folder)!.add(name);
        paths.set(entry.id, childPath(folder, name));
      }
      return paths;
    });
    return moved.map((entry) => ({ entry, base: bases.get(entry.id)! }));
  } catch (error) {
    log(`no other bin names: ${String(error)}`);
    return [];
  }
}

/** What a batch of moves did: the moved entries by id, and the error code of each move that did not happen. */
interface BatchResult {
  readonly moved: ReadonlyMap<string, RecycleBinEntry>;
  readonly failed: ReadonlyMap<string, string>;
}

/**
 * Plans, journals and carries out the moves; the entries are not indexed. The moves whose targets were
 * found taken go again, all together, under their next free names, as often as it takes.
 */
async function moveBatch(
  bin: RecycleBinNotifier,
  archiveRoot: string,
  requests: readonly TrashRequest[],
  intoFolder?: string,
  gate: Promise<boolean> = Promise.resolve(true),
): Promise<({ plans: Planned[] } & BatchResult) | null> {
  let plans: Planned[] = [];
  let packed: PackedList | undefined;
  // The device is handed the moves with their journal, and starts them once it is stored (and the gate
  // is open); a journal of thousands is written on its own while the batch waits on the device.
  let held = Promise.resolve<HeldBatch | null>(null);
  let gateOpen = false;
  let carried: HeldBatch | null = null;
  // A batch that carries its journal is let go as the gate opens: the device starts none of its moves before the journal is stored.
  gate.then(
    (open) => {
      gateOpen = open;
      if (open) void carried?.letGo();
    },
    () => undefined,
  );
  let carrying = true;
  const cancel = async () => {
    await (await held)?.cancel();
    bin.dropPlanned(new Set(plans.map((plan) => plan.entry.id)));
  };
  try {
    await bin.planMoves(
      async (current, pending) => {
        const planned = await planBatch(bin, archiveRoot, requests, current, pending, intoFolder);
        plans = planned.plans;
        packed = planned.packed;
        return planned.entries;
      },
      (entries) => {
        if (entries.length >= IN_PARTS_FROM) {
          held = yieldToPage().then(() => heldBatch(entries));
          return null;
        }
        return (key, value) => {
          if (!carrying) return null;
          carrying = false;
          const batch = heldBatch(entries, { key, value }, gateOpen ? ALLOW_ALL : 0, packed);
          carried = batch;
          held = Promise.resolve(batch);
          return batch.accepted;
        };
      },
    );
  } catch (error) {
    await (await held)?.cancel();
    throw error;
  } finally {
    carrying = false;
  }
  // Planned and journalled in the app's own folders meanwhile; nothing moves before the gate opens.
  const open = await gate.catch(async (error: unknown) => {
    await cancel();
    throw error;
  });
  if (!open) {
    await cancel();
    return null;
  }
  const moved = new Map<string, RecycleBinEntry>();
  // A move whose outcome is not known stays journalled: the next start finds the item if it moved.
  const failed = new Map<string, string>();
  let round = plans.filter((plan) => isTrashed(plan.entry));
  for (let attempt = 0; round.length > 0; attempt++) {
    const first = attempt === 0 ? await held : null;
    const outcomes = await (first ? first.go() : batchOutcomes(round.map((plan) => plan.entry)));
    // A folder of the bin gone since it was made is made again by the next move.
    if ([...outcomes.values()].includes('ENOENT')) bin.forgetFolders();
    const taken: Planned[] = [];
    for (const [i, plan] of round.entries()) {
      const outcome = outcomes.get(i);
      if (outcome === null) moved.set(plan.entry.id, plan.entry);
      else if (outcome === 'EEXIST' && attempt < TAKEN_TARGET_RETRIES) taken.push(plan);
      else if (outcome !== undefined) failed.set(plan.entry.id, outcome);
    }
    round = taken.length === 0 ? [] : await replanTaken(bin, taken);
    const replanned = new Set(round.map((plan) => plan.entry.id));
    for (const plan of taken) if (!replanned.has(plan.entry.id)) failed.set(plan.entry.id, 'EEXIST');
  }
  bin.dropPlanned(new Set(failed.keys()));
  return { plans, moved, failed };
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
  /** The error codes of the moves that failed, as far as the device told them. */
  readonly failedWith: ReadonlySet<string>;
}

const NO_SPACE = new Set(['ENOSPC', 'EDQUOT']);

/** What a move into the bin that moved nothing says when each failure was a lack of space; null otherwise. */
export function noSpaceText(failedWith: ReadonlySet<string>): string | null {
  if (failedWith.size === 0 || ![...failedWith].every((code) => NO_SPACE.has(code))) return null;
  return failureMessage('操作失败', new PlatformError([...failedWith][0], 'no space'));
}

export interface SendOptions {
  /** On a failed index write, puts the moved items back rather than leaving them journalled. */
  readonly moveBackOnIndexFailure?: boolean;
  /** A folder below ".Trash" that takes every item under its own name (numbered when taken). */
  readonly intoFolder?: string;
}

/**
 * Moves the items into the bin as one device batch and adds the moved ones to the index, as one bin
 * operation (emptying the bin waits for it). Without `moveBackOnIndexFailure` the call answers once the
 * moved items are listed, while the index is written: one that cannot be written is logged, and the
 * items stay journalled for the next start. With it, the call waits for the index, and when it cannot
 * be written the items go back to their places and the error reaches the caller.
 */
export async function sendToRecycleBin(
  bin: RecycleBinNotifier,
  archiveRoot: string,
  requests: readonly TrashRequest[],
  options: SendOptions = {},
): Promise<RecycledFiles> {
  return (await sendOnceAllowed(bin, archiveRoot, requests, Promise.resolve(true), options))!;
}

/**
 * `sendToRecycleBin`, whose moves wait for `allowed` (the storage permission, asked while the batch is
 * planned and journalled in the app's own folders); when it answers false nothing moves, the plan is
 * dropped and the call answers null.
 */
export function sendOnceAllowed(
  bin: RecycleBinNotifier,
  archiveRoot: string,
  requests: readonly TrashRequest[],
  allowed: Promise<boolean>,
  options: SendOptions = {},
): Promise<RecycledFiles | null> {
  return bin.exclusive(async () => {
    const { intoFolder } = options;
    if (intoFolder !== undefined && (!isPathUnder(intoFolder, `${archiveRoot}/${TRASH_FOLDER}`) || intoFolder.split('/').includes('..'))) {
      throw new Error(`not a folder of the recycle bin: ${intoFolder}`);
    }
    const batch = await moveBatch(bin, archiveRoot, requests, intoFolder, allowed);
    if (batch === null) return null;
    const moved = batch.plans.flatMap((plan) => batch.moved.get(plan.entry.id) ?? []);
    const failed = batch.plans.length - moved.length;
    const failedWith = new Set(batch.failed.values());
    if (moved.length === 0) return { entries: [], failed, failedWith };
    if (!options.moveBackOnIndexFailure) {
      // The moves are journalled: an index that cannot be written loses none of them (the next start
      // lists them from the journal), so the caller goes on once they are listed, while the index is written.
      const entries = await whenApplied<RecycleBinEntry[]>((listed) => bin.addRecycleBinEntries(moved, listed));
      return { entries, failed, failedWith };
    }
    try {
      return { entries: await bin.addRecycleBinEntries(moved), failed, failedWith };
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
