// The favourites' records and their stored JSON ("favorite_items", "favorite_groups"): every key of an
// item always written, absent values as null; one unreadable record makes its whole list unreadable.
import { index, intOr, optionalIntField, optionalTextField, recordType, text, type RecordOf } from '../../common/records';

export enum FavoriteType {
  file = 0,
  folder = 1,
}

const favoriteItemFields = {
  id: text,
  /** Absent in stored JSON: a file. */
  type: index<FavoriteType>(2, FavoriteType.file),
  name: text,
  path: optionalTextField,
  /** Content address of an item without a path; kept, never set by a screen. */
  uri: optionalTextField,
  /** Bytes when it was marked. */
  size: optionalIntField,
  mime: optionalTextField,
  /** Null: the default group. */
  groupId: optionalTextField,
  /** Local ISO-8601 time when it was marked. */
  createdAt: text,
  lastSeenAt: optionalTextField,
};

export type FavoriteItem = RecordOf<typeof favoriteItemFields>;
export const FavoriteItem = recordType('FavoriteItem', favoriteItemFields);

/** What identifies a favourite: its path, else its uri, else name "::" size. */
export function favoriteKey(item: FavoriteItem): string {
  return item.path ?? item.uri ?? `${item.name}::${item.size ?? 0}`;
}

const favoriteGroupFields = {
  id: text,
  name: text,
  /** Local ISO-8601 time when it was made. */
  createdAt: text,
  /** The number of groups when it was made; stored, never used for ordering. */
  sortOrder: intOr(0),
};

export type FavoriteGroup = RecordOf<typeof favoriteGroupFields>;
export const FavoriteGroup = recordType('FavoriteGroup', favoriteGroupFields);
