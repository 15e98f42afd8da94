// The stored form of the journal of planned moves ("trash_items_pending"): the entries of a batch share
// their time, source and bin folder, written once per batch, and each entry is a short row of what is its
// own. A batch of thousands writes a journal of about half the size of its entries' own form, before any of its
// moves may start. A journal in that own form (a JSON array of entries) is read as well.
import { parentOf } from '../../common/files';
import { IN_PARTS_FROM, type StoredKey } from '../../common/persist/storedKey';
import type { StoredText } from '../../common/persist/storedText';
import { isJsonObject, parseStrictJson, type JsonValue } from '../../common/strictJson';
import { RecycleBinEntry, TrashSourceType } from './recycleBinEntry';

type Row = [id: string, name: string, originalPath: string, sizeBytes: number, category: string, trashName: string, note?: string];

interface StoredBatch {
  readonly trashedAt: string;
  readonly sourceType: TrashSourceType;
  readonly folder: string;
  readonly rows: Row[];
}

function batchesOf(entries: readonly RecycleBinEntry[]): StoredBatch[] {
  const batches = new Map<string, StoredBatch>();
  // A batch's entries come one after another: the last batch is tried before a key is made.
  let last: StoredBatch | undefined;
  for (const entry of entries) {
    const trashPath = entry.trashPath ?? '';
    const folder = parentOf(trashPath) ?? '';
    let batch = last?.trashedAt === entry.trashedAt && last.sourceType === entry.sourceType && last.folder === folder ? last : undefined;
    if (!batch) {
      const key = `${entry.trashedAt}\u0000${entry.sourceType}\u0000${folder}`;
      batch = batches.get(key);
      if (!batch) {
        batch = { trashedAt: entry.trashedAt, sourceType: entry.sourceType, folder, rows: [] };
        batches.set(key, batch);
      }
      last = batch;
    }
    const row: Row = [entry.id, entry.name, entry.originalPath, entry.sizeBytes, entry.category, trashPath.slice(folder.length + 1)];
    if (entry.note !== null) row.push(entry.note);
    batch.rows.push(row);
  }
  return [...batches.values()];
}

/** The journal's text in parts, a row to a part: a journal of many thousands of moves is never one text in memory. */
function* encodeParts(entries: readonly RecycleBinEntry[]): Generator<string> {
  yield '{"batches":[';
  for (const [b, { rows, ...shared }] of batchesOf(entries).entries()) {
    // The batch's own fields, then its rows: the form JSON.stringify gives the batch.
    const head = JSON.stringify(shared);
    yield `${b === 0 ? '' : ','}${head.slice(0, -1)},"rows":[`;
    for (const [r, row] of rows.entries()) yield (r === 0 ? '' : ',') + JSON.stringify(row);
    yield ']}';
  }
  yield ']}';
}

/** Texts of lists of planned entries made before the lists were (a drafted move's), by the list. */
const knownTexts = new WeakMap<readonly RecycleBinEntry[], string>();

/** Has `encode` answer `text` for this list of planned entries, which must be its text to the byte. */
export function rememberJournalText(entries: readonly RecycleBinEntry[], text: string): void {
  knownTexts.set(entries, text);
}

const encode = (entries: readonly RecycleBinEntry[]) => knownTexts.get(entries) ?? JSON.stringify({ batches: batchesOf(entries) });

const isText = (value: JsonValue | undefined): value is string => typeof value === 'string';
const isRow = (value: JsonValue): boolean =>
  Array.isArray(value) &&
  (value.length === 6 || (value.length === 7 && isText(value[6]))) &&
  [0, 1, 2, 4, 5].every((i) => isText(value[i])) &&
  Number.isSafeInteger(value[3]);

/** The planned entries of the stored journal; fails on an unreadable one. */
export function decodePendingMoves(text: string): RecycleBinEntry[] {
  const json = parseStrictJson(text);
  if (Array.isArray(json)) return RecycleBinEntry.parseList(text);
  if (!isJsonObject(json) || !Array.isArray(json.batches)) throw new TypeError('not a journal of planned moves');
  const entries: RecycleBinEntry[] = [];
  for (const batch of json.batches) {
    if (!isJsonObject(batch) || !isText(batch.trashedAt) || !isText(batch.folder) || (batch.sourceType !== 0 && batch.sourceType !== 1)) {
      throw new TypeError('not a batch of planned moves');
    }
    if (!Array.isArray(batch.rows) || !batch.rows.every(isRow)) throw new TypeError('not the rows of planned moves');
    for (const [id, name, originalPath, sizeBytes, category, trashName, note] of batch.rows as Row[]) {
      entries.push(
        RecycleBinEntry.of({
          id,
          name,
          originalPath,
          sizeBytes,
          category,
          trashedAt: batch.trashedAt,
          trashPath: trashName === '' ? null : `${batch.folder}/${trashName}`,
          sourceType: batch.sourceType,
          note: note ?? null,
        }),
      );
    }
  }
  return entries;
}

/** The journal's key: removed when empty; an unreadable one reads as empty and is overwritten. */
export function pendingMovesKey(place: StoredText): StoredKey<readonly RecycleBinEntry[]> {
  return {
    place,
    decode: decodePendingMoves,
    encode,
    encodeParts: (entries) => (entries.length < IN_PARTS_FROM ? null : () => encodeParts(entries)),
    empty: [],
    isEmpty: (value) => value.length === 0,
    unreadable: 'overwrite',
    removeWhenEmpty: true,
  };
}
