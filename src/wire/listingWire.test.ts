/*
 * Checks that listing batches survive the trip over the bridge and that damaged ones are refused.
 * The round trip packs entries, passes them through the method codec's success envelope and
 * compares the unpacked result with the input.
 */
import { describe, expect, it } from 'vitest';
import { standardMethodCodec } from './codec/methodCodec';
import { FsEntryType, type FsEntry } from './fsEntry';
import { EntryPacker, unpackEntries, type PackedEntries } from './listingWire';

const entry = (path: string, type: FsEntryType, sizeBytes: number, modifiedMs: number): FsEntry => ({
  path,
  name: path.slice(path.lastIndexOf('/') + 1),
  type,
  sizeBytes,
  modifiedMs,
});

/** The batch as the app receives it: packed, encoded, decoded and unpacked. */
function acrossTheBridge(entries: readonly FsEntry[]): FsEntry[] {
  const packer = new EntryPacker();
  for (const { path, type, sizeBytes, modifiedMs } of entries) packer.add(path, type, sizeBytes, modifiedMs);
  const envelope = standardMethodCodec.encodeSuccessEnvelope(packer.take());
  // Taking the batch must also empty the packer, or the next batch would repeat these entries.
  expect(packer.length).toBe(0);
  return unpackEntries(standardMethodCodec.decodeEnvelope(envelope) as PackedEntries);
}

describe('packed listing batches', () => {
  it.each([
    ['no entries', []],
    [
      'names of any script, sizes and times to the millisecond',
      [
        entry('/storage/emulated/0/照片', FsEntryType.folder, 0, 1_700_000_000_123),
        entry('/storage/emulated/0/照片/😀 假期.jpg', FsEntryType.file, Number.MAX_SAFE_INTEGER, -1),
        entry('/storage/emulated/0/a', FsEntryType.link, 12, 0),
        entry('/storage/emulated/0/', FsEntryType.other, 0, 5),
      ],
    ],
  ])('come back as they went: %s', (_case, entries) => {
    // Names are not sent but rebuilt from the path, so the path ending in "/" must come back with
    // an empty name.
    expect(acrossTheBridge(entries)).toEqual(entries);
  });

  it('refuses a batch whose lists do not agree', () => {
    const good = new EntryPacker();
    good.add('/a', FsEntryType.file, 1, 2);
    good.add('/b', FsEntryType.file, 1, 2);
    const [paths, ends, types, sizes, times] = good.take();
    // Two entries but only one type left.
    expect(() => unpackEntries([paths, ends, types.subarray(1), sizes, times])).toThrow();
    // The joined "/a/b" loses a character, so its length 3 no longer matches the last end, 4.
    expect(() => unpackEntries([paths.slice(1), ends, types, sizes, times])).toThrow();
  });
});
