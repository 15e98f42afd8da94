// The parts of a file that writes have reached, so that a copy counts as complete only when every byte
// of it was written (a file's size alone says nothing of the holes a write at a far offset leaves).

type Range = readonly [start: number, end: number];

export class WrittenRanges {
  /** Sorted, apart from each other: touching or overlapping ranges are joined. */
  private ranges: readonly Range[] = [];

  add(start: number, end: number): void {
    if (end <= start) return;
    let joined: Range = [start, end];
    const before: Range[] = [];
    const after: Range[] = [];
    for (const range of this.ranges) {
      if (range[1] < joined[0]) before.push(range);
      else if (range[0] > joined[1]) after.push(range);
      else joined = [Math.min(range[0], joined[0]), Math.max(range[1], joined[1])];
    }
    this.ranges = [...before, joined, ...after];
  }

  /** Whether every byte from 0 up to `length` was written. */
  covers(length: number): boolean {
    if (length === 0) return true;
    const first = this.ranges[0];
    return first !== undefined && first[0] === 0 && first[1] >= length;
  }
}
