import { describe, expect, it } from 'vitest';
import { FavoriteItem, FavoriteType } from './favoriteRecords';
import { FavoriteSortMode, favoriteMetaLine, filterFavorites, shortFavoritePath } from './favoritesView';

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
  const items = [
    item('Beta', { size: 5, createdAt: '2024-01-02T00:00:00.000', groupId: 'g' }),
    item('alpha', { createdAt: '2024-01-03T00:00:00.000', groupId: '' }),
    item('Gamma', { size: 9, createdAt: '2024-01-01T00:00:00.000', type: FavoriteType.folder, path: '/x/DOCS' }),
  ];
  const filter = { group: null, kind: null, query: '', sort: FavoriteSortMode.time };
  const names = (list: readonly FavoriteItem[]) => list.map((one) => one.name);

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

  it.each([
    // Exactly 30 characters: whole.
    ['/storage/emulated/0/Download/x', '/storage/emulated/0/Download/x'],
    ['/storage/emulated/0/Download/some/file.pdf', '…/some/file.pdf'],
    ['a-very-long-name-without-any-slashes-at-all', 'a-very-long-name-without-any-slashes-at-all'],
  ])('shortens %s to %s', (path, expected) => {
    expect(shortFavoritePath(item('x', { path }))).toBe(expected);
  });

  it('joins size, time and path, leaving out what is absent', () => {
    expect(favoriteMetaLine(item('a', { size: 1536, path: '/p/a' }))).toBe('1.5 KB · 2024-03-05 09:07 · /p/a');
    expect(favoriteMetaLine(item('a', { size: 0, path: null, createdAt: 'not a time' }))).toBe('not a time');
  });
});
