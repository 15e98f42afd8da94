// The one holder of the recycle bin's index, on a persisted store with journals beside it. Moves are
// planned inside the store's line of work and journalled before any file moves: a run that ends
// mid-batch finds every moved file again at its next load. Restores and deletions journal the ids they
// act on before any file leaves, and a restore the places it moves items to before it moves them: the
// next load finishes a move that a kill cut short between its two names and drops such an entry whose
// item is gone, so nothing that was restored stays listed. Every change writes the index before the
// journals it makes unnecessary.
import { getArchiveRoot } from '../../common/files';
import { freeId } from '../../common/ids';
import { PersistedStore } from '../../common/persist/persistedStore';
import { storedList, storedTexts } from '../../common/persist/storedKey';
import { preferenceText } from '../../common/persist/storedText';
import { afterNextFrame } from '../../common/steps';
import { copy, recordType, text, type RecordOf } from '../../common/records';
import { getPreferences, type Preferences } from '../../platform/prefs';
import { fs } from '../../platform/fs';
import { unheardMoves } from './moveCheck';
import { taskLogProvider, type TaskLogNotifier } from '../../common/taskLog';
import { StateHolder, provider } from '../../state';
import { cutShortMoveEntries } from './binMoveRecord';
import { ensureDirectory } from './binPaths';
import { carriedPreferenceText, type CarriedText, type JournalCarrier } from './carriedJournal';
import { pendingMovesKey } from './pendingJournal';
import { RecycleBinEntry, isTrashed } from './recycleBinEntry';
import { restoreTarget } from './restoreTrashedItem';

export const TRASH_ITEMS_KEY = 'trash_items';
/** Entries of moves that were planned but not yet indexed. */
export const PENDING_TRASH_ITEMS_KEY = 'trash_items_pending';
/** Other trash paths that planned moves took when theirs were found taken, journalled apart from the many planned entries. */
export const RENAMED_TRASH_ITEMS_KEY = 'trash_items_pending_renamed';
/** Ids of entries whose items a restore or deletion under way may already have taken out of the bin. */
const LEAVING_TRASH_ITEMS_KEY = 'trash_items_leaving';
/** In the leaving journal: every entry of the index (an operation on the whole bin writes this, not thousands of ids). */
const ALL_LISTED = '*';
/** The time stamp of the restore under way, from which the places of its device batch follow. */
const RESTORING_TRASH_ITEMS_KEY = 'trash_items_restoring';
/** Where the single move of a restore under way puts its item. */
const RESTORING_ONE_TRASH_ITEM_KEY = 'trash_items_restoring_one';

/** Where a move puts a bin entry's item. */
export type ItemPlace = RecordOf<typeof itemPlaceFields>;
const itemPlaceFields = { id: text, to: text };
const ItemPlace = recordType('ItemPlace', itemPlaceFields);

export type RecycleBinState = readonly RecycleBinEntry[];

/** Plans moves from the index and the moves still pending; answers the planned entries, trashPath set. */
export type MovePlanner = (bin: RecycleBinState, pending: readonly RecycleBinEntry[]) => Promise<RecycleBinEntry[]>;

/** The index and its journals, in the order in which a change writes them. */
interface BinKeys {
  readonly entries: RecycleBinState;
  /** Planned entries of batches under way, not yet indexed. */
  readonly pending: readonly RecycleBinEntry[];
  /** The trash paths that planned entries took instead of their own, by id. */
  readonly renamed: readonly ItemPlace[];
  /** Ids of listed entries whose items may have left the bin. */
  readonly leaving: readonly string[];
  /** The stamp of the restore under way, whose device batch puts items at their first-choice places. */
  readonly restoring: readonly string[];
  /** Where the restore under way moves one leaving entry's item on its own. */
  readonly restoringOne: readonly ItemPlace[];
}

const log = (line: string) => console.debug(`[RecycleBin] ${line}`);

const idsOf = (entries: readonly RecycleBinEntry[]) => new Set(entries.map((entry) => entry.id));

/** The keys after a change, all named so that the index goes first; an id the index no longer holds needs no leaving journal. */
function binKeys(value: BinKeys, changes: Partial<BinKeys>): BinKeys {
  const entries = changes.entries ?? value.entries;
  const listed = idsOf(entries);
  const leaving = changes.leaving ?? value.leaving;
  const stillLeaving = leaving.filter((id) => id === ALL_LISTED || listed.has(id));
  return {
    entries,
    pending: changes.pending ?? value.pending,
    renamed: changes.renamed ?? value.renamed,
    leaving: stillLeaving.length === leaving.length ? leaving : stillLeaving,
    restoring: changes.restoring ?? value.restoring,
    restoringOne: changes.restoringOne ?? value.restoringOne,
  };
}

/** The planned entries with the trash paths they took instead of theirs. */
function pendingNow({ pending, renamed }: BinKeys): readonly RecycleBinEntry[] {
  if (renamed.length === 0) return pending;
  const paths = new Map(renamed.map((place) => [place.id, place.to]));
  return pending.map((entry) => (paths.has(entry.id) ? copy(entry, { trashPath: paths.get(entry.id)! }) : entry));
}

/** The journal without the planned moves of these ids. */
function withoutPlanned(value: BinKeys, ids: ReadonlySet<string>): Pick<BinKeys, 'pending' | 'renamed'> {
  const pending = value.pending.filter((entry) => !ids.has(entry.id));
  const renamed = value.renamed.filter((place) => !ids.has(place.id));
  return {
    pending: pending.length === value.pending.length ? value.pending : pending,
    renamed: renamed.length === value.renamed.length ? value.renamed : renamed,
  };
}

export class RecycleBinNotifier extends StateHolder<RecycleBinState> {
  private readonly store: PersistedStore<BinKeys>;
  /** Bin operations (restore, delete, empty) run one at a time, so that no entry is handled twice. */
  private operations: Promise<unknown> = Promise.resolve();
  /** The bin's folders made (or found) since the bin last removed any: each is made once. */
  private readonly madeFolders = new Set<string>();
  private firstLoadEnded = false;
  private readonly firstLoad: Promise<void>;
  /** Where the planned moves are journalled; a batch of them may carry the write. */
  private readonly journal: CarriedText;

  /** `taskLog` takes the entries of moves cut short that the load finds; without it none is written. */
  constructor(
    preferences: () => Promise<Preferences> = getPreferences,
    private readonly taskLog: (() => TaskLogNotifier) | null = null,
  ) {
    super([]);
    const place = (key: string) => preferenceText(key, preferences);
    this.journal = carriedPreferenceText(PENDING_TRASH_ITEMS_KEY, preferences);
    this.store = new PersistedStore({
      tag: 'RecycleBin',
      keys: {
        entries: storedList(place(TRASH_ITEMS_KEY), RecycleBinEntry, { unreadable: 'keepAside', inParts: true }),
        pending: pendingMovesKey(this.journal),
        renamed: storedList(place(RENAMED_TRASH_ITEMS_KEY), ItemPlace, { unreadable: 'overwrite', removeWhenEmpty: true }),
        leaving: storedTexts(place(LEAVING_TRASH_ITEMS_KEY), { unreadable: 'overwrite', removeWhenEmpty: true }),
        restoring: storedTexts(place(RESTORING_TRASH_ITEMS_KEY), { unreadable: 'overwrite', removeWhenEmpty: true }),
        restoringOne: storedList(place(RESTORING_ONE_TRASH_ITEM_KEY), ItemPlace, { unreadable: 'overwrite', removeWhenEmpty: true }),
      },
      publish: ({ entries }) => this.publish(entries),
      afterLoad: (value, store) => this.afterLoad(value, store),
    });
    this.firstLoad = this.store
      .read('first load', () => undefined)
      .catch(() => undefined)
      .finally(() => {
        this.firstLoadEnded = true;
      });
  }

  /** Whether the first load has ended (a load that failed counts: the list is then what the holder has). */
  get loaded(): boolean {
    return this.firstLoadEnded;
  }

  /** Settles once the first load has ended. */
  whenLoaded(): Promise<void> {
    return this.firstLoad;
  }

  /** The index once loaded, with every change queued before this call applied. */
  entries(): Promise<RecycleBinState> {
    return this.store.read('entries', ({ entries }) => entries);
  }

  /**
   * Puts the entries first (an id already in the bin gets a suffix); answers them as stored, once
   * written. `listed` is told them as soon as they are listed; the index is then written once the next
   * frame has shown what the caller made of them (their moves stay journalled until it is written).
   */
  addRecycleBinEntries(entries: readonly RecycleBinEntry[], listed?: (added: RecycleBinEntry[]) => void): Promise<RecycleBinEntry[]> {
    return this.store.update(
      'add',
      (value) => {
        const taken = idsOf(value.entries);
        const added = entries.map((entry) => {
          const id = freeId(entry.id, taken);
          taken.add(id);
          return id === entry.id ? entry : copy(entry, { id });
        });
        listed?.(added);
        // The journal no longer needs the moves that are now indexed.
        const indexed = idsOf(entries);
        return { next: binKeys(value, { entries: [...added, ...value.entries], ...withoutPlanned(value, indexed) }), result: added };
      },
      listed ? { beforeWrite: afterNextFrame } : {},
    );
  }

  removeRecycleBinEntries(ids: ReadonlySet<string>): Promise<void> {
    return this.store.change('remove', (value) => binKeys(value, { entries: value.entries.filter((entry) => !ids.has(entry.id)) }));
  }

  /** Drops the entries with these ids and answers them in list order; unknown ids are ignored. */
  takeRecycleBinEntries(ids: ReadonlySet<string>): Promise<RecycleBinEntry[]> {
    return this.store.update('take', (value) => ({
      next: binKeys(value, { entries: value.entries.filter((entry) => !ids.has(entry.id)) }),
      result: value.entries.filter((entry) => ids.has(entry.id)),
    }));
  }

  /** The empty list, and the key removed rather than an empty array stored. */
  clearRecycleBin(): Promise<void> {
    return this.store.change('clear', (value) => binKeys(value, { entries: [] }), { removeEmpty: true });
  }

  /**
   * Runs the planner inside the store's line of work and journals what it planned before answering it.
   * `planned` is told the entries as soon as they are planned, before the journal is written: work that
   * moves nothing (a device batch held back until its allowance) may start meanwhile. The carrier it may
   * answer takes the journal's write (a batch of the moves that the device starts once it is stored).
   */
  planMoves(planner: MovePlanner, planned?: (entries: readonly RecycleBinEntry[]) => JournalCarrier | null): Promise<RecycleBinEntry[]> {
    return this.store
      .update('plan', async (value) => {
        const entries = await planner(value.entries, pendingNow(value));
        if (entries.length > 0) this.journal.carryNextBy(planned?.(entries) ?? null);
        // The planner's own list when nothing else is pending: its text may be known already (a drafted move's).
        const pending = value.pending.length === 0 ? entries : [...value.pending, ...entries];
        return { next: entries.length === 0 ? null : binKeys(value, { pending }), result: entries };
      })
      .finally(() => this.journal.carryNextBy(null));
  }

  /**
   * Gives planned moves other trash paths (something took theirs meanwhile), journalled before the moves
   * use them, in one small write beside the planned entries; `choose` answers the paths by id from the
   * moves still pending (those it is given among them).
   */
  replan(ids: ReadonlySet<string>, choose: (pending: readonly RecycleBinEntry[]) => Promise<ReadonlyMap<string, string>>): Promise<RecycleBinEntry[]> {
    return this.store.update('replan', async (value) => {
      const pending = pendingNow(value);
      const paths = await choose(pending);
      const moved = pending.filter((entry) => ids.has(entry.id) && paths.has(entry.id)).map((entry) => copy(entry, { trashPath: paths.get(entry.id)! }));
      if (moved.length === 0) return { next: null, result: moved };
      const renamed = [...value.renamed.filter((place) => !paths.has(place.id)), ...moved.map((entry) => ({ id: entry.id, to: entry.trashPath! }))];
      return { next: binKeys(value, { renamed }), result: moved };
    });
  }

  /** Where planned moves that are not yet indexed put (or will put) their items. */
  plannedTrashPaths(): Promise<ReadonlySet<string>> {
    return this.store.read('planned paths', (value) => new Set(pendingNow(value).map((entry) => entry.trashPath!)));
  }

  /** Journals the ids before a restore or deletion takes their items out of the bin. */
  markLeaving(ids: ReadonlySet<string>, restoreStamp: string | null = null): Promise<void> {
    return this.store.change('mark leaving', (value) => {
      const everyEntry = value.leaving.length === 0 && value.entries.length > 0 && value.entries.every((entry) => ids.has(entry.id));
      const leaving = everyEntry ? [ALL_LISTED] : [...new Set([...value.leaving, ...ids])];
      return binKeys(value, { leaving, ...(restoreStamp === null ? {} : { restoring: [restoreStamp] }) });
    });
  }

  /** Journals where a restore is about to move one leaving entry's item on its own. */
  journalRestore(place: ItemPlace): Promise<void> {
    return this.store.change('journal restore', (value) => binKeys(value, { restoringOne: [place] }));
  }

  /**
   * Ends what `markLeaving` began: drops the entries in `gone` (all of them among `ids`), then forgets
   * `ids` in the leaving journal and the places of their restores, after the index is written. With
   * `clearWhenEmpty` a list left empty removes the index key, as emptying the bin does.
   */
  finishLeaving(ids: ReadonlySet<string>, gone: ReadonlySet<string>, options = { clearWhenEmpty: false }, applied?: () => void): Promise<void> {
    return this.store.change(
      'finish leaving',
      (value) => {
        applied?.();
        const kept = value.entries.filter((entry) => !gone.has(entry.id));
        const entries = kept.length < value.entries.length ? kept : value.entries;
        const ended = (places: readonly ItemPlace[]) => (places.some((place) => ids.has(place.id)) ? places.filter((place) => !ids.has(place.id)) : places);
        return binKeys(value, {
          entries,
          // Operations run one at a time: "every entry" was this one's.
          leaving: value.leaving.filter((id) => !ids.has(id) && id !== ALL_LISTED),
          restoring: value.restoring.length > 0 ? [] : value.restoring,
          restoringOne: ended(value.restoringOne),
        });
      },
      { removeEmpty: options.clearWhenEmpty },
    );
  }

  /** Planned moves that did not happen: the journal forgets them. */
  dropPlanned(ids: ReadonlySet<string>): void {
    if (ids.size === 0) return;
    // Nothing waits for it; a failed write leaves a journal that the next start reads and lets go.
    this.store.change('drop planned', (value) => withoutPlanned(value, ids)).catch((error: unknown) => log(`planned moves not dropped: ${String(error)}`));
  }

  /** Makes the folder (with its parents) unless it was made since the bin last removed folders. */
  async ensureFolder(path: string): Promise<void> {
    if (this.madeFolders.has(path)) return;
    await ensureDirectory(path);
    this.madeFolders.add(path);
  }

  /** The bin removed folders, or found one gone: each is made again before its next use. */
  forgetFolders(): void {
    this.madeFolders.clear();
  }

  /** Runs one bin operation after the ones before it have finished. */
  exclusive<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.operations.then(operation);
    this.operations = run.catch(() => undefined);
    return run;
  }

  /**
   * After the index and the journals are read: an entry a restore or deletion had begun on whose item is
   * gone is dropped; a journalled move whose item lies at its trash path and that no entry names yet is
   * put first, in journal order. Such a change, and journals that the last run left, are stored at
   * once (the moves found are then logged as runs cut short); otherwise nothing is written.
   */
  private async afterLoad(value: BinKeys, store: (next: Partial<BinKeys>) => Promise<void>): Promise<BinKeys> {
    const unreadable = this.store.unreadableAtLoad;
    if (unreadable.has('leaving')) log('leaving journal unreadable; ignored');
    if (unreadable.has('pending')) log('journal unreadable; ignored');
    const gone = await goneItems(value.entries, value.leaving, value.restoring, value.restoringOne);
    const kept = gone.size === 0 ? value.entries : value.entries.filter((entry) => !gone.has(entry.id));
    if (gone.size > 0) log(`dropped ${gone.size} entr(ies) whose items left the bin before the last run ended`);
    const { recovered, unknown } = await recoveredMoves(kept, pendingNow(value));
    const loaded: BinKeys = {
      entries: recovered.length > 0 ? [...recovered, ...kept] : kept,
      // Fresh lists: a stored journal, read or not, goes with the next write, but for the moves that
      // could not be looked for, whose items an empty must not take for orphans. The gone ids stay
      // journalled until an index without them has been written.
      pending: unreadable.has('pending') || value.pending.length > 0 ? unknown : value.pending,
      renamed: value.renamed.length > 0 ? [] : value.renamed,
      leaving: unreadable.has('leaving') || value.leaving.length > 0 ? [...gone] : value.leaving,
      restoring: value.restoring.length > 0 ? [] : value.restoring,
      restoringOne: value.restoringOne.length > 0 ? [] : value.restoringOne,
    };
    const journalled = value.pending.length + value.renamed.length + value.leaving.length + value.restoring.length + value.restoringOne.length > 0;
    if (recovered.length === 0 && gone.size === 0 && !journalled) return loaded;
    if (recovered.length > 0) log(`recovered ${recovered.length} moved item(s) from the journal`);
    const stored = binKeys(loaded, {});
    await store(stored);
    // The bin does not wait for the task log: its entries are written, the log's own queue orders the rest.
    void this.logCutShort(recovered);
    return stored;
  }

  /** The task entries of the moves cut short whose items the load found; a failure is logged. */
  private async logCutShort(recovered: readonly RecycleBinEntry[]): Promise<void> {
    if (!this.taskLog) return;
    try {
      const taskLog = this.taskLog();
      for (const entry of cutShortMoveEntries(await getArchiveRoot(), recovered)) await taskLog.upsertTaskLog(entry);
    } catch (error) {
      log(`moves cut short not logged: ${String(error)}`);
    }
  }
}

/**
 * The ids among `leaving` of listed entries whose items are gone from the bin. An item that a restore
 * (of one of `stamps`, or moving it to its place in `moving`) had given its new name before the kill,
 * with its bin name not yet gone, is the one file under both names: the bin name goes, and the item
 * is gone from the bin.
 */
async function goneItems(entries: RecycleBinState, leaving: readonly string[], stamps: readonly string[], moving: readonly ItemPlace[]): Promise<Set<string>> {
  if (leaving.length === 0) return new Set();
  const ids = new Set(leaving.includes(ALL_LISTED) ? entries.map((entry) => entry.id) : leaving);
  const root = stamps.length > 0 ? await getArchiveRoot() : '';
  const placesOf = (entry: RecycleBinEntry) => [
    ...stamps.map((stamp) => restoreTarget(entry, root, stamp)).flatMap((target) => (target ? [`${target.folder}/${target.name}`] : [])),
    ...moving.filter((place) => place.id === entry.id).map((place) => place.to),
  ];
  const marked = entries.filter((entry) => ids.has(entry.id));
  const present = await Promise.all(marked.map((entry) => (isTrashed(entry) ? stillInBin(entry, placesOf(entry)) : Promise.resolve(false))));
  return new Set(marked.filter((_, i) => !present[i]).map((entry) => entry.id));
}

/** Whether the entry's item still lies in the bin once a restore to one of `places` cut short is finished. */
async function stillInBin(entry: RecycleBinEntry, places: readonly string[]): Promise<boolean> {
  const trashPath = entry.trashPath!;
  try {
    if (!(await fs.exists(trashPath))) return false;
    for (const place of places) if (await fs.settleMove(trashPath, place)) return false;
    return true;
  } catch {
    // An item that cannot be looked up counts as still there: a listed item is never lost.
    return true;
  }
}

/**
 * Journalled moves whose item lies at its trash path (and no longer at its old place) and that no entry
 * names yet, and those that could not be looked for.
 */
async function recoveredMoves(
  entries: RecycleBinState,
  planned: readonly RecycleBinEntry[],
): Promise<{ recovered: RecycleBinEntry[]; unknown: RecycleBinEntry[] }> {
  if (planned.length === 0) return { recovered: [], unknown: [] };
  const ids = idsOf(entries);
  const paths = new Set(entries.map((entry) => entry.trashPath));
  const candidates = planned.filter((entry) => isTrashed(entry) && !ids.has(entry.id) && !paths.has(entry.trashPath));
  const found = await unheardMoves(
    candidates.map((entry) => ({ from: entry.originalPath, to: entry.trashPath! })),
    'intoBin',
  );
  return { recovered: candidates.filter((_, i) => found[i] === true), unknown: candidates.filter((_, i) => found[i] === null) };
}

/**
 * Answers once the change that `start` queues is applied (`start` tells it through `applied`), and lets
 * its write finish behind: a failure before the change applies fails the answer, one in the write is
 * logged (what it leaves behind is journalled for the next start).
 */
export function whenApplied<T>(start: (applied: (value: T) => void) => Promise<unknown>): Promise<T> {
  return new Promise<T>((applied, failed) => {
    let done = false;
    start((value) => {
      done = true;
      applied(value);
    }).catch((error: unknown) => {
      if (done) log(`not stored: ${String(error)}`);
      else failed(error instanceof Error ? error : new Error(String(error)));
    });
  });
}

export const recycleBinProvider = provider('recycleBin', (container) => new RecycleBinNotifier(getPreferences, () => container.read(taskLogProvider)));
