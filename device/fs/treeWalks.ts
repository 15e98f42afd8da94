// Whole-tree walks that answer one question each in a single pass: a summary (regular files per
// top-level folder and the newest files) and a name search. They run in parts on the walker processes
// with synchronous calls, take entry types from the folder listing (no status call to tell a folder from
// a file), never follow a link, and enter each folder and name its entries as their folder access does
// (folderAccess.ts), so that nothing outside the walked tree is ever read. A part hands back what it has
// not walked; a folder of many entries goes back in slices, so that the status calls of one big folder
// are shared out too.
import { isUtf8 } from 'node:buffer';
import fs from 'node:fs';
import { FsEntryType } from '../../src/wire/fsEntry';
import { errnoCode } from '../errors';
import { entryType } from './entryType';
import { eachFolderEntry, rawFolderEntries } from './folderEntries';
import type { Chains, FolderAccess } from './folderAccess';
import type { FolderRef } from './folderHandles';

/** One entry as the list stream carries it: phone path, type, size, modified epoch milliseconds. */
export type WireEntry = [string, FsEntryType, number, number];

/** The first folder of a walk could not be read. */
export class WalkRootFailure extends Error {
  constructor(
    readonly code: string,
    readonly phonePath: string,
  ) {
    super(code);
  }
}

/** An entry of a folder, named as a phone path names it. */
interface WalkEntry {
  readonly name: string;
  isDirectory(): boolean;
  isFile(): boolean;
}

/**
 * Entries of a folder shared out in slices, as two texts that pass between threads at once: their
 * names joined by "/" (which no name holds), and for each whether it is a folder ("d"), a regular file
 * ("f") or neither ("o").
 */
interface Slice {
  readonly names: string;
  readonly kinds: string;
}

/** A folder still to go; with `slice`, only those of its entries (a share of a big folder that another part has read). */
export interface WalkFolder extends FolderRef {
  readonly slice?: Slice;
}

/** A folder with more entries than this is walked in slices of this many, each a part of its own. */
export const SLICE_ENTRIES = 4096;

function sliceOf(entries: readonly WalkEntry[]): Slice {
  return {
    names: entries.map((entry) => entry.name).join('/'),
    kinds: entries.map((entry) => (entry.isDirectory() ? 'd' : entry.isFile() ? 'f' : 'o')).join(''),
  };
}

function entriesOf({ names, kinds }: Slice): WalkEntry[] {
  return names.split('/').map((name, i) => ({ name, isDirectory: () => kinds[i] === 'd', isFile: () => kinds[i] === 'f' }));
}

/**
 * The folder's entries that a phone path can name, and how many it cannot, read as a stream. A folder
 * of more than SLICE_ENTRIES entries is handed off in slices of that many while it is read, so that
 * other parts walk them meanwhile, and answers no entries of its own. A name whose bytes are not UTF-8
 * reads with replacement characters, and so does a valid name that holds U+FFFD itself: names that show
 * one are left aside until the stream ends, and then told apart by the folder's names read as bytes.
 */
function namedEntries(folder: string, handOff: (entries: WalkEntry[]) => void): { entries: WalkEntry[] | null; unnamable: number } {
  const entries: WalkEntry[] = [];
  let sliced = false;
  let doubtful = false;
  eachFolderEntry(folder, (entry) => {
    if (entry.name.includes('\uFFFD')) {
      doubtful = true;
      return;
    }
    entries.push(entry);
    if (entries.length > SLICE_ENTRIES || (sliced && entries.length === SLICE_ENTRIES)) {
      handOff(entries.splice(0, SLICE_ENTRIES));
      sliced = true;
    }
  });
  let unnamable = 0;
  if (doubtful) {
    for (const { name, entry } of rawFolderEntries(folder)) {
      const text = name.toString('utf8');
      // Taken already.
      if (!text.includes('\uFFFD')) continue;
      if (!isUtf8(name)) unnamable++;
      else entries.push({ name: text, isDirectory: () => entry.isDirectory(), isFile: () => entry.isFile() });
    }
  }
  if (!sliced) return { entries, unnamable };
  if (entries.length > 0) handOff(entries);
  return { entries: null, unnamable };
}

/** Where a walk starts: its folders still to go, and the depth of the walk's own folder below its root. */
export interface WalkStart {
  readonly folders: readonly WalkFolder[];
  /** `names.length` of the walk's own folder: the name after it is an entry's top-level folder. */
  readonly depth: number;
  /** Whether the first folder is the walk's own, whose failure fails the walk. */
  readonly firstIsRoot: boolean;
}

/** The top-level folder that a folder of the walk lies in; null for the walk's own folder. */
const topOf = (folder: FolderRef, depth: number) => (folder.names.length > depth ? folder.names[depth] : null);

/** How a walk goes through its folders: in through `access`, whose chains of open folders it keeps; slices of a big folder out through `handOff`. */
interface Walking {
  readonly access: FolderAccess;
  readonly chains: Chains;
  /** Takes folders (slices) for other parts to walk, while this part goes on. */
  readonly handOff: (folders: WalkFolder[]) => void;
}

interface Stops {
  /** Asked before each folder: true pauses the walk, and the folders left can be walked later. */
  readonly beforeFolder: () => boolean;
  /** Told before each entry. */
  readonly beforeEntry?: () => void;
}

/** What a walk's visit answers of an entry: whether to go into it (a folder), with its own status when read. */
type Visited = false | { readonly status?: fs.Stats };

/**
 * Walks depth first. `visit` sees every entry of every readable folder, in listing order, and answers
 * whether to go into it (folders only), with its status where it read it (the access may then enter it
 * by name). A sub-folder that cannot be read, or an entry without a usable name, is counted and passed
 * over; the walk's own folder failing throws WalkRootFailure. A folder of more than SLICE_ENTRIES
 * entries goes to other parts in slices while it is read (namedEntries), and the part ends once it is
 * read. Answers the folders not yet walked (empty when the walk ran to its end) and the count of entries
 * passed over.
 */
function walk(
  { access, chains, handOff }: Walking,
  start: WalkStart,
  visit: (entry: WalkEntry, phonePath: string, top: string | null) => Visited,
  stops: Stops,
): { leftovers: WalkFolder[]; unreadable: number } {
  const stack: WalkFolder[] = [...start.folders].reverse();
  let unreadable = 0;
  let first = start.firstIsRoot;
  while (stack.length > 0) {
    if (stops.beforeFolder()) return { leftovers: stack, unreadable };
    const folder = stack.pop()!;
    const top = topOf(folder, start.depth);
    let entries: WalkEntry[];
    try {
      access.enter(chains, folder);
      if (folder.slice) {
        entries = entriesOf(folder.slice);
      } else {
        const { root, names, phone } = folder;
        const named = namedEntries(access.folder(), (slice) => handOff([{ root, names, phone, slice: sliceOf(slice) }]));
        unreadable += named.unnamable;
        // All of it handed off in slices: the part ends, so that this worker takes a share of them too.
        if (named.entries === null) return { leftovers: stack, unreadable };
        entries = named.entries;
      }
    } catch (error) {
      if (first) throw new WalkRootFailure(errnoCode(error), folder.phone);
      unreadable++;
      continue;
    }
    first = false;
    for (let i = 0; i < entries.length; i++) {
      stops.beforeEntry?.();
      const entry = entries[i];
      const phonePath = `${folder.phone}/${entry.name}`;
      const visited = visit(entry, phonePath, top);
      if (visited && entry.isDirectory()) {
        const subfolder = { root: folder.root, names: [...folder.names, entry.name], phone: phonePath };
        if (visited.status?.isDirectory()) access.found(subfolder, visited.status);
        stack.push(subfolder);
      }
    }
  }
  return { leftovers: [], unreadable };
}

/** The status of an entry of the folder entered itself (a link's own), or null when it is gone since the folder was read. */
function ownStatus(access: FolderAccess, name: string): fs.Stats | null {
  return fs.lstatSync(access.entry(name), { throwIfNoEntry: false }) ?? null;
}

/** The newest files offered so far, at most `limit`, kept without sorting everything. */
export class NewestFiles {
  private readonly files: WireEntry[] = [];
  private oldest = -1;

  constructor(private readonly limit: number) {}

  offer(file: WireEntry): void {
    if (this.limit <= 0) return;
    if (this.files.length < this.limit) {
      this.files.push(file);
      if (this.files.length === this.limit) this.findOldest();
      return;
    }
    if (file[3] <= this.files[this.oldest][3]) return;
    this.files[this.oldest] = file;
    this.findOldest();
  }

  /** Newest first; files of the same time by path, whatever order the walk's parts met them in. */
  sorted(): WireEntry[] {
    return [...this.files].sort((a, b) => b[3] - a[3] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  }

  private findOldest(): void {
    let oldest = 0;
    for (let i = 1; i < this.files.length; i++) if (this.files[i][3] < this.files[oldest][3]) oldest = i;
    this.oldest = oldest;
  }
}

/** Regular files by the top-level folder they lie in, and the newest of them. */
export interface TreeSummary {
  /** Each folder directly below the walked one (links excluded): regular files below it, and their bytes. */
  readonly folders: [name: string, count: number, bytes: number][];
  /** The newest regular files anywhere below, newest first. */
  readonly newest: WireEntry[];
  /** Folders and entries that could not be read and were passed over. */
  readonly unreadable: number;
}

/**
 * Whether an entry is one of `patterns`: phone paths in which "*" stands for any one name. Only an entry
 * whose name some pattern ends with has its path split.
 */
function pathMatcher(patterns: readonly string[]): (name: string, phonePath: string) => boolean {
  const split = patterns.map((pattern) => pattern.split('/'));
  const lastNames = new Set(split.map((parts) => parts[parts.length - 1]));
  if (split.length === 0) return () => false;
  return (name, phonePath) => {
    if (!lastNames.has(name) && !lastNames.has('*')) return false;
    const parts = phonePath.split('/');
    return split.some((pattern) => pattern.length === parts.length && pattern.every((part, i) => part === '*' || part === parts[i]));
  };
}

/**
 * Counts the regular files of the folders to go by their top-level folder and keeps the `newest`
 * latest, until `budget` entries are seen (whole folders only); answers that part of the summary and the
 * folders left. What `leaveOut` matches (pathMatcher) is passed over: a file is neither counted nor
 * kept among the newest, a folder is not walked.
 */
export function summarizeTree(
  walking: Walking,
  start: WalkStart,
  newest: number,
  budget: number,
  leaveOut: readonly string[] = [],
): { summary: TreeSummary; leftovers: WalkFolder[] } {
  const leftOut = pathMatcher(leaveOut);
  const folders = new Map<string, [name: string, count: number, bytes: number]>();
  const totalsOf = (name: string) => {
    let totals = folders.get(name);
    if (!totals) {
      totals = [name, 0, 0];
      folders.set(name, totals);
    }
    return totals;
  };
  const latest = new NewestFiles(newest);
  let statFailures = 0;
  let seen = 0;
  const { leftovers, unreadable } = walk(
    walking,
    start,
    (entry, phonePath, top) => {
      seen++;
      if (leftOut(entry.name, phonePath)) return false;
      if (entry.isDirectory()) {
        totalsOf(top ?? entry.name);
        return {};
      }
      if (!entry.isFile()) return false;
      let stats: fs.Stats | null;
      try {
        stats = ownStatus(walking.access, entry.name);
      } catch {
        statFailures++;
        return false;
      }
      if (!stats?.isFile()) return false;
      if (top !== null) {
        const totals = totalsOf(top);
        totals[1]++;
        totals[2] += stats.size;
      }
      latest.offer([phonePath, FsEntryType.file, stats.size, Math.trunc(stats.mtimeMs)]);
      return false;
    },
    { beforeFolder: () => seen > budget },
  );
  return { summary: { folders: [...folders.values()], newest: latest.sorted(), unreadable: unreadable + statFailures }, leftovers };
}

export interface SearchSink {
  /** Told before every entry: the sink's moment to send matches it holds back, while the walk goes on through entries that do not match. */
  beforeEntry(): void;
  /** One match, with its own status (a link is reported as a link). */
  match(entry: WireEntry): void;
}

/**
 * Every entry below the folders to go whose lower-cased name contains `keyword` lower-cased, until
 * `budget` entries are seen (whole folders only); only matches have their status read. What `leaveOut`
 * matches (pathMatcher) is passed over, a folder with all below it. Answers the folders left once the
 * budget was reached.
 */
export function searchTree(
  walking: Walking,
  start: WalkStart,
  keyword: string,
  sink: SearchSink,
  leaveOut: readonly string[] = [],
  budget = Infinity,
): { leftovers: WalkFolder[] } {
  const wanted = keyword.toLowerCase();
  const leftOut = pathMatcher(leaveOut);
  let seen = 0;
  const { leftovers } = walk(
    walking,
    start,
    (entry, phonePath) => {
      seen++;
      if (leftOut(entry.name, phonePath)) return false;
      let stats: fs.Stats | null = null;
      if (entry.name.toLowerCase().includes(wanted)) {
        try {
          stats = ownStatus(walking.access, entry.name);
        } catch {
          // An entry whose status cannot be read is passed over like an unreadable one.
        }
        if (stats) {
          const type = entryType(stats);
          sink.match([phonePath, type, type === FsEntryType.folder ? 0 : stats.size, Math.trunc(stats.mtimeMs)]);
        }
      }
      return stats ? { status: stats } : {};
    },
    { beforeFolder: () => seen > budget, beforeEntry: () => sink.beforeEntry() },
  );
  return { leftovers };
}
