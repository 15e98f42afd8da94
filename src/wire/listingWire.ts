// A batch of a listing as it crosses the bridge: its paths as one string with the end of each, and the
// types, sizes and times as typed lists. One string and four arrays decode at a fraction of the cost of a
// thousand small lists, each of a string and three numbers.
import type { FsEntry, FsEntryType } from './fsEntry';

/**
 * The list stream's argument that marks a deep listing as a scan's walk: the host's media index answered
 * next may leave out the files below that folder, which the scan lists itself.
 */
export const SCAN_WALK_ARG = 'scanWalk';

/**
 * The list stream's argument that asks for one level in the order the archive's browser shows first:
 * folders first, then by lower-cased name (code units), the first batch small so that it arrives soon.
 */
export const SORTED_BY_NAME_ARG = 'sortedByName';

/**
 * The list stream's argument that asks for one level folders first, then newest first, equal times in
 * the order above; the first batch small.
 */
export const NEWEST_FIRST_ARG = 'newestFirst';

/**
 * The list stream's argument that asks for one level in no order, all of it in one batch (a folder of
 * more than 100,000 entries in a few), each entry's path its name alone: for a page that looks names up
 * in the whole level before it shows any of it.
 */
export const ONE_BATCH_ARG = 'oneBatch';

/**
 * The list stream's argument that asks for one level in no order, each entry by its name and the type
 * the folder's listing tells (a link as a link), no status read: batches of `PackedNames`, all of it in
 * one (a folder of more than 100,000 entries in a few). For a page that only needs to know which names
 * are there, long before every entry's status could be read.
 */
export const NAMES_AND_TYPES_ARG = 'namesAndTypes';

/** [paths joined, end of each path in it (UTF-16 units), types, sizes, modified times]. */
export type PackedEntries = [string, Int32Array, Uint8Array, Float64Array, Float64Array];

/** [names joined, end of each name in it (UTF-16 units), types]. */
export type PackedNames = [string, Int32Array, Uint8Array];

/** Gathers entries, one at a time, into a packed batch. */
export class EntryPacker {
  private paths: string[] = [];
  private ends: number[] = [];
  private types: number[] = [];
  private sizes: number[] = [];
  private times: number[] = [];
  private end = 0;

  get length(): number {
    return this.paths.length;
  }

  add(path: string, type: FsEntryType, sizeBytes: number, modifiedMs: number): void {
    this.end += path.length;
    this.paths.push(path);
    this.ends.push(this.end);
    this.types.push(type);
    this.sizes.push(sizeBytes);
    this.times.push(modifiedMs);
  }

  /** The batch so far; the packer starts a new one. */
  take(): PackedEntries {
    const packed: PackedEntries = [
      this.paths.join(''),
      Int32Array.from(this.ends),
      Uint8Array.from(this.types),
      Float64Array.from(this.sizes),
      Float64Array.from(this.times),
    ];
    this.paths = [];
    this.ends = [];
    this.types = [];
    this.sizes = [];
    this.times = [];
    this.end = 0;
    return packed;
  }
}

/** The entries of several packed batches as one, in their order. */
export function joinPacked(batches: readonly PackedEntries[]): PackedEntries {
  const count = batches.reduce((sum, [, ends]) => sum + ends.length, 0);
  const ends = new Int32Array(count);
  const types = new Uint8Array(count);
  const sizes = new Float64Array(count);
  const times = new Float64Array(count);
  let at = 0;
  let offset = 0;
  for (const [paths, batchEnds, batchTypes, batchSizes, batchTimes] of batches) {
    for (let i = 0; i < batchEnds.length; i++) ends[at + i] = batchEnds[i] + offset;
    types.set(batchTypes, at);
    sizes.set(batchSizes, at);
    times.set(batchTimes, at);
    at += batchEnds.length;
    offset += paths.length;
  }
  return [batches.map(([paths]) => paths).join(''), ends, types, sizes, times];
}

/** The number of entries of a packed batch; fails on a batch whose lists do not agree. */
export function packedCount([paths, ends, types, sizes, times]: PackedEntries): number {
  const count = ends.length;
  if (types.length !== count || sizes.length !== count || times.length !== count || (count > 0 && ends[count - 1] !== paths.length)) {
    throw new Error('A listing batch whose lists do not agree');
  }
  return count;
}

/** The number of names of a batch of names and types; fails on a batch whose lists do not agree. */
export function packedNameCount([names, ends, types]: PackedNames): number {
  const count = ends.length;
  if (types.length !== count || (count > 0 && ends[count - 1] !== names.length)) throw new Error('A listing batch whose lists do not agree');
  return count;
}

/** The entries of a packed batch; fails on a batch whose lists do not agree. */
export function unpackEntries(batch: PackedEntries): FsEntry[] {
  const count = packedCount(batch);
  const [paths, ends, types, sizes, times] = batch;
  const entries = new Array<FsEntry>(count);
  let start = 0;
  for (let i = 0; i < count; i++) {
    const path = paths.slice(start, ends[i]);
    start = ends[i];
    entries[i] = { path, name: path.slice(path.lastIndexOf('/') + 1), type: types[i], sizeBytes: sizes[i], modifiedMs: times[i] };
  }
  return entries;
}
