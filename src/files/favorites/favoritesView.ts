// What the favourites page shows of the store: the filtered and sorted list, and each row's meta line.
import { compactSizeText, folderPlaceLabel, placeLabel } from '../../common/format';
import { Slicer } from '../../common/steps';
import { dateMinuteText } from '../../common/time';
import { FavoriteType, type FavoriteItem } from './favoriteRecords';

export enum FavoriteSortMode {
  time = 0,
  name = 1,
  size = 2,
}

export interface FavoritesFilter {
  /** Null: every group; "": the default group; else a group id. */
  readonly group: string | null;
  /** Null: every kind. */
  readonly kind: FavoriteType | null;
  readonly query: string;
  readonly sort: FavoriteSortMode;
}

const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

const COMPARE: Record<FavoriteSortMode, (a: FavoriteItem, b: FavoriteItem) => number> = {
  [FavoriteSortMode.time]: (a, b) => compareText(b.createdAt, a.createdAt),
  [FavoriteSortMode.name]: (a, b) => compareText(a.name.toLowerCase(), b.name.toLowerCase()),
  [FavoriteSortMode.size]: (a, b) => (b.size ?? 0) - (a.size ?? 0),
};

/** The whole list in each order, kept while the list is: the page opened again shows 100,000 favourites without sorting them again. */
const sortedLists = new WeakMap<readonly FavoriteItem[], Map<FavoriteSortMode, readonly FavoriteItem[]>>();

/** Whether each list is newest first already, as the store keeps it: then it is its own time order. */
const newestFirst = new WeakMap<readonly FavoriteItem[], boolean>();

const outOfTimeOrder = (items: readonly FavoriteItem[], i: number) => items[i - 1].createdAt < items[i].createdAt;

function inTimeOrder(items: readonly FavoriteItem[]): boolean {
  let known = newestFirst.get(items);
  if (known === undefined) {
    known = true;
    for (let i = 1; known && i < items.length; i++) known = !outOfTimeOrder(items, i);
    newestFirst.set(items, known);
  }
  return known;
}

/** Finds out in steps whether a loaded list is newest first, so that the page's first open need not look through 100,000 favourites. */
export async function checkTimeOrder(items: readonly FavoriteItem[]): Promise<void> {
  const slicer = new Slicer();
  for (let i = 1; i < items.length; i++) {
    if (outOfTimeOrder(items, i)) return void newestFirst.set(items, false);
    await slicer.pause();
  }
  newestFirst.set(items, true);
}

function sorted(items: readonly FavoriteItem[], sort: FavoriteSortMode): readonly FavoriteItem[] {
  let orders = sortedLists.get(items);
  if (!orders) sortedLists.set(items, (orders = new Map<FavoriteSortMode, readonly FavoriteItem[]>()));
  let list = orders.get(sort);
  if (!list) orders.set(sort, (list = sort === FavoriteSortMode.time && inTimeOrder(items) ? items : [...items].sort(COMPARE[sort])));
  return list;
}

export function filterFavorites(items: readonly FavoriteItem[], filter: FavoritesFilter): readonly FavoriteItem[] {
  const query = filter.query.toLowerCase();
  const list = sorted(items, filter.sort);
  if (filter.group === null && filter.kind === null && !query) return list;
  return list.filter(
    (item) =>
      (filter.group === null || (item.groupId ?? '') === filter.group) &&
      (filter.kind === null || item.type === filter.kind) &&
      (!query || item.name.toLowerCase().includes(query) || (item.path ?? '').toLowerCase().includes(query)),
  );
}

/**
 * Where the favourite lies, as every list names places: a folder's own place, a file's folder (its name is
 * the row's title); without a path, a uri of more than 30 characters and more than two parts as "…/parent/name".
 */
export function favoritePlace(item: FavoriteItem): string {
  if (item.path) return item.type === FavoriteType.folder ? placeLabel(item.path) : folderPlaceLabel(item.path);
  const text = item.uri ?? '';
  const parts = text.split('/');
  if (text.length <= 30 || parts.length <= 2) return text;
  return `…/${parts[parts.length - 2]}/${parts[parts.length - 1]}`;
}

function favoriteTimeText(item: FavoriteItem): string {
  return dateMinuteText(item.createdAt) ?? item.createdAt;
}

/** Size (when above 0), time and place, joined by " · ". */
export function favoriteMetaLine(item: FavoriteItem): string {
  const parts: string[] = [];
  if (item.size !== null && item.size > 0) parts.push(compactSizeText(item.size));
  parts.push(favoriteTimeText(item));
  const place = favoritePlace(item);
  if (place) parts.push(place);
  return parts.join(' · ');
}
