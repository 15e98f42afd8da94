// One level of a folder newest first (newestFirst.ts) on the walker processes: each reads the statuses
// of its share of the names, which is most of the work, and the device merges the shares as it sends
// them, a small batch first; or, for a page that needs the whole level, joins them into one batch
// unmerged, each entry by its name alone. An entry that cannot be read is told as it comes.
import { standardMethodCodec } from '../../src/wire/codec/methodCodec';
import { EntryPacker, joinPacked, packedCount, type PackedEntries } from '../../src/wire/listingWire';
import type { EventSink } from '../bridge/channels';
import { toFsError } from '../errors';
import { NewestMerge } from './newestFirst';
import { BATCH_ENTRIES, WHOLE_BATCH, type FolderRef } from './treeTasks';
import type { WorkerPool } from './workerPool';

/** Entries in the first batch: about a screen of rows. */
const FIRST_BATCH = 64;

/** The batches joined into as few as hold at most `WHOLE_BATCH` entries each. */
function joinedBatches(batches: readonly PackedEntries[]): PackedEntries[] {
  const joined: PackedEntries[] = [];
  let group: PackedEntries[] = [];
  let count = 0;
  for (const batch of batches) {
    if (count + batch[1].length > WHOLE_BATCH && group.length > 0) {
      joined.push(joinPacked(group));
      group = [];
      count = 0;
    }
    group.push(batch);
    count += batch[1].length;
  }
  return [...joined, joinPacked(group)];
}

/** Streams the children of `folder` newest first, or as `oneBatch` in no order, each by its name alone; a cancel drops what is left to send. */
export function streamNewestChildren(pool: Pick<WorkerPool, 'size' | 'run'>, sink: EventSink, folder: FolderRef, oneBatch = false): void {
  let sending = Promise.resolve();
  const send = (envelope: Uint8Array) => {
    sending = sending.then(() => (sink.cancelled ? undefined : sink.sendEnvelope(envelope)));
  };
  const shares = Array.from({ length: pool.size }, () => [] as PackedEntries[]);
  const runs = shares.map((share, index) =>
    pool.run({ kind: 'newestChildren', folder, share: index, shares: shares.length, unordered: oneBatch }, (envelope) => {
      // An error envelope: an entry that could not be read.
      if (envelope[0] !== 0) send(envelope);
      else {
        const batch = standardMethodCodec.decodeEnvelope(envelope) as PackedEntries;
        packedCount(batch);
        share.push(batch);
      }
    }),
  );
  Promise.all(runs)
    .then(async () => {
      if (oneBatch) {
        for (const batch of joinedBatches(shares.flat())) send(standardMethodCodec.encodeSuccessEnvelope(batch));
        await sending;
        return;
      }
      const merge = new NewestMerge(shares);
      const batch = new EntryPacker();
      let limit = FIRST_BATCH;
      while (!sink.cancelled && merge.next(batch)) {
        if (batch.length < limit) continue;
        send(standardMethodCodec.encodeSuccessEnvelope(batch.take()));
        limit = BATCH_ENTRIES;
        // Each batch goes out before the next is merged.
        await sending;
      }
      if (batch.length > 0) send(standardMethodCodec.encodeSuccessEnvelope(batch.take()));
      await sending;
    })
    .then(
      () => sink.end(),
      async (error: unknown) => {
        await sending;
        const failure = toFsError(error, folder.phone);
        await sink.error(failure.code, failure.errorMessage, null);
        await sink.end();
      },
    );
}
