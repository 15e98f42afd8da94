// A part of a summary or of a name search, as a walker process runs it: the walk (treeWalks.ts) and the
// batches it posts, already encoded as envelopes of the device's streams.
import { standardMethodCodec } from '../../src/wire/codec/methodCodec';
import { EntryPacker } from '../../src/wire/listingWire';
import { Chains, type FolderAccess } from './folderAccess';
import type { FolderRef } from './folderHandles';
import { BATCH_ENTRIES, type SearchTask, type SummaryTask } from './treeTasks';
import { searchTree, summarizeTree, type WalkFolder } from './treeWalks';

/** Where a part's batches go, the folders it hands off on the way, and those it leaves at its end. */
export interface PartOutput {
  readonly batch: (envelope: Uint8Array) => void;
  readonly handOff: (folders: WalkFolder[]) => void;
  readonly done: (leftovers: readonly FolderRef[]) => void;
}

export function runSummaryTask(task: SummaryTask, access: FolderAccess, out: PartOutput): void {
  const chains = new Chains();
  let leftovers: FolderRef[];
  try {
    const part = summarizeTree({ access, chains, handOff: out.handOff }, task.start, task.newest, task.budget, task.leaveOut);
    leftovers = part.leftovers;
    out.batch(standardMethodCodec.encodeSuccessEnvelope({ ...part.summary }));
  } finally {
    chains.close();
  }
  out.done(leftovers);
}

/** A match waits at most this long for others to share its batch. */
const SEARCH_HOLD_MS = 40;
/** The clock is read once in this many entries. */
const CLOCK_EVERY = 256;

export function runSearchTask(task: SearchTask, access: FolderAccess, out: PartOutput): void {
  const batch = new EntryPacker();
  let heldSince = 0;
  let entries = 0;
  const send = () => {
    if (batch.length > 0) out.batch(standardMethodCodec.encodeSuccessEnvelope(batch.take()));
  };
  const chains = new Chains();
  let leftovers: FolderRef[];
  try {
    ({ leftovers } = searchTree(
      { access, chains, handOff: out.handOff },
      task.start,
      task.keyword,
      {
        beforeEntry: () => {
          if (++entries % CLOCK_EVERY === 0 && batch.length > 0 && performance.now() - heldSince >= SEARCH_HOLD_MS) send();
        },
        match: ([path, type, sizeBytes, modifiedMs]) => {
          if (batch.length === 0) heldSince = performance.now();
          batch.add(path, type, sizeBytes, modifiedMs);
          if (batch.length >= BATCH_ENTRIES) send();
        },
      },
      task.leaveOut,
      task.budget,
    ));
  } finally {
    chains.close();
  }
  send();
  out.done(leftovers);
}
