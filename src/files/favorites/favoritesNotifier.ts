// The favourites' holder, its two lists on one persisted store. Every change is one step of the store's
// line of work: a step starts when the one before has finished (its write included), works on the lists
// of that moment, publishes, then writes the lists it changed. A failed step is logged; every caller
// still gets its answer, and the steps after it run. The stored items (100,000 of them are tens of MB)
// are read in steps, so that their load never holds the page for long.
import { Slicer } from '../../common/steps';
import { PersistedStore } from '../../common/persist/persistedStore';
import { storedList } from '../../common/persist/storedKey';
import { preferenceText } from '../../common/persist/storedText';
import { copy } from '../../common/records';
import { getPreferences, type Preferences } from '../../platform/prefs';
import { StateHolder, provider } from '../../state';
import { FavoriteGroup, FavoriteItem, favoriteKey } from './favoriteRecords';
import { checkTimeOrder } from './favoritesView';

export const FAVORITE_ITEMS_KEY = 'favorite_items';
export const FAVORITE_GROUPS_KEY = 'favorite_groups';

/** The `favoriteKey` of every item of each list, made once per list when first asked for. */
const keysOfLists = new WeakMap<readonly FavoriteItem[], ReadonlySet<string>>();

function keysOf(items: readonly FavoriteItem[]): ReadonlySet<string> {
  let keys = keysOfLists.get(items);
  if (!keys) {
    keys = new Set(items.map(favoriteKey));
    keysOfLists.set(items, keys);
  }
  return keys;
}

/** Makes the keys of a loaded list in steps, before any screen asks for them (its time order likewise, `checkTimeOrder`). */
async function prepareKeys(items: readonly FavoriteItem[]): Promise<void> {
  const keys = new Set<string>();
  const slicer = new Slicer();
  for (const item of items) {
    keys.add(favoriteKey(item));
    await slicer.pause();
  }
  keysOfLists.set(items, keys);
}

export class FavoritesState {
  constructor(
    /** Most recently added first. */
    readonly items: readonly FavoriteItem[],
    /** In stored (creation) order. */
    readonly groups: readonly FavoriteGroup[],
    /** False until the stored lists have been read (or found unreadable). */
    readonly loaded = true,
  ) {}

  static readonly initial = new FavoritesState([], [], false);

  /** The `favoriteKey` of every item. */
  get keys(): ReadonlySet<string> {
    return keysOf(this.items);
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

interface FavoriteLists {
  readonly items: readonly FavoriteItem[];
  readonly groups: readonly FavoriteGroup[];
}

type Changed<R> = { readonly next: Partial<FavoriteLists> | null; readonly result: R };

export class FavoritesNotifier extends StateHolder<FavoritesState> {
  private readonly store: PersistedStore<FavoriteLists>;

  constructor(preferences: () => Promise<Preferences> = getPreferences) {
    super(FavoritesState.initial);
    const place = (key: string) => preferenceText(key, preferences);
    this.store = new PersistedStore({
      tag: 'Favorites',
      keys: {
        items: storedList(place(FAVORITE_ITEMS_KEY), FavoriteItem, { unreadable: 'keepAside', inSteps: true }),
        groups: storedList(place(FAVORITE_GROUPS_KEY), FavoriteGroup, { unreadable: 'keepAside' }),
      },
      afterLoad: async (lists) => {
        await prepareKeys(lists.items);
        await checkTimeOrder(lists.items);
        return lists;
      },
      publish: ({ items, groups }) => this.publish(new FavoritesState(items, groups)),
      failedWrites: 'log',
    });
    // Empty lists are not published by the load, nor lists that cannot be read: the state says it is done all the same.
    void this.store.idle().then(() => {
      if (!this.state.loaded) this.publish(new FavoritesState(this.state.items, this.state.groups));
    });
  }

  /** False, changing nothing, when the item's path (or uri) already is a favourite. */
  addFavorite(item: FavoriteItem): Promise<boolean> {
    return this.store.update('add', (lists) => added(lists, item), { otherwise: false });
  }

  removeFavorite(id: string): Promise<void> {
    return this.removeFavorites(new Set([id]));
  }

  removeFavorites(ids: ReadonlySet<string>): Promise<void> {
    return this.store.change('remove', ({ items }) => ({ items: items.filter((item) => !ids.has(item.id)) }));
  }

  /** Removes the favourite with the item's key, or adds the item; decided when the step runs. True when added. */
  toggleFavorite(item: FavoriteItem): Promise<boolean> {
    return this.store.update(
      'toggle',
      (lists) => {
        const key = favoriteKey(item);
        const existing = lists.items.find((other) => favoriteKey(other) === key);
        if (!existing) return added(lists, item);
        return { next: { items: lists.items.filter((other) => other.id !== existing.id) }, result: false };
      },
      { otherwise: false },
    );
  }

  /** Null: the default group. */
  moveFavoritesToGroup(ids: ReadonlySet<string>, groupId: string | null): Promise<void> {
    return this.store.change('move', ({ items }) => ({ items: items.map((item) => (ids.has(item.id) ? copy(item, { groupId }) : item)) }));
  }

  /** Appends the group; an id already taken gets a suffix. Answers the group as stored. */
  addFavoriteGroup(group: FavoriteGroup): Promise<FavoriteGroup> {
    return this.store.update(
      'add group',
      ({ groups }) => {
        const taken = new Set(groups.map((other) => other.id));
        let id = group.id;
        for (let n = 1; taken.has(id); n++) id = `${group.id}_${n}`;
        const stored = id === group.id ? group : copy(group, { id });
        return { next: { groups: [...groups, stored] }, result: stored };
      },
      { otherwise: group },
    );
  }

  /** Drops the group; its items go to the default group. Groups are saved before items. */
  deleteFavoriteGroup(id: string): Promise<void> {
    return this.store.change('delete group', ({ items, groups }) => ({
      groups: groups.filter((group) => group.id !== id),
      items: items.map((item) => (item.groupId === id ? copy(item, { groupId: null }) : item)),
    }));
  }

  renameFavoriteGroup(id: string, name: string): Promise<void> {
    return this.store.change('rename group', ({ groups }) => ({ groups: groups.map((group) => (group.id === id ? copy(group, { name }) : group)) }));
  }
}

/** The item put first, answering true; unless its path (or uri) already is a favourite: then nothing changes, and false. */
function added(lists: FavoriteLists, item: FavoriteItem): Changed<boolean> {
  if (new FavoritesState(lists.items, lists.groups).isFavorite(item.path, item.uri)) return { next: null, result: false };
  return { next: { items: [item, ...lists.items] }, result: true };
}

export const favoritesProvider = provider('favorites', () => new FavoritesNotifier());
