// The favourites' holder. Every change is one step of a queue whose first step is the load: a step
// starts when the one before has finished (its write included), works on the state of that moment,
// publishes, then writes its list. A failed write is logged and does not stop the steps after it.
import { getPreferences, type Preferences } from '../../platform/prefs';
import { StateHolder, provider } from '../../state';
import { parseObjectList, type JsonObject } from '../../common/strictJson';
import { FavoriteGroup, FavoriteItem, favoriteKey } from './favoriteRecords';

export const FAVORITE_ITEMS_KEY = 'favorite_items';
export const FAVORITE_GROUPS_KEY = 'favorite_groups';
/** Where an unreadable stored list is kept before the first write replaces it. */
const UNREADABLE_SUFFIX = '_unreadable';

export class FavoritesState {
  /** The `favoriteKey` of every item. */
  readonly keys: ReadonlySet<string>;

  constructor(
    /** Most recently added first. */
    readonly items: readonly FavoriteItem[],
    /** In stored (creation) order. */
    readonly groups: readonly FavoriteGroup[],
  ) {
    this.keys = new Set(items.map(favoriteKey));
  }

  static readonly initial = new FavoritesState([], []);

  copyWith(changes: { items?: readonly FavoriteItem[]; groups?: readonly FavoriteGroup[] }): FavoritesState {
    return new FavoritesState(changes.items ?? this.items, changes.groups ?? this.groups);
  }

  /** Whether the path (or, without a path, the uri) is a favourite. */
  isFavorite(path: string | null, uri: string | null = null): boolean {
    const key = path ?? uri;
    return key !== null && this.keys.has(key);
  }

  /** The group's name; "默认" for the default group and for an id that no group has. */
  groupName(id: string | null): string {
    return (id && this.groups.find((group) => group.id === id)?.name) || '默认';
  }
}

type Saved = 'items' | 'groups';

const log = (line: string) => console.debug(`[Favorites] ${line}`);

const LISTS: Record<Saved, string> = { items: FAVORITE_ITEMS_KEY, groups: FAVORITE_GROUPS_KEY };

export class FavoritesNotifier extends StateHolder<FavoritesState> {
  /** The completion of the most recently queued step. */
  private latestOperation: Promise<unknown>;
  private loaded = false;
  /** Stored texts that did not parse, until each is kept under its side key. */
  private readonly unreadable = new Map<Saved, string>();

  constructor(private readonly preferences: () => Promise<Preferences> = getPreferences) {
    super(FavoritesState.initial);
    this.latestOperation = this.loadFavorites().catch((error: unknown) => log(`load failed: ${String(error)}`));
  }

  /** False, changing nothing, when the item's path (or uri) already is a favourite. */
  addFavorite(item: FavoriteItem): Promise<boolean> {
    return this.enqueueFavoritesOperation('add', false, (state) => this.added(state, item));
  }

  removeFavorite(id: string): Promise<void> {
    return this.removeFavorites(new Set([id]));
  }

  removeFavorites(ids: ReadonlySet<string>): Promise<void> {
    return this.enqueueFavoritesOperation('remove', undefined, (state) => ({
      next: state.copyWith({ items: state.items.filter((item) => !ids.has(item.id)) }),
      saves: ['items'],
      result: undefined,
    }));
  }

  /** Removes the favourite with the item's key, or adds the item; decided when the step runs. True when added. */
  toggleFavorite(item: FavoriteItem): Promise<boolean> {
    return this.enqueueFavoritesOperation('toggle', false, (state) => {
      const key = favoriteKey(item);
      const existing = state.items.find((other) => favoriteKey(other) === key);
      if (!existing) return this.added(state, item, true);
      return { next: state.copyWith({ items: state.items.filter((other) => other.id !== existing.id) }), saves: ['items'], result: false };
    });
  }

  /** Null: the default group. */
  moveFavoritesToGroup(ids: ReadonlySet<string>, groupId: string | null): Promise<void> {
    return this.enqueueFavoritesOperation('move', undefined, (state) => ({
      next: state.copyWith({ items: state.items.map((item) => (ids.has(item.id) ? item.withGroup(groupId) : item)) }),
      saves: ['items'],
      result: undefined,
    }));
  }

  /** Appends the group; an id already taken gets a suffix. Answers the group as stored. */
  addFavoriteGroup(group: FavoriteGroup): Promise<FavoriteGroup> {
    return this.enqueueFavoritesOperation('add group', group, (state) => {
      const taken = new Set(state.groups.map((other) => other.id));
      let id = group.id;
      for (let n = 1; taken.has(id); n++) id = `${group.id}_${n}`;
      const stored = id === group.id ? group : group.withId(id);
      return { next: state.copyWith({ groups: [...state.groups, stored] }), saves: ['groups'], result: stored };
    });
  }

  /** Drops the group; its items go to the default group. Groups are saved before items. */
  deleteFavoriteGroup(id: string): Promise<void> {
    return this.enqueueFavoritesOperation('delete group', undefined, (state) => ({
      next: new FavoritesState(
        state.items.map((item) => (item.groupId === id ? item.withGroup(null) : item)),
        state.groups.filter((group) => group.id !== id),
      ),
      saves: ['groups', 'items'],
      result: undefined,
    }));
  }

  renameFavoriteGroup(id: string, name: string): Promise<void> {
    return this.enqueueFavoritesOperation('rename group', undefined, (state) => ({
      next: state.copyWith({ groups: state.groups.map((group) => (group.id === id ? group.withName(name) : group)) }),
      saves: ['groups'],
      result: undefined,
    }));
  }

  private added(state: FavoritesState, item: FavoriteItem, answer = true) {
    if (state.isFavorite(item.path, item.uri)) return { next: null, saves: [] as Saved[], result: false };
    return { next: state.copyWith({ items: [item, ...state.items] }), saves: ['items'] as Saved[], result: answer };
  }

  /**
   * Chains one step behind the latest; it answers `fallback` when it failed before publishing. A step
   * whose `next` is null changes nothing and writes nothing.
   */
  private enqueueFavoritesOperation<T>(
    what: string,
    fallback: T,
    step: (state: FavoritesState) => { next: FavoritesState | null; saves: readonly Saved[]; result: T },
  ): Promise<T> {
    let result = fallback;
    const run = this.latestOperation.then(async () => {
      if (!this.loaded) await this.loadFavorites();
      const outcome = step(this.state);
      result = outcome.result;
      if (!outcome.next) return;
      this.publish(outcome.next);
      for (const list of outcome.saves) await this.save(list, outcome.next);
    });
    this.latestOperation = run.catch((error: unknown) => log(`${what} failed: ${String(error)}`));
    return this.latestOperation.then(() => result);
  }

  private async save(list: Saved, state: FavoritesState): Promise<void> {
    const preferences = await this.preferences();
    const kept = this.unreadable.get(list);
    if (kept !== undefined) {
      await preferences.setString(LISTS[list] + UNREADABLE_SUFFIX, kept);
      this.unreadable.delete(list);
    }
    const records = list === 'items' ? state.items : state.groups;
    await preferences.setString(LISTS[list], JSON.stringify(records.map((record) => record.toJson())));
  }

  /** Reads both lists; a missing, empty or unreadable text gives an empty list. Never writes. */
  private async loadFavorites(): Promise<void> {
    const preferences = await this.preferences();
    const items = this.readList(preferences, 'items', (json) => FavoriteItem.fromJson(json));
    const groups = this.readList(preferences, 'groups', (json) => FavoriteGroup.fromJson(json));
    this.loaded = true;
    if (items.length > 0 || groups.length > 0) this.publish(new FavoritesState(items, groups));
  }

  private readList<T>(preferences: Preferences, list: Saved, fromJson: (json: JsonObject) => T): T[] {
    const text = preferences.getString(LISTS[list]);
    if (!text) return [];
    try {
      return parseObjectList(text, LISTS[list], fromJson);
    } catch {
      this.unreadable.set(list, text);
      return [];
    }
  }
}

export const favoritesProvider = provider('favorites', () => new FavoritesNotifier());
