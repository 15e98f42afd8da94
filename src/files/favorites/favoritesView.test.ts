/*
 * Runs `filterFavorites`, `checkTimeOrder`, `favoritePlace` and `favoriteMetaLine` on small
 * hand-made favourites. The filter cases share one array, deliberately stored out of time order,
 * and change one field at a time of a filter that lets everything through. The remaining cases
 * build single favourites to pin down the place and meta texts, including what is left out when a
 * field is null, 0 or not a time.
 */
import { describe, expect, it } from 'vitest';
import { FavoriteItem, FavoriteType } from './favoriteRecords';
import { FavoriteSortMode, checkTimeOrder, favoriteMetaLine, favoritePlace, filterFavorites } from './favoritesView';

/**
 * The overrides are spread last, so a case names just the fields it is about; a favourite given no
 * size has null, which the size order counts as 0.
 */
const item = (id: string, fields: Partial<FavoriteItem> = {}) =>
  FavoriteItem.of({
    id,
    type: FavoriteType.file,
    name: id,
    path: `/p/${id}`,
    uri: null,
    size: null,
    mime: null,
    groupId: null,
    createdAt: '2024-03-05T09:07:00.000',
    lastSeenAt: null,
    ...fields,
  });

describe('favourites view', () => {
  // Gamma keeps the null group and alpha has the empty one, so both fall into the default group.
  // Sizes are 5, null and 9.
  const items = [
    item('Beta', { size: 5, createdAt: '2024-01-02T00:00:00.000', groupId: 'g' }),
    item('alpha', { createdAt: '2024-01-03T00:00:00.000', groupId: '' }),
    item('Gamma', { size: 9, createdAt: '2024-01-01T00:00:00.000', type: FavoriteType.folder, path: '/x/DOCS' }),
  ];
  const filter = { group: null, kind: null, query: '', sort: FavoriteSortMode.time };
  const names = (list: readonly FavoriteItem[]) => list.map((one) => one.name);

  // The query is lower-cased but not trimmed: "docs" finds Gamma through its path "/x/DOCS", while
  // " a" with its leading space occurs in no name or path and finds nothing.
  it.each([
    [{}, ['alpha', 'Beta', 'Gamma']],
    [{ sort: FavoriteSortMode.name }, ['alpha', 'Beta', 'Gamma']],
    [{ sort: FavoriteSortMode.size }, ['Gamma', 'Beta', 'alpha']],
    [{ group: '' }, ['alpha', 'Gamma']],
    [{ group: 'g' }, ['Beta']],
    [{ kind: FavoriteType.folder }, ['Gamma']],
    [{ query: 'docs' }, ['Gamma']],
    [{ query: 'A' }, ['alpha', 'Beta', 'Gamma']],
    [{ query: ' a' }, []],
    [{ query: 'a' }, ['alpha', 'Beta', 'Gamma']],
  ])('%j keeps %j', (changes, expected) => {
    expect(names(filterFavorites(items, { ...filter, ...changes }))).toEqual(expected);
  });

  // The last value tells whether the very array passed in must come back rather than a sorted
  // copy.
  it.each([
    ['newest first already, is shown as it is', (list: FavoriteItem[]) => [...list].sort((a, b) => (a.createdAt < b.createdAt ? 1 : -1)), true],
    ['out of order, is sorted', (list: FavoriteItem[]) => [...list], false],
  ])('a list checked ahead in steps, %s', async (_, made, asItIs) => {
    const list = made(items);
    // The finding is remembered under the array object itself, so the same `list` must go to
    // `filterFavorites` below; a copy would be looked through afresh. In the unsorted case the
    // check stops at the first pair, as Beta (2 January) is older than alpha (3 January).
    await checkTimeOrder(list);
    const shown = filterFavorites(list, filter);
    expect(names(shown)).toEqual(['alpha', 'Beta', 'Gamma']);
    expect(shown === list).toBe(asItIs);
  });

  // A file drops its own name and a folder keeps it, so both "some" rows read alike. The
  // 37-character uri is cut to its last two parts; the one without slashes is longer than 30
  // characters too, but has a single part and stays whole.
  it.each([
    [{ path: '/storage/emulated/0/Download/some/file.pdf' }, '内部存储 / 下载 / some'],
    [{ type: FavoriteType.folder, path: '/storage/emulated/0/Download/some' }, '内部存储 / 下载 / some'],
    [{ path: '/data/user/0/com.korvel.korvel_tpl/files/documents/MyArchive/Photos/a.jpg' }, '我的归档 / 图片'],
    // Without a path, the uri; exactly 30 characters stay whole.
    [{ path: null, uri: 'content://media/external/12345' }, 'content://media/external/12345'],
    [{ path: null, uri: 'content://media/external/images/12345' }, '…/images/12345'],
    [{ path: null, uri: 'a-very-long-name-without-any-slashes-at-all' }, 'a-very-long-name-without-any-slashes-at-all'],
  ])('places %j as %s', (fields, expected) => {
    expect(favoritePlace(item('x', fields))).toBe(expected);
  });

  it('joins size, time and path, leaving out what is absent', () => {
    expect(favoriteMetaLine(item('a', { size: 1536, path: '/p/a' }))).toBe('1.5 KB · 2024-03-05 09:07 · 内部存储 / p');
    // Size 0 and the empty place are both skipped, and a time that cannot be read is shown as
    // stored, so one part remains and no separator appears.
    expect(favoriteMetaLine(item('a', { size: 0, path: null, createdAt: 'not a time' }))).toBe('not a time');
  });
});
