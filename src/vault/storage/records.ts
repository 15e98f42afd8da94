// The two stored records of the vault: a folder of folders.json and an item of index.json. Names are
// kept only as encrypted text; the decrypted name is set in memory by the listing load.
import { FieldError, isJsonObject, optionalInt, optionalText, requireText, type JsonObject, type JsonValue } from '../../common/strictJson';

export const DEFAULT_MIME = 'application/octet-stream';

export interface VaultFolderInit {
  id: string;
  parentId?: string | null;
  nameEnc?: string;
  createdAt?: string;
  displayName?: string | null;
}

export class VaultFolder {
  readonly id: string;
  /** The containing folder; null at the root. */
  readonly parentId: string | null;
  readonly nameEnc: string;
  readonly createdAt: string;
  readonly displayName: string | null;

  constructor(init: VaultFolderInit) {
    this.id = init.id;
    this.parentId = init.parentId ?? null;
    this.nameEnc = init.nameEnc ?? '';
    this.createdAt = init.createdAt ?? '';
    this.displayName = init.displayName ?? null;
  }

  withDisplayName(displayName: string | null): VaultFolder {
    return new VaultFolder({ ...this, displayName });
  }

  toJson(): JsonObject {
    const json: JsonObject = { id: this.id };
    if (this.parentId !== null) json.parentId = this.parentId;
    json.nameEnc = this.nameEnc;
    json.createdAt = this.createdAt;
    return json;
  }

  static fromJson(json: JsonObject): VaultFolder {
    return new VaultFolder({
      id: requireText(json, 'id'),
      parentId: optionalText(json, 'parentId'),
      nameEnc: optionalText(json, 'nameEnc') ?? '',
      createdAt: optionalText(json, 'createdAt') ?? '',
    });
  }
}

export interface VaultItemInit {
  id: string;
  folderId?: string | null;
  size?: number;
  createdAt?: string;
  mime?: string;
  nameEnc?: string;
  extEnc?: string;
  originalPath?: string | null;
  displayName?: string | null;
}

export class VaultItem {
  /** Also names the item file. */
  readonly id: string;
  readonly folderId: string | null;
  /** Byte length of the imported file. */
  readonly size: number;
  readonly createdAt: string;
  readonly mime: string;
  /** The name without its extension, encrypted. */
  readonly nameEnc: string;
  /** The extension with its dot, or the empty text, encrypted. */
  readonly extEnc: string;
  /** Where a moved file came from, as encrypted text. */
  readonly originalPath: string | null;
  /** Name and extension, decrypted. */
  readonly displayName: string | null;

  constructor(init: VaultItemInit) {
    this.id = init.id;
    this.folderId = init.folderId ?? null;
    this.size = init.size ?? 0;
    this.createdAt = init.createdAt ?? '';
    this.mime = init.mime ?? DEFAULT_MIME;
    this.nameEnc = init.nameEnc ?? '';
    this.extEnc = init.extEnc ?? '';
    this.originalPath = init.originalPath ?? null;
    this.displayName = init.displayName ?? null;
  }

  withDisplayName(displayName: string | null): VaultItem {
    return new VaultItem({ ...this, displayName });
  }

  toJson(): JsonObject {
    const json: JsonObject = { id: this.id };
    if (this.folderId !== null) json.folderId = this.folderId;
    json.size = this.size;
    json.createdAt = this.createdAt;
    json.mime = this.mime;
    json.nameEnc = this.nameEnc;
    json.extEnc = this.extEnc;
    if (this.originalPath !== null) json.originalPath = this.originalPath;
    return json;
  }

  static fromJson(json: JsonObject): VaultItem {
    return new VaultItem({
      id: requireText(json, 'id'),
      folderId: optionalText(json, 'folderId'),
      size: optionalInt(json, 'size'),
      createdAt: optionalText(json, 'createdAt') ?? '',
      mime: optionalText(json, 'mime') ?? DEFAULT_MIME,
      nameEnc: optionalText(json, 'nameEnc') ?? '',
      extEnc: optionalText(json, 'extEnc') ?? '',
      originalPath: optionalText(json, 'originalPath'),
    });
  }
}

/** A stored list: a JSON array of record maps; anything else fails the whole read. */
export function recordList<T>(value: JsonValue, read: (json: JsonObject) => T): T[] {
  if (!Array.isArray(value)) throw new FieldError('list', 'a JSON array');
  return value.map((element) => {
    if (!isJsonObject(element)) throw new FieldError('element', 'an object');
    return read(element);
  });
}
