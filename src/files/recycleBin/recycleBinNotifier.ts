// The one holder of the recycle bin's index. Every change is a step of one queue whose first step is the
// load, so nothing issued early is lost. Moves are planned inside the queue and recorded under a journal
// key before any file moves: a run that ends mid-batch finds every moved file again at its next load.
// Restores and deletions record the ids they act on under a second key before any file leaves: the
// next load drops such an entry whose item is gone, so nothing that was restored stays listed.
import { freeId } from '../../common/ids';
import { parseStrictJson } from '../../common/strictJson';
import { getPreferences, type Preferences } from '../../platform/prefs';
import { fs } from '../../platform/fs';
import { StateHolder, provider } from '../../state';
import { RecycleBinEntry, encodeRecycleBinEntries, parseRecycleBinEntries } from './recycleBinEntry';

export const TRASH_ITEMS_KEY = 'trash_items';
/** Where an unreadable index is kept before the first write replaces it. */
export const UNREADABLE_TRASH_ITEMS_KEY = 'trash_items_unreadable';
/** Entries of moves that were planned but not yet indexed. */
export const PENDING_TRASH_ITEMS_KEY = 'trash_items_pending';
/** Ids of entries whose items a restore or deletion under way may already have taken out of the bin. */
export const LEAVING_TRASH_ITEMS_KEY = 'trash_items_leaving';

export type RecycleBinState = readonly RecycleBinEntry[];

/** Plans moves from the index and the moves still pending; answers the planned entries, trashPath set. */
export type MovePlanner = (bin: RecycleBinState, pending: readonly RecycleBinEntry[]) => Promise<RecycleBinEntry[]>;

const log = (line: string) => console.debug(`[RecycleBin] ${line}`);

const idsOf = (entries: readonly RecycleBinEntry[]) => new Set(entries.map((entry) => entry.id));

export class RecycleBinNotifier extends StateHolder<RecycleBinState> {
  private tail: Promise<unknown>;
  private loaded = false;
  private unreadableText: string | null = null;
  /** Planned entries of batches under way, as the journal should hold them. */
  private pending: RecycleBinEntry[] = [];
  /** Whether the stored journal may differ from `pending`. */
  private journalStale = false;
  /** Ids of listed entries whose items may have left the bin, as the leaving journal should hold them. */
  private leaving: ReadonlySet<string> = new Set();
  /** Whether the stored leaving journal may differ from `leaving`. */
  private leavingStale = false;
  /** Bin operations (restore, delete, empty) run one at a time, so that no entry is handled twice. */
  private operations: Promise<unknown> = Promise.resolve();

  constructor(private readonly preferences: () => Promise<Preferences> = getPreferences) {
    super([]);
    this.tail = this.load().catch((error: unknown) => log(`load failed: ${String(error)}`));
  }

  /** The index once loaded, with every change queued before this call applied. */
  entries(): Promise<RecycleBinState> {
    return this.enqueue(() => Promise.resolve(this.state));
  }

  /** Puts the entries first (an id already in the bin gets a suffix); answers them as stored. */
  addRecycleBinEntries(entries: readonly RecycleBinEntry[]): Promise<RecycleBinEntry[]> {
    return this.enqueue(async () => {
      const taken = idsOf(this.state);
      const added = entries.map((entry) => {
        const id = freeId(entry.id, taken);
        taken.add(id);
        return id === entry.id ? entry : entry.copyWith({ id });
      });
      await this.change([...added, ...this.state], idsOf(entries));
      return added;
    });
  }

  removeRecycleBinEntries(ids: ReadonlySet<string>): Promise<void> {
    return this.enqueue(() => this.change(this.state.filter((entry) => !ids.has(entry.id))));
  }

  /** Drops the entries with these ids and answers them in list order; unknown ids are ignored. */
  takeRecycleBinEntries(ids: ReadonlySet<string>): Promise<RecycleBinEntry[]> {
    return this.enqueue(async () => {
      const taken = this.state.filter((entry) => ids.has(entry.id));
      await this.change(this.state.filter((entry) => !ids.has(entry.id)));
      return taken;
    });
  }

  /** The empty list, and the key removed rather than an empty array stored. */
  clearRecycleBin(): Promise<void> {
    return this.enqueue(() => this.change([], new Set(), { removeKey: true }));
  }

  /** Runs the planner inside the queue and journals what it planned before answering it. */
  planMoves(planner: MovePlanner): Promise<RecycleBinEntry[]> {
    return this.enqueue(async () => {
      const planned = await planner(this.state, this.pending);
      if (planned.length === 0) return planned;
      const next = [...this.pending, ...planned];
      await this.writeJournal(next);
      this.pending = next;
      return planned;
    });
  }

  /**
   * Gives a planned move another trash path (something took its own meanwhile), journalled before the
   * move uses it; `choose` answers the path from the moves still pending.
   */
  replan(id: string, choose: (pending: readonly RecycleBinEntry[]) => Promise<string>): Promise<RecycleBinEntry> {
    return this.enqueue(async () => {
      const planned = this.pending.find((entry) => entry.id === id);
      if (!planned) throw new Error(`no planned move: ${id}`);
      const moved = planned.copyWith({ trashPath: await choose(this.pending) });
      const next = this.pending.map((entry) => (entry.id === id ? moved : entry));
      await this.writeJournal(next);
      this.pending = next;
      return moved;
    });
  }

  /** Where planned moves that are not yet indexed put (or will put) their items. */
  plannedTrashPaths(): Promise<ReadonlySet<string>> {
    return this.enqueue(() => Promise.resolve(new Set(this.pending.map((entry) => entry.trashPath!))));
  }

  /** Journals the ids before a restore or deletion takes their items out of the bin. */
  markLeaving(ids: ReadonlySet<string>): Promise<void> {
    return this.enqueue(() => this.writeLeaving(new Set([...this.leaving, ...ids])));
  }

  /**
   * Ends what `markLeaving` began: drops the entries in `gone` (all of them among `ids`), then forgets
   * `ids` in the leaving journal, after the index is written. With `clearWhenEmpty` a list left empty
   * removes the index key, as emptying the bin does.
   */
  finishLeaving(ids: ReadonlySet<string>, gone: ReadonlySet<string>, options = { clearWhenEmpty: false }): Promise<void> {
    return this.enqueue(async () => {
      const next = this.state.filter((entry) => !gone.has(entry.id));
      this.leaving = new Set([...this.leaving].filter((id) => !ids.has(id)));
      this.leavingStale = true;
      if (next.length < this.state.length) await this.change(next, new Set(), { removeKey: options.clearWhenEmpty && next.length === 0 });
      else await this.writeLeaving(this.leaving);
    });
  }

  /** Planned moves that did not happen; the journal forgets them with its next write. */
  dropPlanned(ids: ReadonlySet<string>): void {
    if (ids.size === 0) return;
    this.pending = this.pending.filter((entry) => !ids.has(entry.id));
    this.journalStale = true;
  }

  /** Runs one bin operation after the ones before it have finished. */
  exclusive<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.operations.then(operation);
    this.operations = run.catch(() => undefined);
    return run;
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.tail.then(async () => {
      if (!this.loaded) await this.load();
      return step();
    });
    // Store errors reach the caller; the queue goes on.
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Publishes the list, writes it, then brings the journal in line (it no longer needs `indexed`). */
  private async change(next: RecycleBinEntry[], indexed: ReadonlySet<string> = new Set(), options = { removeKey: false }): Promise<void> {
    this.publish(next);
    const preferences = await this.preferences();
    if (this.unreadableText !== null) {
      await preferences.setString(UNREADABLE_TRASH_ITEMS_KEY, this.unreadableText);
      this.unreadableText = null;
    }
    if (options.removeKey) await preferences.remove(TRASH_ITEMS_KEY);
    else await preferences.setString(TRASH_ITEMS_KEY, encodeRecycleBinEntries(next));
    const stillPending = this.pending.filter((entry) => !indexed.has(entry.id));
    if (stillPending.length !== this.pending.length || this.journalStale) {
      await this.writeJournal(stillPending);
      this.pending = stillPending;
    }
    // An id the written index no longer holds needs no journal.
    const listed = idsOf(next);
    const stillLeaving = new Set([...this.leaving].filter((id) => listed.has(id)));
    if (stillLeaving.size !== this.leaving.size || this.leavingStale) await this.writeLeaving(stillLeaving);
  }

  private async writeJournal(entries: readonly RecycleBinEntry[]): Promise<void> {
    const preferences = await this.preferences();
    if (entries.length === 0) await preferences.remove(PENDING_TRASH_ITEMS_KEY);
    else await preferences.setString(PENDING_TRASH_ITEMS_KEY, encodeRecycleBinEntries(entries));
    this.journalStale = false;
  }

  private async writeLeaving(ids: ReadonlySet<string>): Promise<void> {
    const preferences = await this.preferences();
    if (ids.size === 0) await preferences.remove(LEAVING_TRASH_ITEMS_KEY);
    else await preferences.setString(LEAVING_TRASH_ITEMS_KEY, JSON.stringify([...ids]));
    this.leaving = ids;
    this.leavingStale = false;
  }

  /**
   * Reads the index, then the journals: an entry a restore or deletion had begun on whose item is gone
   * is dropped; a journaled move whose file lies at its trash path and that no entry names yet is put
   * first, in journal order. Never writes; the next change stores the result.
   */
  private async load(): Promise<void> {
    const preferences = await this.preferences();
    const text = preferences.getString(TRASH_ITEMS_KEY);
    let entries: RecycleBinEntry[] = [];
    if (text) {
      try {
        entries = parseRecycleBinEntries(text);
      } catch {
        this.unreadableText = text;
      }
    }
    entries = await this.dropLeft(preferences, entries);
    const recovered = await this.recover(preferences, entries);
    this.loaded = true;
    if (this.alive && (entries.length > 0 || recovered.length > 0)) this.publish([...recovered, ...entries]);
  }

  /** The entries without those a restore or deletion of the last run had begun on and whose items are gone. */
  private async dropLeft(preferences: Preferences, entries: RecycleBinEntry[]): Promise<RecycleBinEntry[]> {
    const text = preferences.getString(LEAVING_TRASH_ITEMS_KEY);
    if (!text) return entries;
    this.leavingStale = true;
    const ids = parseIdList(text);
    if (ids === null) {
      log('leaving journal unreadable; ignored');
      return entries;
    }
    const marked = entries.filter((entry) => ids.has(entry.id));
    // An item that cannot be looked up counts as still there: a listed item is never lost.
    const present = await Promise.all(marked.map((entry) => (entry.isTrashed ? fs.exists(entry.trashPath!).catch(() => true) : Promise.resolve(false))));
    const gone = new Set(marked.filter((_, i) => !present[i]).map((entry) => entry.id));
    if (gone.size === 0) return entries;
    log(`dropped ${gone.size} entr(ies) whose items left the bin before the last run ended`);
    // Kept journalled until an index without them has been written.
    this.leaving = gone;
    return entries.filter((entry) => !gone.has(entry.id));
  }

  private async recover(preferences: Preferences, entries: readonly RecycleBinEntry[]): Promise<RecycleBinEntry[]> {
    const journal = preferences.getString(PENDING_TRASH_ITEMS_KEY);
    if (!journal) return [];
    this.journalStale = true;
    let planned: RecycleBinEntry[];
    try {
      planned = parseRecycleBinEntries(journal);
    } catch {
      log('journal unreadable; ignored');
      return [];
    }
    const ids = idsOf(entries);
    const paths = new Set(entries.map((entry) => entry.trashPath));
    const candidates = planned.filter((entry) => entry.isTrashed && !ids.has(entry.id) && !paths.has(entry.trashPath));
    const found = await Promise.all(candidates.map((entry) => fs.exists(entry.trashPath!).catch(() => false)));
    const recovered = candidates.filter((_, i) => found[i]);
    if (recovered.length > 0) log(`recovered ${recovered.length} moved item(s) from the journal`);
    return recovered;
  }
}

/** A stored list of ids; null when the text is not a JSON array of texts. */
function parseIdList(text: string): Set<string> | null {
  try {
    const value = parseStrictJson(text);
    return Array.isArray(value) && value.every((id) => typeof id === 'string') ? new Set(value) : null;
  } catch {
    return null;
  }
}

export const recycleBinProvider = provider('recycleBin', () => new RecycleBinNotifier());
