/*
 * Checks that matches packed in several batches read back as one list by index, and that a rows
 * view keeps the length it was taken with.
 */
import { describe, expect, it } from 'vitest';
import { FsEntryType } from '../../wire/fsEntry';
import { EntryPacker } from '../../wire/listingWire';
import { FoundEntries } from './foundEntries';

function batch(...paths: string[]) {
  const packer = new EntryPacker();
  // Sizes count from 1 within each batch, so a size tells which place in its batch was read.
  for (const [i, path] of paths.entries()) packer.add(path, FsEntryType.file, i + 1, Date.UTC(2024, 0, 1));
  return packer.take();
}

describe('FoundEntries', () => {
  it('reads each match of several batches by its index among all, and caps the rows at what has come', async () => {
    const found = new FoundEntries();
    await found.add(batch('/r/a.jpg', '/r/b.txt'));
    await found.add(batch('/r/c'));
    await found.add(batch('/r/d.png', '/r/deep/e.mp4', '/r/f.pdf'));
    const rows = found.rows();
    expect(Array.from({ length: rows.length }, (_, i) => rows.entryAt(i).path)).toEqual([
      '/r/a.jpg',
      '/r/b.txt',
      '/r/c',
      '/r/d.png',
      '/r/deep/e.mp4',
      '/r/f.pdf',
    ]);
    // The batches start at 0, 2 and 3, so index 4 is the second match of the third batch, of size
    // 2.
    expect(rows.entryAt(4)).toMatchObject({ name: 'e.mp4', sizeBytes: 2, extension: 'mp4', isDirectory: false });
    // Asking for 10 of 6 gives 6.
    expect([found.rows(4).length, found.rows(10).length]).toEqual([4, 6]);
    // A view taken earlier keeps its length while more matches come.
    const early = found.rows(2);
    await found.add(batch('/r/g'));
    expect([early.length, found.length]).toEqual([2, 7]);
  });
});
