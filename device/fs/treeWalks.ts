// Whole-tree walks that answer one question each in a single pass: a summary (regular files per
// top-level folder and the newest files) and a name search. They run in parts on the tree workers with
// synchronous calls, take entry types from the folder listing (no status call to tell a folder from a
// file), never follow a link, and name every entry through its open folder (folderHandles.ts). A part
// hands back what it has not walked; a folder of many entries goes back in slices, so that the status
// calls of one big folder are shared out too.
import { isUtf8 } from 'node:buffer';
import fs from 'node:fs';
import { FsEntryType } from '../../src/wire/fsEntry';
import { errnoCode } from '../errors';
import { entryType } from './entryType';
import { entryAt, handlePath, type FolderChain, type FolderRef } from './folderHandles';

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
 * The folder's entries that a phone path can name, and how many it cannot. A name whose bytes are not
 * UTF-8 reads with replacement characters, and so does a valid name that holds U+FFFD itself: when a
 * name shows one, the folder is read again as bytes to tell them apart.
 */
function namedEntries(fd: number): { entries: WalkEntry[]; unnamable: number } {
  const entries = fs.readdirSync(handlePath(fd), { withFileTypes: true });
  if (!entries.some((entry) => entry.name.includes('\uFFFD'))) return { entries, unnamable: 0 };
  const named: WalkEntry[] = [];
  let unnamable = 0;
  for (const entry of fs.readdirSync(handlePath(fd), { withFileTypes: true, encoding: 'buffer' })) {
    if (!isUtf8(entry.name)) unnamable++;
    else named.push({ name: entry.name.toString('utf8'), isDirectory: () => entry.isDirectory(), isFile: () => entry.isFile() });
  }
  return { entries: named, unnamable };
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

interface Stops {
  /** Asked before each folder: true pauses the walk, and the folders left can be walked later. */
  readonly beforeFolder: () => boolean;
  /** Asked before each entry: true ends the walk, the folder in hand only partly walked. */
  readonly beforeEntry?: () => boolean;
}

/**
 * Walks depth first. `visit` sees every entry of every readable folder, in listing order, and answers
 * whether to go into it (folders only). A sub-folder that cannot be read, or an entry without a usable
 * name, is counted and passed over; the walk's own folder failing throws WalkRootFailure. A folder of
 * more than SLICE_ENTRIES entries is walked in its first slice here, and the part then ends, its other
 * slices left for other parts. Answers the folders (and slices) not yet walked (empty when the walk ran
 * to its end) and the count of entries passed over.
 */
function walk(
  chain: FolderChain,
  start: WalkStart,
  visit: (folderFd: number, entry: WalkEntry, phonePath: string, top: string | null) => boolean,
  stops: Stops,
): { leftovers: WalkFolder[]; unreadable: number } {
  const stack: WalkFolder[] = [...start.folders].reverse();
  let unreadable = 0;
  let first = start.firstIsRoot;
  let sliced = false;
  while (stack.length > 0) {
    if (sliced || stops.beforeFolder()) return { leftovers: stack, unreadable };
    const folder = stack.pop()!;
    const top = topOf(folder, start.depth);
    let fd: number;
    let entries: WalkEntry[];
    try {
      fd = chain.folder(folder.names);
      if (folder.slice) {
        entries = entriesOf(folder.slice);
      } else {
        const named = namedEntries(fd);
        entries = named.entries;
        unreadable += named.unnamable;
      }
    } catch (error) {
      if (first) throw new WalkRootFailure(errnoCode(error), folder.phone);
      unreadable++;
      continue;
    }
    first = false;
    if (entries.length > SLICE_ENTRIES) {
      const { root, names, phone } = folder;
      for (let from = SLICE_ENTRIES; from < entries.length; from += SLICE_ENTRIES) {
        stack.unshift({ root, names, phone, slice: sliceOf(entries.slice(from, from + SLICE_ENTRIES)) });
      }
      entries = entries.slice(0, SLICE_ENTRIES);
      sliced = true;
    }
    for (let i = 0; i < entries.length; i++) {
      if (stops.beforeEntry?.()) {
        stack.push(folder);
        return { leftovers: stack, unreadable };
      }
      const entry = entries[i];
      const phonePath = `${folder.phone}/${entry.name}`;
      if (visit(fd, entry, phonePath, top) && entry.isDirectory()) {
        stack.push({ root: folder.root, names: [...folder.names, entry.name], phone: phonePath });
      }
    }
  }
  return { leftovers: [], unreadable };
}

/** The status of an entry itself (a link's own), or null when it is gone since its folder was read. */
function ownStatus(folderFd: number, name: string): fs.Stats | null {
  return fs.lstatSync(entryAt(folderFd, name), { throwIfNoEntry: false }) ?? null;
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

  /** Newest first. */
  sorted(): WireEntry[] {
    return [...this.files].sort((a, b) => b[3] - a[3]);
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
  chain: FolderChain,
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
    chain,
    start,
    (folderFd, entry, phonePath, top) => {
      seen++;
      if (leftOut(entry.name, phonePath)) return false;
      if (entry.isDirectory()) {
        totalsOf(top ?? entry.name);
        return true;
      }
      if (!entry.isFile()) return false;
      let stats: fs.Stats | null;
      try {
        stats = ownStatus(folderFd, entry.name);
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
  /**
   * Asked before every entry: the walk stops at once when it answers true. It is also the sink's moment
   * to send matches it holds back, while the walk goes on through entries that do not match.
   */
  stopped(): boolean;
  /** One match, with its own status (a link is reported as a link). */
  match(entry: WireEntry): void;
}

/**
 * Every entry below the folders to go whose lower-cased name contains `keyword` lower-cased, until
 * `budget` entries are seen (whole folders only); only matches have their status read. What `leaveOut`
 * matches (pathMatcher) is passed over, a folder with all below it. Answers the folders left, when the
 * budget was reached or the sink stopped it.
 */
export function searchTree(
  chain: FolderChain,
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
    chain,
    start,
    (folderFd, entry, phonePath) => {
      seen++;
      if (leftOut(entry.name, phonePath)) return false;
      if (entry.name.toLowerCase().includes(wanted)) {
        let stats: fs.Stats | null = null;
        try {
          stats = ownStatus(folderFd, entry.name);
        } catch {
          // An entry whose status cannot be read is passed over like an unreadable one.
        }
        if (stats) {
          const type = entryType(stats);
          sink.match([phonePath, type, type === FsEntryType.folder ? 0 : stats.size, Math.trunc(stats.mtimeMs)]);
        }
      }
      return true;
    },
    { beforeFolder: () => sink.stopped() || seen > budget, beforeEntry: () => sink.stopped() },
  );
  return { leftovers };
}
