// The files of a walk or of a whole scan, in columns: a name, a folder, a size, a time and a category per
// file, in typed arrays, and each folder's text once. A million files take some tens of MB here, outside
// the heap that the page's garbage collector walks: no text or record is made for a file until it is
// asked for (`nameOf`, `entryOf`), most often only for the files that a list of the report names.
import { freeColumns, movedArray } from '../../common/grownArray';
import type { Slicer } from '../../common/steps';
import { localIsoFormatter } from '../../common/time';
import { categoryLabel, type OrganizeCategory } from '../category';
import { CompactFiles, type NumberedFiles } from '../records/compactReport';
import { fileEntry, type FileEntry } from '../records/scanReport';
import { isDownloadPath } from './downloadPath';

const FIRST_CAPACITY = 1024;
/** A long loop asks for the page's turn once in this many items. */
const STEP = 16_384;
/** The time texts kept for reuse at most. */
const TIME_TEXTS = 1 << 16;

/** The text as one flat string: a text built of parts is a tree of them, each read of it a walk through the tree. */
const flatText = (text: string): string => Object.keys({ [text]: 0 })[0];

export class ScanFiles implements NumberedFiles {
  count = 0;
  /** Per file, by its number: the folder's index in `folders`, the size, the modification time in epoch ms, the category. */
  folderColumn = new Int32Array(FIRST_CAPACITY);
  sizes = new Float64Array(FIRST_CAPACITY);
  times = new Float64Array(FIRST_CAPACITY);
  categories = new Uint8Array(FIRST_CAPACITY);
  /**
   * The names' UTF-16 code units one after the other, and where each file's name ends. A byte a unit
   * while every unit fits in one (most names), two from the first one that does not.
   */
  private nameUnits: Uint8Array | Uint16Array = new Uint8Array(FIRST_CAPACITY * 16);
  private nameEnds = new Int32Array(FIRST_CAPACITY);
  private unitCount = 0;
  /** Folder texts as the report names them, each once. */
  readonly folders: string[] = [];
  private readonly folderIndexes = new Map<string, number>();
  /** Per folder, whether it is a download folder: told once, as the folder is added (during the walk). */
  private readonly downloadFolders: boolean[] = [];
  private readonly formatTime = localIsoFormatter();
  /** Recent time texts by epoch ms, with their index among the stored texts: files of one time share their text. */
  private readonly recentTimes = new Map<number, { readonly text: string; readonly stored: number }>();
  /** Per folder, and per category: the index of its text among the stored texts once a record asks (-1 before). */
  private readonly folderTexts: number[] = [];
  private readonly categoryTexts: number[] = [];
  /** Per file whose record was made: its index among the stored files, plus one (0: none yet); made with the first record. */
  private storedIndexes: Int32Array | null = null;

  /** The files of one scan store their records in one table, whichever walk listed them. */
  constructor(readonly stored: CompactFiles = new CompactFiles()) {}

  /** The index of a folder's text, added when it is new. */
  folderIndex(folder: string): number {
    return this.folderIndexes.get(folder) ?? this.addFolder(folder, isDownloadPath(folder));
  }

  /** Whether a folder, by its index, is one of the report's download folders. */
  isDownloadFolder(folder: number): boolean {
    return this.downloadFolders[folder];
  }

  /** The index here of folder `folder` of another table, added when new with what that table knows of it. */
  private folderFrom(other: ScanFiles, folder: number): number {
    const text = other.folders[folder];
    return this.folderIndexes.get(text) ?? this.addFolder(text, other.downloadFolders[folder]);
  }

  private addFolder(folder: string, download: boolean): number {
    const index = this.folders.length;
    this.folders.push(folder);
    this.downloadFolders.push(download);
    this.folderTexts.push(-1);
    this.folderIndexes.set(folder, index);
    return index;
  }

  /** Adds a file; answers its number. */
  add(folder: number, name: string, sizeBytes: number, modifiedMs: number, category: OrganizeCategory): number {
    return this.addCut(folder, name, 0, name.length, sizeBytes, modifiedMs, category);
  }

  /** Adds a file whose name is the part of `text` from `start` to `end` (a listing's text), without cutting it out. */
  addCut(folder: number, text: string, start: number, end: number, sizeBytes: number, modifiedMs: number, category: OrganizeCategory): number {
    const id = this.count++;
    if (id === this.sizes.length) this.grow();
    this.folderColumn[id] = folder;
    this.sizes[id] = sizeBytes;
    this.times[id] = modifiedMs;
    this.categories[id] = category;
    this.reserveUnits(end - start);
    let at = this.unitCount;
    let units = this.nameUnits;
    if (units instanceof Uint16Array) for (let i = start; i < end; i++) units[at++] = text.charCodeAt(i);
    else {
      for (let i = start; i < end; i++) {
        const unit = text.charCodeAt(i);
        if (unit > 0xff && units instanceof Uint8Array) units = this.widenUnits();
        units[at++] = unit;
      }
    }
    this.unitCount = at;
    this.nameEnds[id] = at;
    return id;
  }

  /** A file's name: its record's where it has one. */
  nameOf(id: number): string {
    const entry = this.recordOf(id);
    if (entry) return entry.name;
    const start = id === 0 ? 0 : this.nameEnds[id - 1];
    return String.fromCharCode.apply(null, this.nameUnits.subarray(start, this.nameEnds[id]) as unknown as number[]);
  }

  /** Whether two files have the same name, compared in the names' column: neither name is made. */
  sameName(a: number, b: number): boolean {
    // Files with records have their names in the stored texts, each text once: their indexes tell.
    const { storedIndexes } = this;
    if (storedIndexes) {
      const storedA = storedIndexes[a];
      const storedB = storedIndexes[b];
      if (storedA > 0 && storedB > 0) return this.stored.names[storedA - 1] === this.stored.names[storedB - 1];
    }
    const { nameUnits, nameEnds } = this;
    const aStart = a === 0 ? 0 : nameEnds[a - 1];
    const bStart = b === 0 ? 0 : nameEnds[b - 1];
    const length = nameEnds[a] - aStart;
    if (nameEnds[b] - bStart !== length) return false;
    for (let i = 0; i < length; i++) if (nameUnits[aStart + i] !== nameUnits[bStart + i]) return false;
    return true;
  }

  /** Room for the files of `others` beside its own: the columns grown once for them all. */
  reserveFor(others: readonly ScanFiles[]): void {
    let count = this.count;
    let units = 0;
    for (const other of others) {
      count += other.count;
      units += other.unitCount;
    }
    this.reserve(count);
    this.reserveUnits(units);
  }

  /** Adds every file of another table, in its order, in steps. */
  async addAll(other: ScanFiles, slicer: Slicer): Promise<void> {
    const folders = new Int32Array(other.folders.length);
    for (let folder = 0; folder < folders.length; folder++) {
      folders[folder] = this.folderFrom(other, folder);
      if (folder % STEP === STEP - 1) await slicer.pause();
    }
    const start = this.count;
    this.reserve(start + other.count);
    this.count += other.count;
    for (let id = 0; id < other.count; id++) {
      this.folderColumn[start + id] = folders[other.folderColumn[id]];
      this.nameEnds[start + id] = this.unitCount + other.nameEnds[id];
      if (id % STEP === STEP - 1) await slicer.pause();
    }
    this.sizes.set(other.sizes.subarray(0, other.count), start);
    this.times.set(other.times.subarray(0, other.count), start);
    this.categories.set(other.categories.subarray(0, other.count), start);
    this.reserveUnits(other.unitCount);
    if (other.nameUnits instanceof Uint16Array && this.nameUnits instanceof Uint8Array) this.widenUnits();
    this.nameUnits.set(other.nameUnits.subarray(0, other.unitCount), this.unitCount);
    this.unitCount += other.unitCount;
    // Records made already go along: they are stored in the scan's one table.
    if (other.storedIndexes) {
      if (other.stored !== this.stored) throw new Error('The files of two scans do not mix');
      this.storedIndexes ??= new Int32Array(this.sizes.length);
      this.storedIndexes.set(other.storedIndexes.subarray(0, other.count), start);
    }
  }

  /** Adds file `id` of another table; `folders` maps that table's folder indexes to this one's (-1: not yet). */
  addFrom(other: ScanFiles, id: number, folders: Int32Array): number {
    const theirs = other.folderColumn[id];
    let folder = folders[theirs];
    if (folder < 0) folder = folders[theirs] = this.folderFrom(other, theirs);
    return this.add(folder, other.nameOf(id), other.sizes[id], other.times[id], other.categories[id]);
  }

  /** A map of `other`'s folder indexes for `addFrom`. */
  folderMapOf(other: ScanFiles): Int32Array {
    return new Int32Array(other.folders.length).fill(-1);
  }

  folderOf(id: number): string {
    return this.folders[this.folderColumn[id]];
  }

  /** The record of a file, made once: the lists of one report share it. */
  entryOf(id: number): FileEntry {
    return this.recordOf(id) ?? this.newEntry(id, this.nameOf(id));
  }

  /** The record of a file whose name the caller holds already, as a text of its own: it is not made again from the names' column. */
  entryNamed(id: number, name: string): FileEntry {
    return this.recordOf(id) ?? this.newEntry(id, name);
  }

  /** The record of a file made already, found by its index among the stored files. */
  private recordOf(id: number): FileEntry | undefined {
    const stored = this.storedIndexes?.[id] ?? 0;
    return stored === 0 ? undefined : this.stored.entries[stored - 1];
  }

  private newEntry(id: number, name: string): FileEntry {
    const folder = this.folderColumn[id];
    const category = this.categories[id];
    const time = this.timeText(this.times[id]);
    const entry = fileEntry(this.stored.sharedText(name), this.folders[folder], this.sizes[id], time.text, categoryLabel(category));
    if (this.folderTexts[folder] < 0) this.folderTexts[folder] = this.stored.text(entry.path);
    this.categoryTexts[category] ??= this.stored.text(entry.category);
    this.storedIndexes ??= new Int32Array(this.sizes.length);
    this.storedIndexes[id] = this.stored.add(entry, this.folderTexts[folder], time.stored, this.categoryTexts[category]) + 1;
    return entry;
  }

  /** The index among the stored files of a file's record, made when asked for. */
  storedIndexOf(id: number): number {
    if (!this.storedIndexes || this.storedIndexes[id] === 0) this.entryOf(id);
    return this.storedIndexes![id] - 1;
  }

  private timeText(ms: number): { readonly text: string; readonly stored: number } {
    let time = this.recentTimes.get(ms);
    if (time === undefined) {
      // Bounded: a time met again after many others is looked up again among the stored texts.
      if (this.recentTimes.size >= TIME_TEXTS) this.recentTimes.clear();
      const text = flatText(this.formatTime(new Date(ms)));
      time = { text, stored: this.stored.text(text) };
      this.recentTimes.set(ms, time);
    }
    return time;
  }

  /**
   * Room for `count` files, at least twice the room there was: the tables of a scan's walks are merged one
   * after another, and every growth copies each column. Room not written to yet takes no memory.
   */
  private reserve(count: number): void {
    if (count > this.sizes.length) this.grow(Math.max(count, this.sizes.length * 2));
  }

  /** The columns moved into larger ones; no view of the old ones is held outside this table. */
  private grow(capacity = this.sizes.length * 2): void {
    this.folderColumn = movedArray(this.folderColumn, capacity);
    this.sizes = movedArray(this.sizes, capacity);
    this.times = movedArray(this.times, capacity);
    this.categories = movedArray(this.categories, capacity);
    this.nameEnds = movedArray(this.nameEnds, capacity);
    if (this.storedIndexes) this.storedIndexes = movedArray(this.storedIndexes, capacity);
  }

  /** Frees the columns of a table whose files were added to another: it holds none from here on. */
  free(): void {
    freeColumns(this.folderColumn, this.sizes, this.times, this.categories, this.nameEnds, this.nameUnits, this.storedIndexes);
    this.count = 0;
    this.unitCount = 0;
  }

  /** Room for `more` name units, the column doubled until they fit. */
  private reserveUnits(more: number): void {
    const needed = this.unitCount + more;
    let capacity = this.nameUnits.length;
    while (needed > capacity) capacity *= 2;
    if (capacity > this.nameUnits.length) this.nameUnits = movedArray(this.nameUnits, capacity);
  }

  /** The names' column in two bytes a unit, from now on. */
  private widenUnits(): Uint16Array {
    const wide = new Uint16Array(this.nameUnits.length);
    wide.set(this.nameUnits);
    freeColumns(this.nameUnits);
    this.nameUnits = wide;
    return wide;
  }
}
