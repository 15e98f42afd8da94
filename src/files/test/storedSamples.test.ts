// The recycle bin's and the favourites' stored texts as the app wrote them: read back and written
// again, byte for byte.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDevice, type TestDevice } from '../../../device/testDevice.testing';
import { parseStrictJson } from '../../common/strictJson';
import { getPreferences } from '../../platform/prefs';
import { read } from '../../state';
import { FavoriteGroup, FavoriteItem, FavoriteType } from '../favorites/favoriteRecords';
import { FAVORITE_GROUPS_KEY, FAVORITE_ITEMS_KEY, favoritesProvider } from '../favorites/favoritesNotifier';
import { RecycleBinEntry, TrashSourceType } from '../recycleBin/recycleBinEntry';
import { TRASH_ITEMS_KEY, recycleBinProvider } from '../recycleBin/recycleBinNotifier';
import { pendingMovesKey } from '../recycleBin/pendingJournal';
import type { StoredText } from '../../common/persist/storedText';
import { IN_PARTS_FROM, storedList } from '../../common/persist/storedKey';
import { copy } from '../../common/records';
import favoriteGroups from './samples/favorite_groups.json?raw';
import favoriteItems from './samples/favorite_items.json?raw';
import trashItems from './samples/trash_items.json?raw';
import trashItemsLeaving from './samples/trash_items_leaving.json?raw';
import trashItemsPending from './samples/trash_items_pending.json?raw';

/**
 * Checks that the texts stored for the bin and the favourites survive being read and written
 * again. Some tests run the encoders and decoders directly on sample texts. Others store a sample,
 * let the holder load it, make it write by adding and removing a passing record, and compare the
 * stored text with the sample. In those the sample must be stored before the holder is first read,
 * so that the holder starts from it. The device made for each test lies under the preferences and
 * is closed after it.
 */
let device: TestDevice;
beforeEach(async () => {
  device = await createTestDevice();
});
afterEach(() => device.close());

/**
 * Both helpers ask for the preferences at each call and keep nothing between tests, since each
 * test has a device of its own.
 */
const stored = async (key: string) => (await getPreferences()).getString(key);
const store = async (key: string, text: string) => (await getPreferences()).setString(key, text);

describe('the stored recycle bin', () => {
  it.each([
    ['trash_items', trashItems],
    ['trash_items_pending', trashItemsPending],
  ])('reads and writes %s unchanged', (_, text) => {
    // Comparing texts is stricter than comparing entries: the order of the fields, the form of the
    // numbers and the escapes must come back the same too.
    expect(RecycleBinEntry.encodeList(RecycleBinEntry.parseList(text))).toBe(text);
  });

  it('reads a journal of planned moves stored as a list of entries, and writes it smaller, read back alike', async () => {
    // Only a name is given in place of a stored text, because the test calls just `encode` and
    // `decode` and stores nothing.
    const key = pendingMovesKey({ name: 'trash_items_pending' } as StoredText);
    const entries = await key.decode(trashItemsPending);
    expect(entries).toEqual(RecycleBinEntry.parseList(trashItemsPending));
    const written = key.encode(entries);
    // `decode` has to take both forms: the plain list of entries above and the smaller one that
    // `encode` writes.
    expect(await key.decode(written)).toEqual(entries);
    // The new form must save more than a quarter: a list of 1000 characters has to come out under
    // 750.
    expect(written.length).toBeLessThan(trashItemsPending.length * 0.75);
  });

  it.each([
    ['the index', storedList({ name: 'trash_items' } as StoredText, RecycleBinEntry, { unreadable: 'keepAside', inParts: true })],
    ['the journal of planned moves', pendingMovesKey({ name: 'trash_items_pending' } as StoredText)],
  ])('writes %s of thousands of entries in parts that make the text it writes whole', async (_, key) => {
    const sample = RecycleBinEntry.parseList(trashItemsPending);
    // Entries of two batches (two times), every other one with a note, names of several scripts.
    const entries = Array.from({ length: IN_PARTS_FROM }, (_, i) =>
      copy(sample[i % sample.length], { id: `trash_${i}`, name: `名字-${i}-😀.jpg`, trashedAt: i % 3 === 0 ? '2024-03-08T10:00:00.000' : sample[0].trashedAt }),
    );
    // One entry below the limit answers null, meaning that the text is to be written whole. At
    // exactly the limit the answer is a function whose call gives the parts.
    expect(key.encodeParts!(entries.slice(0, IN_PARTS_FROM - 1))).toBeNull();
    // Joined with nothing between them, so the parts must carry their own commas and brackets.
    const text = [...key.encodeParts!(entries)!()].join('');
    expect(text).toBe(key.encode(entries));
    // The journal reads its entries back batch by batch.
    const byId = (list: readonly RecycleBinEntry[]) => [...list].sort((a, b) => a.id.localeCompare(b.id));
    expect(byId(await key.decode(text))).toEqual(byId(entries));
  });

  it('keeps the leaving journal a plain list of ids', () => {
    expect(JSON.stringify(parseStrictJson(trashItemsLeaving))).toBe(trashItemsLeaving);
  });

  it('is loaded by the holder and stored again unchanged', async () => {
    await store(TRASH_ITEMS_KEY, trashItems);
    const bin = read(recycleBinProvider);
    // Adding and removing this entry gives the holder cause to write while leaving the same
    // entries as before. Without a change, the stored text would simply be the sample put there
    // above.
    const passing = RecycleBinEntry.of({
      id: 'passing',
      name: 'p',
      originalPath: '/p',
      sizeBytes: 0,
      category: '',
      trashedAt: 't',
      trashPath: null,
      sourceType: TrashSourceType.external,
      note: null,
    });
    await bin.addRecycleBinEntries([passing]);
    await bin.removeRecycleBinEntries(new Set(['passing']));
    expect(await stored(TRASH_ITEMS_KEY)).toBe(trashItems);
  });
});

describe('the stored favourites', () => {
  it('reads and writes both lists unchanged', () => {
    expect(FavoriteItem.encodeList(FavoriteItem.parseList(favoriteItems))).toBe(favoriteItems);
    expect(FavoriteGroup.encodeList(FavoriteGroup.parseList(favoriteGroups))).toBe(favoriteGroups);
  });

  it('are loaded by the holder and stored again unchanged', async () => {
    await store(FAVORITE_ITEMS_KEY, favoriteItems);
    await store(FAVORITE_GROUPS_KEY, favoriteGroups);
    const favorites = read(favoritesProvider);
    const passing = FavoriteItem.of({
      id: 'passing',
      type: FavoriteType.file,
      name: 'p',
      path: '/p',
      uri: null,
      size: null,
      mime: null,
      groupId: null,
      createdAt: 't',
      lastSeenAt: null,
    });
    await favorites.addFavorite(passing);
    await favorites.removeFavorite('passing');
    const group = await favorites.addFavoriteGroup(FavoriteGroup.of({ id: 'passing', name: 'p', createdAt: 't', sortOrder: 2 }));
    // Deletes by the id of the group that was answered, not by the id passed in, so the test holds
    // whichever id the holder gave it.
    await favorites.deleteFavoriteGroup(group.id);
    // Both lists are compared after the last change, so deleting the group must leave the items'
    // text as it was too.
    expect(await stored(FAVORITE_ITEMS_KEY)).toBe(favoriteItems);
    expect(await stored(FAVORITE_GROUPS_KEY)).toBe(favoriteGroups);
  });
});
