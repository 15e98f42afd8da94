// A scan report as compact bytes: each file once, in columns, and the report's lists as indexes into
// them; every text once, in one table. The worst report (every file a download and a duplicate) is tens
// of MB of JSON but a few MB here, written and read in a few milliseconds per hundred thousand files.
import { grownArray } from '../../common/grownArray';
import type { Slicer } from '../../common/steps';
import { joinBytes } from '../../platform/joinBytes';
import { CategoryStat, DuplicateGroup, fileEntry, FileEntry, ScanReport, TopBigFile } from './scanReport';

/** "SCR1", then the layout's version. */
const MAGIC = 0x31524353;
const VERSION = 1;
const HEADER_WORDS = 16;
const HEADER_NUMBERS = 5;

if (new Uint8Array(new Uint16Array([1]).buffer)[0] !== 1) throw new Error('Compact scan reports are written little-endian only');

/** Every text once, by its index. */
class TextTable {
  readonly texts: string[] = [];
  private readonly indexes = new Map<string, number>();

  of(text: string): number {
    let index = this.indexes.get(text);
    if (index === undefined) {
      index = this.texts.length;
      this.texts.push(text);
      this.indexes.set(text, index);
    }
    return index;
  }
}

const FIRST_FILES = 1024;

/**
 * The stored files of a report, gathered one by one as their records are made, each with its texts in
 * the table: a scan makes most records while it waits for the device, and the report's bytes are then
 * laid out with no look-up per file. The texts are given as indexes of `text` (a caller that knows which
 * files share a text asks once for them all); the names are looked up here.
 */
export class CompactFiles {
  readonly texts = new TextTable();
  count = 0;
  sizes = new Float64Array(FIRST_FILES);
  names = new Uint32Array(FIRST_FILES);
  folders = new Uint32Array(FIRST_FILES);
  times = new Uint32Array(FIRST_FILES);
  categories = new Uint32Array(FIRST_FILES);
  /** The record of each stored file, by its index. */
  readonly entries: FileEntry[] = [];

  /** The index of a text in the table, added when it is new. */
  text(text: string): number {
    return this.texts.of(text);
  }

  /** The table's own copy of a text, added when it is new: records of files of one name share their name's text. */
  sharedText(text: string): string {
    return this.texts.texts[this.texts.of(text)];
  }

  /** Adds a file; answers its index among the stored files. */
  add(entry: FileEntry, folder: number, time: number, category: number): number {
    const index = this.count++;
    if (index === this.sizes.length) {
      const capacity = this.sizes.length * 2;
      this.sizes = grownArray(this.sizes, capacity);
      this.names = grownArray(this.names, capacity);
      this.folders = grownArray(this.folders, capacity);
      this.times = grownArray(this.times, capacity);
      this.categories = grownArray(this.categories, capacity);
    }
    this.sizes[index] = entry.sizeBytes;
    this.names[index] = this.texts.of(entry.name);
    this.folders[index] = folder;
    this.times[index] = time;
    this.categories[index] = category;
    this.entries.push(entry);
    return index;
  }
}

/** The counts that size every column, in header order after the magic and version. */
interface Counts {
  texts: number;
  textBytes: number;
  files: number;
  big: number;
  downloads: number;
  groups: number;
  items: number;
  top: number;
  stats: number;
}

const COUNT_NAMES: (keyof Counts)[] = ['texts', 'textBytes', 'files', 'big', 'downloads', 'groups', 'items', 'top', 'stats'];

/** Where each column sits: float64 columns first, then 32-bit ones, then the texts' UTF-8 bytes. */
function layoutOf(counts: Counts) {
  let offset = HEADER_WORDS * 4 + HEADER_NUMBERS * 8;
  const take = (count: number, width: number) => {
    const at = offset;
    offset += count * width;
    return at;
  };
  const layout = {
    fileSize: take(counts.files, 8),
    groupTotal: take(counts.groups, 8),
    topSize: take(counts.top, 8),
    statCount: take(counts.stats, 8),
    statBytes: take(counts.stats, 8),
    textEnds: take(counts.texts, 4),
    fileName: take(counts.files, 4),
    fileFolder: take(counts.files, 4),
    fileTime: take(counts.files, 4),
    fileCategory: take(counts.files, 4),
    big: take(counts.big, 4),
    downloads: take(counts.downloads, 4),
    groupKey: take(counts.groups, 4),
    groupCategory: take(counts.groups, 4),
    groupKeep: take(counts.groups, 4),
    groupEnds: take(counts.groups, 4),
    items: take(counts.items, 4),
    topName: take(counts.top, 4),
    topFolder: take(counts.top, 4),
    topCategory: take(counts.top, 4),
    statCategory: take(counts.stats, 4),
    textBytes: take(counts.textBytes, 1),
  };
  return { layout, bytes: offset };
}

/** A long step of the encoder hands over its turn once in this many items. */
const STEP_ITEMS = 4096;

/** Fills a column with the numbers picked by index, in steps; answers it. */
function* fill<A extends Float64Array | Uint32Array | Int32Array>(values: A, pick: (i: number) => number): Generator<void, A> {
  for (let i = 0; i < values.length; i++) {
    values[i] = pick(i);
    if (i % STEP_ITEMS === STEP_ITEMS - 1) yield;
  }
  return values;
}

/** The UTF-8 bytes of the texts joined, encoded a piece at a time. */
function* utf8Of(texts: readonly string[]): Generator<void, Uint8Array> {
  const encoder = new TextEncoder();
  const pieces: Uint8Array[] = [];
  let length = 0;
  for (let start = 0; start < texts.length; start += STEP_ITEMS * 4) {
    const piece = encoder.encode(texts.slice(start, start + STEP_ITEMS * 4).join(''));
    pieces.push(piece);
    length += piece.length;
    yield;
  }
  return joinBytes(pieces, length);
}

/** Runs an encoder to its end at once. */
function runSteps(steps: Generator<void, Uint8Array>): Uint8Array {
  for (let step = steps.next(); ; step = steps.next()) if (step.done) return step.value;
}

/** Runs an encoder or a decoder with the page's turn between its steps. */
async function runInSteps<T>(steps: Generator<void, T>, slicer: Slicer): Promise<T> {
  for (let step = steps.next(); ; step = steps.next()) {
    if (step.done) return step.value;
    await slicer.pause();
  }
}

/** The compact bytes of a report. */
export function encodeCompactReport(report: ScanReport): Uint8Array {
  return runSteps(encodeSteps(report, gatherEntries(report)));
}

/**
 * Files known by number, as a scan holds them: each file listed by the report stored once, in `stored`,
 * as its record was made. The lists are given by number too.
 */
export interface NumberedFiles {
  readonly stored: CompactFiles;
  /** The index in `stored` of a file the report lists. */
  storedIndexOf(id: number): number;
}

export interface NumberedLists {
  readonly big: Int32Array;
  readonly downloads: Int32Array;
  /** Each group's items, in the group's order. */
  readonly groups: readonly (readonly number[])[];
}

/** The compact bytes of a report made from numbered files, in steps: the files are stored already, the lists are their indexes. */
export function encodeNumberedReportInSteps(report: ScanReport, files: NumberedFiles, lists: NumberedLists, slicer: Slicer): Promise<Uint8Array> {
  return runInSteps(encodeSteps(report, gatherNumbered(files, lists)), slicer);
}

/** The stored files with their texts in the table, and the report's lists as indexes into them. */
interface Gathered {
  readonly stored: CompactFiles;
  readonly big: Uint32Array;
  readonly downloads: Uint32Array;
  readonly items: Uint32Array;
}

/** The files of a report, found by their records: lists of one report share them, each is stored once. */
function* gatherEntries(report: ScanReport): Generator<void, Gathered> {
  const stored = new CompactFiles();
  const fileIndexes = new Map<FileEntry, number>();
  const fileOf = (file: FileEntry) => {
    let index = fileIndexes.get(file);
    if (index === undefined) {
      index = stored.add(file, stored.text(file.path), stored.text(file.modifiedAt), stored.text(file.category));
      fileIndexes.set(file, index);
    }
    return index;
  };
  const fileIndexesOf = (list: readonly FileEntry[]) => fill(new Uint32Array(list.length), (i) => fileOf(list[i]));
  const big = yield* fileIndexesOf(report.bigFiles);
  const downloads = yield* fileIndexesOf(report.downloadFiles);
  const items = yield* fileIndexesOf(report.duplicateGroups.flatMap((group) => group.items));
  return { stored, big, downloads, items };
}

/** The files of a report, found by their numbers. */
function* gatherNumbered(numbered: NumberedFiles, lists: NumberedLists): Generator<void, Gathered> {
  const indexesOf = (list: Int32Array) => fill(new Uint32Array(list.length), (i) => numbered.storedIndexOf(list[i]));
  const big = yield* indexesOf(lists.big);
  const downloads = yield* indexesOf(lists.downloads);
  let itemCount = 0;
  for (const group of lists.groups) itemCount += group.length;
  const allItems = new Int32Array(itemCount);
  let at = 0;
  for (const group of lists.groups) for (const id of group) allItems[at++] = id;
  const items = yield* indexesOf(allItems);
  return { stored: numbered.stored, big, downloads, items };
}

/** The encoder, handing over its turn between steps. */
function* encodeSteps(report: ScanReport, gathering: Generator<void, Gathered>): Generator<void, Uint8Array> {
  const { stored, big, downloads, items } = yield* gathering;
  const texts = stored.texts;
  const fileCount = stored.count;
  const groups = report.duplicateGroups;
  const itemCount = items.length;
  const scanTime = texts.of(report.scanTime);
  const topDirectory = texts.of(report.topDirectory);
  const textsOf = (count: number, pick: (i: number) => string) => fill(new Uint32Array(count), (i) => texts.of(pick(i)));
  const groupKey = yield* textsOf(groups.length, (i) => groups[i].groupKey);
  const groupCategory = yield* textsOf(groups.length, (i) => groups[i].category);
  const top = report.topBigFiles;
  const topName = yield* textsOf(top.length, (i) => top[i].name);
  const topFolder = yield* textsOf(top.length, (i) => top[i].path);
  const topCategory = yield* textsOf(top.length, (i) => top[i].category);
  const stats = report.categoryStats;
  const statCategory = yield* textsOf(stats.length, (i) => stats[i].category);

  // Read back as 32-bit signed ends: the same bits, since no text table reaches 2^31 units.
  let end = 0;
  const textEnds = yield* fill(new Uint32Array(texts.texts.length), (i) => (end += texts.texts[i].length));
  const textBytes = yield* utf8Of(texts.texts);

  const counts: Counts = {
    texts: texts.texts.length,
    textBytes: textBytes.length,
    files: fileCount,
    big: big.length,
    downloads: downloads.length,
    groups: groups.length,
    items: itemCount,
    top: top.length,
    stats: stats.length,
  };
  const { layout, bytes } = layoutOf(counts);
  const buffer = new ArrayBuffer(bytes);
  const header = new Uint32Array(buffer, 0, HEADER_WORDS);
  header.set([MAGIC, VERSION, ...COUNT_NAMES.map((name) => counts[name]), scanTime, topDirectory]);
  new Float64Array(buffer, HEADER_WORDS * 4, HEADER_NUMBERS).set([
    report.totalFiles,
    report.totalBytes,
    report.fsScannedCount,
    report.mediaStoreScannedCount,
    report.downloadFilteredCount,
  ]);
  // Columns known only now are filled in place; those made before the layout are copied in.
  const at = <A extends Float64Array | Uint32Array | Int32Array>(
    Kind: { new (buffer: ArrayBuffer, offset: number, length: number): A },
    offset: number,
    count: number,
  ) => new Kind(buffer, offset, count);
  const put = (offset: number, values: Uint32Array) => at(Uint32Array, offset, values.length).set(values);
  at(Float64Array, layout.fileSize, fileCount).set(stored.sizes.subarray(0, fileCount));
  yield* fill(at(Float64Array, layout.groupTotal, groups.length), (i) => groups[i].totalSizeBytes);
  yield* fill(at(Float64Array, layout.topSize, top.length), (i) => top[i].sizeBytes);
  yield* fill(at(Float64Array, layout.statCount, stats.length), (i) => stats[i].fileCount);
  yield* fill(at(Float64Array, layout.statBytes, stats.length), (i) => stats[i].totalBytes);
  put(layout.textEnds, textEnds);
  put(layout.fileName, stored.names.subarray(0, fileCount));
  put(layout.fileFolder, stored.folders.subarray(0, fileCount));
  put(layout.fileTime, stored.times.subarray(0, fileCount));
  put(layout.fileCategory, stored.categories.subarray(0, fileCount));
  put(layout.big, big);
  put(layout.downloads, downloads);
  put(layout.groupKey, groupKey);
  put(layout.groupCategory, groupCategory);
  yield* fill(at(Int32Array, layout.groupKeep, groups.length), (i) => groups[i].recommendedKeepIndex);
  let groupEnd = 0;
  yield* fill(at(Uint32Array, layout.groupEnds, groups.length), (i) => (groupEnd += groups[i].items.length));
  put(layout.items, items);
  put(layout.topName, topName);
  put(layout.topFolder, topFolder);
  put(layout.topCategory, topCategory);
  put(layout.statCategory, statCategory);
  new Uint8Array(buffer, layout.textBytes, textBytes.length).set(textBytes);
  return new Uint8Array(buffer);
}

class CompactReportError extends Error {
  constructor(what: string) {
    super(`A compact scan report whose ${what}`);
  }
}

/** Checks a column of whole numbers in steps (a million files take tens of milliseconds); answers it. */
function* wholeNumbers(values: Float64Array, what: string): Generator<void, Float64Array> {
  for (let i = 0; i < values.length; i++) {
    if (!Number.isSafeInteger(values[i])) throw new CompactReportError(`${what} are not whole numbers`);
    if (i % STEP_ITEMS === STEP_ITEMS - 1) yield;
  }
  return values;
}

/** Checks a column of indexes against their bound in steps; answers it. */
function* indexesBelow(values: Uint32Array, bound: number, what: string): Generator<void, Uint32Array> {
  for (let i = 0; i < values.length; i++) {
    if (values[i] >= bound) throw new CompactReportError(`${what} lie out of bounds`);
    if (i % STEP_ITEMS === STEP_ITEMS - 1) yield;
  }
  return values;
}

/**
 * The report of compact bytes, in steps with the page's turn between them (a report of a million files
 * makes a million records); fails on bytes of another form, cut short or out of their bounds.
 */
export function decodeCompactReportInSteps(bytes: Uint8Array, slicer: Slicer): Promise<ScanReport> {
  return runInSteps(decodeSteps(bytes), slicer);
}

/** The decoder, handing over its turn between steps. */
export function* decodeSteps(bytes: Uint8Array): Generator<void, ScanReport> {
  // Columns are read in place, which needs the bytes at the start of a buffer of their own.
  const own = bytes.byteOffset % 8 === 0 ? bytes : bytes.slice();
  const buffer = own.buffer as ArrayBuffer;
  const base = own.byteOffset;
  if (own.length < HEADER_WORDS * 4 + HEADER_NUMBERS * 8) throw new CompactReportError('header is cut short');
  const header = new Uint32Array(buffer, base, HEADER_WORDS);
  if (header[0] !== MAGIC || header[1] !== VERSION) throw new CompactReportError('form is unknown');
  const counts = Object.fromEntries(COUNT_NAMES.map((name, i) => [name, header[2 + i]])) as unknown as Counts;
  const { layout, bytes: expected } = layoutOf(counts);
  if (expected !== own.length) throw new CompactReportError(`size is ${own.length} bytes, not ${expected}`);
  const numbers = yield* wholeNumbers(new Float64Array(buffer, base + HEADER_WORDS * 4, HEADER_NUMBERS), 'totals');
  const floats = (at: number, count: number, what: string) => wholeNumbers(new Float64Array(buffer, base + at, count), what);
  const indexes = (at: number, count: number, bound: number, what: string) => indexesBelow(new Uint32Array(buffer, base + at, count), bound, what);
  yield;

  const joined = new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(buffer, base + layout.textBytes, counts.textBytes));
  const textEnds = new Int32Array(buffer, base + layout.textEnds, counts.texts);
  const texts = new Array<string>(counts.texts);
  let start = 0;
  for (let i = 0; i < texts.length; i++) {
    const end = textEnds[i];
    if (end < start || end > joined.length) throw new CompactReportError('texts lie out of bounds');
    texts[i] = joined.slice(start, end);
    start = end;
    if (i % STEP_ITEMS === STEP_ITEMS - 1) yield;
  }
  if (start !== joined.length) throw new CompactReportError('texts do not fill their table');
  const text = (index: number) => {
    if (index >= texts.length) throw new CompactReportError('texts lie out of bounds');
    return texts[index];
  };
  const textsAt = (at: number, count: number) => indexes(at, count, texts.length, 'texts');

  const sizes = yield* floats(layout.fileSize, counts.files, 'sizes');
  const names = yield* textsAt(layout.fileName, counts.files);
  const folders = yield* textsAt(layout.fileFolder, counts.files);
  const times = yield* textsAt(layout.fileTime, counts.files);
  const categories = yield* textsAt(layout.fileCategory, counts.files);
  const files = new Array<FileEntry>(counts.files);
  // The values are checked above: each record is made as FileEntry.of makes it, without its checks.
  for (let i = 0; i < files.length; i++) {
    files[i] = fileEntry(texts[names[i]], texts[folders[i]], sizes[i], texts[times[i]], texts[categories[i]]);
    if (i % STEP_ITEMS === STEP_ITEMS - 1) yield;
  }
  const filesAt = function* (at: number, count: number): Generator<void, FileEntry[]> {
    const picked = new Array<FileEntry>(count);
    const listed = new Uint32Array(buffer, base + at, count);
    for (let i = 0; i < count; i++) {
      const index = listed[i];
      if (index >= files.length) throw new CompactReportError('files lie out of bounds');
      picked[i] = files[index];
      if (i % STEP_ITEMS === STEP_ITEMS - 1) yield;
    }
    return picked;
  };

  const items = yield* filesAt(layout.items, counts.items);
  const groupEnds = new Uint32Array(buffer, base + layout.groupEnds, counts.groups);
  const groupKeys = yield* textsAt(layout.groupKey, counts.groups);
  const groupCategories = yield* textsAt(layout.groupCategory, counts.groups);
  const groupTotals = yield* floats(layout.groupTotal, counts.groups, 'group totals');
  const groupKeep = new Int32Array(buffer, base + layout.groupKeep, counts.groups);
  const duplicateGroups = new Array<DuplicateGroup>(counts.groups);
  start = 0;
  for (let i = 0; i < duplicateGroups.length; i++) {
    const end = groupEnds[i];
    if (end < start || end > items.length) throw new CompactReportError('groups lie out of bounds');
    duplicateGroups[i] = DuplicateGroup.of({
      groupKey: texts[groupKeys[i]],
      category: texts[groupCategories[i]],
      totalSizeBytes: groupTotals[i],
      items: items.slice(start, end),
      recommendedKeepIndex: groupKeep[i],
    });
    start = end;
    if (i % STEP_ITEMS === STEP_ITEMS - 1) yield;
  }
  if (start !== items.length) throw new CompactReportError('groups do not hold every item');

  const topSizes = yield* floats(layout.topSize, counts.top, 'sizes');
  const topNames = yield* textsAt(layout.topName, counts.top);
  const topFolders = yield* textsAt(layout.topFolder, counts.top);
  const topCategories = yield* textsAt(layout.topCategory, counts.top);
  const statCounts = yield* floats(layout.statCount, counts.stats, 'counts');
  const statBytes = yield* floats(layout.statBytes, counts.stats, 'totals');
  const statCategories = yield* textsAt(layout.statCategory, counts.stats);
  const bigFiles = yield* filesAt(layout.big, counts.big);
  const downloadFiles = yield* filesAt(layout.downloads, counts.downloads);
  return ScanReport.of({
    scanTime: text(header[2 + COUNT_NAMES.length]),
    totalFiles: numbers[0],
    totalBytes: numbers[1],
    topDirectory: text(header[3 + COUNT_NAMES.length]),
    topBigFiles: Array.from(topSizes, (sizeBytes, i) =>
      TopBigFile.of({ name: texts[topNames[i]], path: texts[topFolders[i]], sizeBytes, category: texts[topCategories[i]] }),
    ),
    categoryStats: Array.from(statCounts, (fileCount, i) => CategoryStat.of({ category: texts[statCategories[i]], fileCount, totalBytes: statBytes[i] })),
    bigFiles,
    duplicateGroups,
    downloadFiles,
    fsScannedCount: numbers[2],
    mediaStoreScannedCount: numbers[3],
    downloadFilteredCount: numbers[4],
  });
}
