// The matches of a search so far, kept as the device sent them (packed batches): a match's display record
// is made the first time it is read, so that a search matching 100,000 names makes records only for the
// rows shown. A link is shown with its target's status, read as its batch arrives.
import { entryWithStatus, linkStatus, type ArchiveEntry } from '../../common/files';
import { localIsoFormatter } from '../../common/time';
import { FsEntryType, type FsEntry } from '../../wire/fsEntry';
import type { FsStat } from '../../wire/fsWire';
import { packedCount, type PackedEntries } from '../../wire/listingWire';
import type { EntryRows } from './entryRows';

interface FoundBatch {
  readonly packed: PackedEntries;
  /** The index of its first match among all. */
  readonly first: number;
  /** The target status of each link, by its index in the batch. */
  readonly linkTargets: ReadonlyMap<number, FsStat>;
}

function entryOf([paths, ends, types, sizes, times]: PackedEntries, i: number): FsEntry {
  const path = paths.slice(i === 0 ? 0 : ends[i - 1], ends[i]);
  return { path, name: path.slice(path.lastIndexOf('/') + 1), type: types[i], sizeBytes: sizes[i], modifiedMs: times[i] };
}

export class FoundEntries {
  private readonly batches: FoundBatch[] = [];
  /** Records made so far, by index. */
  private readonly made: ArchiveEntry[] = [];
  private readonly isoOf = localIsoFormatter();
  private count = 0;

  get length(): number {
    return this.count;
  }

  /** Adds a batch of matches once the links among them have their target status. */
  async add(packed: PackedEntries): Promise<void> {
    const size = packedCount(packed);
    const linkTargets = new Map<number, FsStat>();
    const types = packed[2] as ArrayLike<FsEntryType>;
    for (let i = 0; i < size; i++) if (types[i] === FsEntryType.link) linkTargets.set(i, await linkStatus(entryOf(packed, i)));
    this.batches.push({ packed, first: this.count, linkTargets });
    this.count += size;
  }

  /** The first `length` matches (at most those found so far), as rows keyed by their index. */
  rows(length = this.count): EntryRows {
    return { length: Math.min(length, this.count), entryAt: (index) => this.entryAt(index), keyAt: (index) => index };
  }

  private entryAt(index: number): ArchiveEntry {
    const made = this.made[index];
    if (made) return made;
    const batch = this.batchOf(index);
    const i = index - batch.first;
    const child = entryOf(batch.packed, i);
    const entry = entryWithStatus(child, batch.linkTargets.get(i) ?? child, this.isoOf);
    this.made[index] = entry;
    return entry;
  }

  private batchOf(index: number): FoundBatch {
    let low = 0;
    let high = this.batches.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.batches[middle].first <= index) low = middle;
      else high = middle - 1;
    }
    return this.batches[low];
  }
}
