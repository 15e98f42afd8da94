// The favourites' records and their stored JSON ("favorite_items", "favorite_groups"): every key of an
// item always written, absent values as null; one unreadable record makes its whole list unreadable.
import { FieldError, optionalInt, optionalText, requireText, type JsonObject } from '../../common/strictJson';

export enum FavoriteType {
  file = 0,
  folder = 1,
}

export interface FavoriteItemFields {
  readonly id: string;
  readonly type: FavoriteType;
  readonly name: string;
  readonly path: string | null;
  /** Content address of an item without a path; kept, never set by a screen. */
  readonly uri: string | null;
  /** Bytes when it was marked. */
  readonly size: number | null;
  readonly mime: string | null;
  /** Null: the default group. */
  readonly groupId: string | null;
  /** Local ISO-8601 time when it was marked. */
  readonly createdAt: string;
  readonly lastSeenAt: string | null;
}

export interface FavoriteItemJson {
  id: string;
  type: number;
  name: string;
  path: string | null;
  uri: string | null;
  size: number | null;
  mime: string | null;
  groupId: string | null;
  createdAt: string;
  lastSeenAt: string | null;
}

export class FavoriteItem implements FavoriteItemFields {
  readonly id: string;
  readonly type: FavoriteType;
  readonly name: string;
  readonly path: string | null;
  readonly uri: string | null;
  readonly size: number | null;
  readonly mime: string | null;
  readonly groupId: string | null;
  readonly createdAt: string;
  readonly lastSeenAt: string | null;

  constructor(fields: FavoriteItemFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.name = fields.name;
    this.path = fields.path;
    this.uri = fields.uri;
    this.size = fields.size;
    this.mime = fields.mime;
    this.groupId = fields.groupId;
    this.createdAt = fields.createdAt;
    this.lastSeenAt = fields.lastSeenAt;
  }

  /** The same favourite in another group (null: the default group). */
  withGroup(groupId: string | null): FavoriteItem {
    return new FavoriteItem({ ...this, groupId });
  }

  toJson(): FavoriteItemJson {
    return {
      id: this.id,
      type: this.type,
      name: this.name,
      path: this.path,
      uri: this.uri,
      size: this.size,
      mime: this.mime,
      groupId: this.groupId,
      createdAt: this.createdAt,
      lastSeenAt: this.lastSeenAt,
    };
  }

  static fromJson(json: JsonObject): FavoriteItem {
    const type: number = optionalInt(json, 'type', FavoriteType.file);
    if (type !== 0 && type !== 1) throw new FieldError('type', 'a favourite type');
    const size = json.size === undefined || json.size === null ? null : optionalInt(json, 'size');
    return new FavoriteItem({
      id: requireText(json, 'id'),
      type,
      name: requireText(json, 'name'),
      path: optionalText(json, 'path'),
      uri: optionalText(json, 'uri'),
      size,
      mime: optionalText(json, 'mime'),
      groupId: optionalText(json, 'groupId'),
      createdAt: requireText(json, 'createdAt'),
      lastSeenAt: optionalText(json, 'lastSeenAt'),
    });
  }
}

/** What identifies a favourite: its path, else its uri, else name "::" size. */
export function favoriteKey(item: FavoriteItem): string {
  return item.path ?? item.uri ?? `${item.name}::${item.size ?? 0}`;
}

export interface FavoriteGroupJson {
  id: string;
  name: string;
  createdAt: string;
  sortOrder: number;
}

export class FavoriteGroup {
  constructor(
    readonly id: string,
    readonly name: string,
    /** Local ISO-8601 time when it was made. */
    readonly createdAt: string,
    /** The number of groups when it was made; stored, never used for ordering. */
    readonly sortOrder: number,
  ) {}

  withName(name: string): FavoriteGroup {
    return new FavoriteGroup(this.id, name, this.createdAt, this.sortOrder);
  }

  withId(id: string): FavoriteGroup {
    return new FavoriteGroup(id, this.name, this.createdAt, this.sortOrder);
  }

  toJson(): FavoriteGroupJson {
    return { id: this.id, name: this.name, createdAt: this.createdAt, sortOrder: this.sortOrder };
  }

  static fromJson(json: JsonObject): FavoriteGroup {
    return new FavoriteGroup(requireText(json, 'id'), requireText(json, 'name'), requireText(json, 'createdAt'), optionalInt(json, 'sortOrder'));
  }
}
