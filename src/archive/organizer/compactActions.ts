// A run's actions as the journal writes them before the first move: every folder and text named once,
// each action a short row that refers to them, about a fifth of the records' own JSON. That write is
// what the run waits for before its first file moves.
import { FieldError, isJsonObject, type JsonObject, type JsonValue } from '../../common/strictJson';
import { FileEntry, type OrganizeCategory } from '../../scan';
import { OrganizeAction } from './organizeRecords';

/**
 * [action number (or the whole id when it is not "action_" and a number), source folder, name, target
 * folder, target name (0: the same), size, modified, scan category, category, conflict label (0: none)].
 */
type Row = [number | string, number, string, number, string | 0, number, string, number, number, number];

const ROW_LENGTH = 10;

const folderAndName = (path: string): [string, string] => {
  const slash = path.lastIndexOf('/');
  return [path.slice(0, slash), path.slice(slash + 1)];
};

/** Indexes of values in the order first met; index 0 of `texts` is kept for "none". */
class Table {
  readonly values: string[];
  private readonly indexes = new Map<string, number>();

  constructor(first: string[] = []) {
    this.values = first;
  }

  of(value: string): number {
    let index = this.indexes.get(value);
    if (index === undefined) {
      index = this.values.length;
      this.values.push(value);
      this.indexes.set(value, index);
    }
    return index;
  }
}

export function writeCompactActions(actions: readonly OrganizeAction[]): JsonValue {
  const folders = new Table();
  const texts = new Table(['']);
  const rows = actions.map((action): Row => {
    const [toFolder, toName] = folderAndName(action.toPath);
    const { fileEntry } = action;
    return [
      /^action_\d+$/.test(action.id) ? Number(action.id.slice('action_'.length)) : action.id,
      folders.of(fileEntry.path),
      fileEntry.name,
      folders.of(toFolder),
      toName === fileEntry.name ? 0 : toName,
      action.sizeBytes,
      fileEntry.modifiedAt,
      texts.of(fileEntry.category),
      action.category,
      action.conflictLabel === null ? 0 : texts.of(action.conflictLabel),
    ];
  });
  return { folders: folders.values, texts: texts.values, rows };
}

function textList(json: JsonObject, key: string, field: string): string[] {
  const value = json[field];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) throw new FieldError(key, `${field} as texts`);
  return value;
}

/** Reads the compact form, or the list of action records that a journal written before it holds. */
export function readCompactActions(json: JsonObject, key: string): OrganizeAction[] {
  const value = json[key];
  if (Array.isArray(value)) {
    return value.map((record) => {
      if (!isJsonObject(record)) throw new FieldError(key, 'action records');
      return OrganizeAction.fromJson(record);
    });
  }
  if (!isJsonObject(value)) throw new FieldError(key, 'the compact actions');
  const folders = textList(value, key, 'folders');
  const texts = textList(value, key, 'texts');
  const rows = value.rows;
  if (!Array.isArray(rows)) throw new FieldError(key, 'rows');
  const at = <T>(list: readonly T[], index: unknown): T => {
    if (!Number.isSafeInteger(index) || (index as number) < 0 || (index as number) >= list.length) throw new FieldError(key, 'an index of its table');
    return list[index as number];
  };
  return rows.map((row) => {
    if (!Array.isArray(row) || row.length !== ROW_LENGTH) throw new FieldError(key, 'rows of ten');
    const [number, fromFolder, name, toFolder, toName, sizeBytes, modifiedAt, scanCategory, category, conflict] = row as unknown[];
    if (typeof name !== 'string' || (toName !== 0 && typeof toName !== 'string') || typeof modifiedAt !== 'string')
      throw new FieldError(key, 'names and times as texts');
    const path = at(folders, fromFolder);
    const fileEntry = FileEntry.fromJson({ name, path, sizeBytes: sizeBytes as JsonValue, modifiedAt, category: at(texts, scanCategory) });
    if (!Number.isSafeInteger(number) && typeof number !== 'string') throw new FieldError(key, 'an action number or id');
    return OrganizeAction.fromJson({
      id: typeof number === 'string' ? number : `action_${number as number}`,
      fileEntry: FileEntry.toJson(fileEntry),
      category: category as OrganizeCategory,
      fromPath: `${path}/${name}`,
      toPath: `${at(folders, toFolder)}/${toName === 0 ? name : toName}`,
      sizeBytes: sizeBytes as JsonValue,
      hasConflict: conflict !== 0,
      conflictLabel: conflict === 0 ? null : at(texts, conflict),
    });
  });
}
