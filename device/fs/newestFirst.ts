// The received-files browser's order of one folder's children: folders first, then newest first, equal
// times by lower-cased name (code units). Each walker puts its share of the children in that order, and
// the device merges the shares from their batches as they came.
import { FsEntryType } from '../../src/wire/fsEntry';
import type { EntryPacker, PackedEntries } from '../../src/wire/listingWire';

/** What the order looks at of an entry. */
export interface NewestKey {
  readonly type: FsEntryType;
  readonly modifiedMs: number;
  /** The lower-cased name. */
  readonly key: string;
}

export function compareNewest(a: NewestKey, b: NewestKey): number {
  const byType = (a.type === FsEntryType.folder ? 0 : 1) - (b.type === FsEntryType.folder ? 0 : 1);
  if (byType !== 0) return byType;
  if (a.modifiedMs !== b.modifiedMs) return b.modifiedMs - a.modifiedMs;
  const { key } = a;
  const other = b.key;
  return key < other ? -1 : key > other ? 1 : 0;
}

/** The share (of `shares`) a name belongs to: by a hash of the name, so that every walker that reads the folder agrees. */
export function shareOfName(name: string, shares: number): number {
  let hash = 0;
  for (let i = 0; i < name.length; i++) hash = (Math.imul(hash, 31) + name.charCodeAt(i)) | 0;
  return (hash >>> 0) % shares;
}

/** One share's batches, read entry by entry; the entry at hand is its key. A name is lower-cased only when an equal time asks for it. */
class ShareCursor implements NewestKey {
  private batch = 0;
  private index = 0;
  private start = 0;
  private shownKey: string | null = null;

  constructor(private readonly batches: readonly PackedEntries[]) {
    this.skipEmpty();
  }

  get done(): boolean {
    return this.batch >= this.batches.length;
  }

  get type(): FsEntryType {
    return this.batches[this.batch][2][this.index];
  }

  get modifiedMs(): number {
    return this.batches[this.batch][4][this.index];
  }

  get key(): string {
    if (this.shownKey === null) {
      const path = this.path();
      this.shownKey = path.slice(path.lastIndexOf('/') + 1).toLowerCase();
    }
    return this.shownKey;
  }

  /** Adds the entry at hand to `batch` and moves on. */
  take(batch: EntryPacker): void {
    const [, ends, types, sizes, times] = this.batches[this.batch];
    batch.add(this.path(), types[this.index], sizes[this.index], times[this.index]);
    this.start = ends[this.index];
    this.index++;
    this.shownKey = null;
    this.skipEmpty();
  }

  private path(): string {
    const [paths, ends] = this.batches[this.batch];
    return paths.slice(this.start, ends[this.index]);
  }

  private skipEmpty(): void {
    while (this.batch < this.batches.length && this.index >= this.batches[this.batch][1].length) {
      this.batch++;
      this.index = 0;
      this.start = 0;
    }
  }
}

/** The entries of the shares (each a list of batches in that order), merged in that order. */
export class NewestMerge {
  private readonly cursors: ShareCursor[];

  constructor(shares: readonly (readonly PackedEntries[])[]) {
    this.cursors = shares.map((batches) => new ShareCursor(batches));
  }

  /** Adds the next entry to `batch`; false when there is none left. */
  next(batch: EntryPacker): boolean {
    let best: ShareCursor | null = null;
    for (const cursor of this.cursors) if (!cursor.done && (best === null || compareNewest(cursor, best) < 0)) best = cursor;
    best?.take(batch);
    return best !== null;
  }
}
