// The one holder of the recycle bin's index, on a persisted store with two journals beside it. Moves are
// planned inside the store's line of work and journalled before any file moves: a run that ends
// mid-batch finds every moved file again at its next load. Restores and deletions journal the ids they
// act on before any file leaves: the next load drops such an entry whose item is gone, so nothing that
// was restored stays listed. Every change writes the index before the journals it makes unnecessary.
import { freeId } from '../../common/ids';
import { PersistedStore } from '../../common/persist/persistedStore';
import { storedList, storedTexts } from '../../common/persist/storedKey';
import { preferenceText } from '../../common/persist/storedText';
import { copy } from '../../common/records';
import { getPreferences, type Preferences } from '../../platform/prefs';
import { fs } from '../../platform/fs';
import { StateHolder, provider } from '../../state';
import { RecycleBinEntry, isTrashed } from './recycleBinEntry';

export const TRASH_ITEMS_KEY = 'trash_items';
/** Entries of moves that were planned but not yet indexed. */
export const PENDING_TRASH_ITEMS_KEY = 'trash_items_pending';
/** Ids of entries whose items a restore or deletion under way may already have taken out of the bin. */
const LEAVING_TRASH_ITEMS_KEY = 'trash_items_leaving';

export type RecycleBinState = readonly RecycleBinEntry[];

/** Plans moves from the index and the moves still pending; answers the planned entries, trashPath set. */
export type MovePlanner = (bin: RecycleBinState, pending: readonly RecycleBinEntry[]) => Promise<RecycleBinEntry[]>;

/** The index and its journals, in the order in which a change writes them. */
interface BinKeys {
  readonly entries: RecycleBinState;
  /** Planned entries of batches under way, not yet indexed. */
  readonly pending: readonly RecycleBinEntry[];
  /** Ids of listed entries whose items may have left the bin. */
  readonly leaving: readonly string[];
}

const log = (line: string) => console.debug(`[RecycleBin] ${line}`);

const idsOf = (entries: readonly RecycleBinEntry[]) => new Set(entries.map((entry) => entry.id));

/** The keys after a change, all named so that the index goes first; an id the index no longer holds needs no leaving journal. */
function binKeys(value: BinKeys, changes: Partial<BinKeys>): BinKeys {
  const entries = changes.entries ?? value.entries;
  const listed = idsOf(entries);
  const leaving = changes.leaving ?? value.leaving;
  const stillLeaving = leaving.filter((id) => listed.has(id));
  return { entries, pending: changes.pending ?? value.pending, leaving: stillLeaving.length === leaving.length ? leaving : stillLeaving };
}

export class RecycleBinNotifier extends StateHolder<RecycleBinState> {
  private readonly store: PersistedStore<BinKeys>;
  /** Bin operations (restore, delete, empty) run one at a time, so that no entry is handled twice. */
  private operations: Promise<unknown> = Promise.resolve();

  constructor(preferences: () => Promise<Preferences> = getPreferences) {
    super([]);
    const place = (key: string) => preferenceText(key, preferences);
    this.store = new PersistedStore({
      tag: 'RecycleBin',
      keys: {
        entries: storedList(place(TRASH_ITEMS_KEY), RecycleBinEntry, { unreadable: 'keepAside' }),
        pending: storedList(place(PENDING_TRASH_ITEMS_KEY), RecycleBinEntry, { unreadable: 'overwrite', removeWhenEmpty: true }),
        leaving: storedTexts(place(LEAVING_TRASH_ITEMS_KEY), { unreadable: 'overwrite', removeWhenEmpty: true }),
      },
      publish: ({ entries }) => this.publish(entries),
      afterLoad: (value) => this.afterLoad(value),
    });
  }

  /** The index once loaded, with every change queued before this call applied. */
  entries(): Promise<RecycleBinState> {
    return this.store.read('entries', ({ entries }) => entries);
  }

  /** Puts the entries first (an id already in the bin gets a suffix); answers them as stored. */
  addRecycleBinEntries(entries: readonly RecycleBinEntry[]): Promise<RecycleBinEntry[]> {
    return this.store.update('add', (value) => {
      const taken = idsOf(value.entries);
      const added = entries.map((entry) => {
        const id = freeId(entry.id, taken);
        taken.add(id);
        return id === entry.id ? entry : copy(entry, { id });
      });
      // The journal no longer needs the moves that are now indexed.
      const indexed = idsOf(entries);
      const pending = value.pending.filter((entry) => !indexed.has(entry.id));
      return { next: binKeys(value, { entries: [...added, ...value.entries], pending }), result: added };
    });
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

  /** Runs the planner inside the store's line of work and journals what it planned before answering it. */
  planMoves(planner: MovePlanner): Promise<RecycleBinEntry[]> {
    return this.store.update('plan', async (value) => {
      const planned = await planner(value.entries, value.pending);
      return { next: planned.length === 0 ? null : binKeys(value, { pending: [...value.pending, ...planned] }), result: planned };
    });
  }

  /**
   * Gives a planned move another trash path (something took its own meanwhile), journalled before the
   * move uses it; `choose` answers the path from the moves still pending.
   */
  replan(id: string, choose: (pending: readonly RecycleBinEntry[]) => Promise<string>): Promise<RecycleBinEntry> {
    return this.store.update('replan', async (value) => {
      const planned = value.pending.find((entry) => entry.id === id);
      if (!planned) throw new Error(`no planned move: ${id}`);
      const moved = copy(planned, { trashPath: await choose(value.pending) });
      return { next: binKeys(value, { pending: value.pending.map((entry) => (entry.id === id ? moved : entry)) }), result: moved };
    });
  }

  /** Where planned moves that are not yet indexed put (or will put) their items. */
  plannedTrashPaths(): Promise<ReadonlySet<string>> {
    return this.store.read('planned paths', ({ pending }) => new Set(pending.map((entry) => entry.trashPath!)));
  }

  /** Journals the ids before a restore or deletion takes their items out of the bin. */
  markLeaving(ids: ReadonlySet<string>): Promise<void> {
    return this.store.change('mark leaving', (value) => binKeys(value, { leaving: [...new Set([...value.leaving, ...ids])] }));
  }

  /**
   * Ends what `markLeaving` began: drops the entries in `gone` (all of them among `ids`), then forgets
   * `ids` in the leaving journal, after the index is written. With `clearWhenEmpty` a list left empty
   * removes the index key, as emptying the bin does.
   */
  finishLeaving(ids: ReadonlySet<string>, gone: ReadonlySet<string>, options = { clearWhenEmpty: false }): Promise<void> {
    return this.store.change(
      'finish leaving',
      (value) => {
        const kept = value.entries.filter((entry) => !gone.has(entry.id));
        const entries = kept.length < value.entries.length ? kept : value.entries;
        return binKeys(value, { entries, leaving: value.leaving.filter((id) => !ids.has(id)) });
      },
      { removeEmpty: options.clearWhenEmpty },
    );
  }

  /** Planned moves that did not happen; the journal forgets them with its next write. */
  dropPlanned(ids: ReadonlySet<string>): void {
    if (ids.size === 0) return;
    this.store.amend('drop planned', (value) => ({ pending: value.pending.filter((entry) => !ids.has(entry.id)) }));
  }

  /** Runs one bin operation after the ones before it have finished. */
  exclusive<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.operations.then(operation);
    this.operations = run.catch(() => undefined);
    return run;
  }

  /**
   * After the index and the journals are read: an entry a restore or deletion had begun on whose item is
   * gone is dropped; a journalled move whose file lies at its trash path and that no entry names yet is
   * put first, in journal order. Writes nothing; the next change stores the result and lets the journals go.
   */
  private async afterLoad(value: BinKeys): Promise<BinKeys> {
    const unreadable = this.store.unreadableAtLoad;
    if (unreadable.has('leaving')) log('leaving journal unreadable; ignored');
    if (unreadable.has('pending')) log('journal unreadable; ignored');
    const gone = await goneItems(value.entries, value.leaving);
    const kept = gone.size === 0 ? value.entries : value.entries.filter((entry) => !gone.has(entry.id));
    if (gone.size > 0) log(`dropped ${gone.size} entr(ies) whose items left the bin before the last run ended`);
    const recovered = await recoveredMoves(kept, value.pending);
    if (recovered.length > 0) log(`recovered ${recovered.length} moved item(s) from the journal`);
    return {
      entries: recovered.length > 0 ? [...recovered, ...kept] : kept,
      // Fresh lists: a stored journal, read or not, goes with the next write. The gone ids stay
      // journalled until an index without them has been written.
      pending: unreadable.has('pending') || value.pending.length > 0 ? [] : value.pending,
      leaving: unreadable.has('leaving') || value.leaving.length > 0 ? [...gone] : value.leaving,
    };
  }
}

/** The ids among `leaving` of listed entries whose items are gone from the bin. */
async function goneItems(entries: RecycleBinState, leaving: readonly string[]): Promise<Set<string>> {
  if (leaving.length === 0) return new Set();
  const ids = new Set(leaving);
  const marked = entries.filter((entry) => ids.has(entry.id));
  // An item that cannot be looked up counts as still there: a listed item is never lost.
  const present = await Promise.all(marked.map((entry) => (isTrashed(entry) ? fs.exists(entry.trashPath!).catch(() => true) : Promise.resolve(false))));
  return new Set(marked.filter((_, i) => !present[i]).map((entry) => entry.id));
}

/**
 * Journalled moves whose file lies at its trash path and that no entry names yet. A move the kill cut
 * short between its two steps left the one file under both names: it is finished, the old name going.
 */
async function recoveredMoves(entries: RecycleBinState, planned: readonly RecycleBinEntry[]): Promise<RecycleBinEntry[]> {
  if (planned.length === 0) return [];
  const ids = idsOf(entries);
  const paths = new Set(entries.map((entry) => entry.trashPath));
  const candidates = planned.filter((entry) => isTrashed(entry) && !ids.has(entry.id) && !paths.has(entry.trashPath));
  const found = await Promise.all(candidates.map((entry) => fs.exists(entry.trashPath!).catch(() => false)));
  const recovered = candidates.filter((_, i) => found[i]);
  await Promise.all(recovered.map((entry) => fs.settleMove(entry.originalPath, entry.trashPath!).catch(() => false)));
  return recovered;
}

export const recycleBinProvider = provider('recycleBin', () => new RecycleBinNotifier());
