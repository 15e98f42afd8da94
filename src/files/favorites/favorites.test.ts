/*
 * Runs the favourites store against a test device's preferences and compares both the published
 * state and the raw stored text. Most tests drive the provider's holder, calling `restartApp`
 * where a load from storage matters and `settled` to wait for the queued steps. Calls left without
 * an await show that steps run in order, each on the lists the one before left behind. The last
 * table checks file names against MIME types and needs no store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDevice, type TestDevice } from '../../../device/testDevice.testing';
import { getPreferences, type Preferences } from '../../platform/prefs';
import { read } from '../../state';
import { restartApp } from '../test/binDevice.testing';
import { FavoriteGroup, FavoriteItem, FavoriteType } from './favoriteRecords';
import { FAVORITE_GROUPS_KEY, FAVORITE_ITEMS_KEY, FavoritesNotifier, favoritesProvider } from './favoritesNotifier';
import { mimeTypeForPath } from './mimeType';

let testDevice: TestDevice;

beforeEach(async () => {
  testDevice = await createTestDevice();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await testDevice.close();
});

/**
 * The path follows from the id, so different ids make different favourites. `fields` is spread
 * last and wins: `item('b', { path: item('a').path })` clashes with `item('a')`.
 */
const item = (id: string, fields: Partial<FavoriteItem> = {}) =>
  FavoriteItem.of({
    id,
    type: FavoriteType.file,
    name: `${id}.jpg`,
    path: `/storage/emulated/0/Download/${id}.jpg`,
    uri: null,
    size: 10,
    mime: 'image/jpeg',
    groupId: null,
    createdAt: '2024-03-05T09:07:00.000',
    lastSeenAt: null,
    ...fields,
  });
const group = (id: string, name = id) => FavoriteGroup.of({ id, name, createdAt: '2024-03-05T09:07:00.000', sortOrder: 0 });

/**
 * Read anew at each call, because after `restartApp` the provider has a fresh holder that has not
 * loaded yet.
 */
const favorites = () => read(favoritesProvider);
const stored = async (key: string) => (await getPreferences()).getString(key);
const ids = (items: readonly FavoriteItem[]) => items.map((one) => one.id);
/** Waits for every step queued so far, the load included. */
const settled = () => favorites().removeFavorites(new Set());

describe('favourites store', () => {
  it('stores every key of an item, nulls included, and a group with its sort order', async () => {
    await favorites().addFavorite(item('a'));
    await favorites().addFavoriteGroup(group('1700', '工作'));
    // Compared as text and not parsed, which also pins the order of the keys and the nulls.
    expect(await stored(FAVORITE_ITEMS_KEY)).toBe(
      '[{"id":"a","type":0,"name":"a.jpg","path":"/storage/emulated/0/Download/a.jpg","uri":null,"size":10,' +
        '"mime":"image/jpeg","groupId":null,"createdAt":"2024-03-05T09:07:00.000","lastSeenAt":null}]',
    );
    expect(await stored(FAVORITE_GROUPS_KEY)).toBe('[{"id":"1700","name":"工作","createdAt":"2024-03-05T09:07:00.000","sortOrder":0}]');
    restartApp();
    await settled();
    expect(favorites().state.items).toEqual([item('a')]);
    expect(favorites().state.groups).toEqual([group('1700', '工作')]);
  });

  it('refuses a second item with the same path; items without path and uri are never refused', async () => {
    expect(await favorites().addFavorite(item('a'))).toBe(true);
    expect(await favorites().addFavorite(item('b', { path: item('a').path, name: 'other' }))).toBe(false);
    // With path and uri both null `isFavorite` has no key to look for, so even the same id is
    // accepted twice.
    const loose = item('c', { path: null });
    expect(await favorites().addFavorite(loose)).toBe(true);
    expect(await favorites().addFavorite(loose)).toBe(true);
    expect(ids(favorites().state.items)).toEqual(['c', 'c', 'a']);
    // Three items but two keys: both loose ones fall back to name and size, "c.jpg::10".
    expect([...favorites().state.keys].sort()).toEqual(['/storage/emulated/0/Download/a.jpg', 'c.jpg::10']);
    expect(favorites().state.isFavorite(null)).toBe(false);
  });

  it.each([
    ['stored favourites', JSON.stringify([FavoriteItem.toJson(item('old'))]), ['old']],
    ['none stored', null, []],
    ['an unreadable text', '[{"id":1}]', []],
  ])('says it is loaded once it has read the store: %s', async (_, text, expected) => {
    // The null case writes nothing, leaving the key absent from the store.
    if (text !== null) await (await getPreferences()).setString(FAVORITE_ITEMS_KEY, text);
    restartApp();
    expect(favorites().state.loaded).toBe(false);
    await settled();
    expect(favorites().state.loaded).toBe(true);
    expect(ids(favorites().state.items)).toEqual(expected);
  });

  it('keeps the stored favourites for an add issued before the load', async () => {
    await (await getPreferences()).setString(FAVORITE_ITEMS_KEY, JSON.stringify([FavoriteItem.toJson(item('old'))]));
    restartApp();
    // Issued before the load has finished, so it has to wait behind it. Working on the initial
    // empty lists instead, its write would replace "old" in the store.
    const added = favorites().addFavorite(item('new'));
    expect(favorites().state.items).toEqual([]);
    expect(await added).toBe(true);
    expect(ids(favorites().state.items)).toEqual(['new', 'old']);
    expect(ids(JSON.parse((await stored(FAVORITE_ITEMS_KEY))!) as FavoriteItem[])).toEqual(['new', 'old']);
  });

  it('toggles on the state each step finds: twice quickly removes and adds back, first in the list', async () => {
    await favorites().addFavorite(item('a'));
    await favorites().addFavorite(item('b'));
    // Neither call is awaited before the other is made. From [b, a] the first finds the path of
    // "a" and leaves [b]; the second no longer finds it and gives [a3, b]. Decided at the time of
    // the call, both would have seen "a" and removed it.
    const first = favorites().toggleFavorite(item('a2', { path: item('a').path }));
    const second = favorites().toggleFavorite(item('a3', { path: item('a').path }));
    expect([await first, await second]).toEqual([false, true]);
    expect(ids(favorites().state.items)).toEqual(['a3', 'b']);
  });

  it('moves the items of a deleted group to the default group, saving groups before items', async () => {
    await favorites().addFavoriteGroup(group('g1'));
    await favorites().addFavoriteGroup(group('g2'));
    await favorites().addFavorite(item('a', { groupId: 'g1' }));
    await favorites().addFavorite(item('b', { groupId: 'g2' }));
    await favorites().addFavorite(item('c'));
    const preferences = await getPreferences();
    // The spy still calls the real `setString`, so the texts are stored as well as recorded.
    const writes = vi.spyOn(preferences, 'setString');
    const moved = favorites().moveFavoritesToGroup(new Set(['a']), 'g1');
    // Queued right behind the move, so the delete sees "a" in "g1" and resets it to the default
    // group; "b" in "g2" is untouched.
    const deleted = favorites().deleteFavoriteGroup('g1');
    await Promise.all([moved, deleted]);
    expect(favorites().state.items.map((one) => [one.id, one.groupId])).toEqual([
      ['c', null],
      ['b', 'g2'],
      ['a', null],
    ]);
    expect(favorites().state.groups.map((one) => one.id)).toEqual(['g2']);
    // The last two writes are those of the delete. In this order a stop between them leaves items
    // naming a group that no longer exists, which `groupName` shows as "默认".
    expect(writes.mock.calls.map(([key]) => key).slice(-2)).toEqual([FAVORITE_GROUPS_KEY, FAVORITE_ITEMS_KEY]);
    expect(await stored(FAVORITE_ITEMS_KEY)).toContain(
      '"id":"a","type":0,"name":"a.jpg","path":"/storage/emulated/0/Download/a.jpg","uri":null,"size":10,"mime":"image/jpeg","groupId":null',
    );
  });

  it('gives a group made in the same millisecond as another an id of its own', async () => {
    // The second step finds "1700" taken by the first and tries suffixes from 1.
    const [one, two] = await Promise.all([favorites().addFavoriteGroup(group('1700')), favorites().addFavoriteGroup(group('1700'))]);
    expect([one.id, two.id]).toEqual(['1700', '1700_1']);
  });

  it('loads an unreadable list as empty and keeps its text aside before overwriting it', async () => {
    // Type 2 lies outside the two known types, 0 and 1. That one record makes the whole list
    // unreadable, the valid "a" included.
    const bad = JSON.stringify([FavoriteItem.toJson(item('a')), { ...FavoriteItem.toJson(item('b')), type: 2 }]);
    const preferences = await getPreferences();
    await preferences.setString(FAVORITE_ITEMS_KEY, bad);
    // Has no `sortOrder`, which then reads as 0.
    await preferences.setString(FAVORITE_GROUPS_KEY, '[{"id":"g","name":"n","createdAt":"t"}]');
    restartApp();
    // Both lists are read in one step: the groups being there means the load is over.
    await vi.waitFor(() => expect(favorites().state.groups).toEqual([FavoriteGroup.of({ id: 'g', name: 'n', createdAt: 't', sortOrder: 0 })]));
    expect(favorites().state.items).toEqual([]);
    // Loading alone leaves the unreadable text in place. `settled` is not used before this point
    // because its step hands back an items list of its own.
    expect(await stored(FAVORITE_ITEMS_KEY)).toBe(bad);
    await favorites().addFavorite(item('c'));
    expect(await stored(`${FAVORITE_ITEMS_KEY}_unreadable`)).toBe(bad);
    expect(ids(JSON.parse((await stored(FAVORITE_ITEMS_KEY))!) as FavoriteItem[])).toEqual(['c']);
  });

  it.each([
    ['an item without "type" reads as a file', { type: undefined }, FavoriteType.file],
    ['a folder', { type: 1 }, FavoriteType.folder],
  ])('%s', async (_, fields, type) => {
    // `JSON.stringify` leaves out keys whose value is undefined, so the first case stores an item
    // with no "type" at all.
    await (await getPreferences()).setString(FAVORITE_ITEMS_KEY, JSON.stringify([{ ...FavoriteItem.toJson(item('a')), ...fields }]));
    restartApp();
    await settled();
    expect(favorites().state.items[0].type).toBe(type);
  });

  it('goes on after a failed write, and every caller gets its answer', async () => {
    const real = await getPreferences();
    // Inherits everything from the real preferences except `setString`, which throws on its first
    // call and passes later ones on.
    const flaky = Object.create(real) as Preferences;
    let fail = true;
    flaky.setString = async (key, value) => {
      if (fail) {
        fail = false;
        throw new Error('disk full');
      }
      return real.setString(key, value);
    };
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const holder = new FavoritesNotifier(() => Promise.resolve(flaky));
    // True although the write fails: the answer tells that the item was added to the list, which
    // is published before it is written.
    expect(await holder.addFavorite(item('a'))).toBe(true);
    expect(await holder.addFavorite(item('b'))).toBe(true);
    // Each write holds the whole list, so the second one also stores "a", which the first failed
    // to save.
    expect(ids(JSON.parse(real.getString(FAVORITE_ITEMS_KEY)!) as FavoriteItem[])).toEqual(['b', 'a']);
  });
});

// Covers an upper-case extension, a name with two dots where the last part decides, and a name
// without an extension. "constructor" is a property that plain objects inherit, so a careless
// table lookup would return a function instead of the fallback.
it.each([
  ['photo.JPG', 'image/jpeg'],
  ['a.tar.gz', 'application/gzip'],
  ['clip.3gp', 'video/3gpp'],
  ['README', 'application/octet-stream'],
  ['constructor', 'application/octet-stream'],
])('mimeTypeForPath(%s) is %s', (name, mime) => {
  expect(mimeTypeForPath(name)).toBe(mime);
});
