// A whole level asked for in one batch, from shares too large for one message: every entry, in the
// shares' order, in as few batches as the limit allows.
import { describe, expect, it } from 'vitest';
import { standardMethodCodec } from '../../src/wire/codec/methodCodec';
import { EntryPacker, packedCount, type PackedEntries } from '../../src/wire/listingWire';
import { FsEntryType } from '../../src/wire/fsEntry';
import type { EventSink } from '../bridge/channels';
import { streamNewestChildren } from './newestChildrenStream';
import { BATCH_ENTRIES, type FolderRef } from './treeTasks';

/**
 * Together 150,000 entries, over the limit of 100,000 for one batch, so the cut falls inside the
 * second share.
 */
const SHARES = 2;
const PER_SHARE = 75_000;

/** A pool whose walkers each post their share as batches of names, `s<share>-<i>`. */
const pool = {
  size: SHARES,
  // Only full batches are posted, so `PER_SHARE` has to be a multiple of `BATCH_ENTRIES`, or the
  // last entries would be missing.
  run: (task: { share: number }, onBatch: (envelope: Uint8Array) => void) => {
    const batch = new EntryPacker();
    for (let i = 0; i < PER_SHARE; i++) {
      // The size is the entry's number within its share, which lets the last check tell entries
      // apart by size.
      batch.add(`s${task.share}-${i}`, FsEntryType.file, i, 0);
      if (batch.length === BATCH_ENTRIES) onBatch(standardMethodCodec.encodeSuccessEnvelope(batch.take()));
    }
    return Promise.resolve([]);
  },
} as unknown as Parameters<typeof streamNewestChildren>[0];

describe('streamNewestChildren in one batch', () => {
  it('joins the shares into batches of at most 100,000 entries, every entry once in order', async () => {
    const sent: PackedEntries[] = [];
    // Resolved by the sink's `end`, so nothing is compared before the last batch has been sent.
    const ended = new Promise<void>((resolve) => {
      const sink: EventSink = {
        success: () => Promise.resolve(),
        sendEnvelope: (envelope) => {
          sent.push(standardMethodCodec.decodeEnvelope(envelope) as PackedEntries);
          return Promise.resolve();
        },
        error: (code) => Promise.reject(new Error(code)),
        end: () => {
          resolve();
          return Promise.resolve();
        },
        cancelled: false,
      };
      streamNewestChildren(pool, sink, { phone: '/sdcard/many' } as FolderRef, true);
    });
    await ended;
    expect(sent.map(packedCount)).toEqual([100_000, 50_000]);
    // All names of a batch are one string, with the end offset of each in `ends`: "s0-0" and
    // "s0-1" have ends 4 and 8, so the second is the slice from 4 to 8.
    const names = sent.flatMap(([paths, ends]) => Array.from(ends, (end, k) => paths.slice(k === 0 ? 0 : ends[k - 1], end)));
    const expected = [0, 1].flatMap((share) => Array.from({ length: PER_SHARE }, (_, i) => `s${share}-${i}`));
    expect(names).toEqual(expected);
    // The first batch takes share 0 and 25,000 entries of share 1, so the last of the remaining
    // 50,000 is number 74,999, and its size must have stayed with it.
    expect(sent[1][3][49_999]).toBe(PER_SHARE - 1);
  });
});
