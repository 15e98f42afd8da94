// A walker's first listing reads each status through code not yet compiled, at about twice the cost of
// later ones. Soon after it starts, a walker reads the status of its own working folder two thousand
// times the way a listing reads an entry's (telling each name's share by its hash as well), in short
// steps with its messages between them, and stops at its first task, which then finds that code compiled.
import { EntryPacker } from '../../src/wire/listingWire';
import { standardMethodCodec } from '../../src/wire/codec/methodCodec';
import type { FolderAccess } from './folderAccess';
import { addListedEntry } from './listingEntry';
import { shareOfName } from './newestFirst';

/** Statuses read in all: enough for the compiler to take the listing's code up. */
const WARM_ENTRIES = 2000;
/** Statuses read in one step, a millisecond or two: a task that comes waits no longer. */
const STEP_ENTRIES = 250;

/** Any number of shares: the hash is what takes time. */
const SHARES = 4;

/** The working folder, as an entered folder's entry '.' (nothing is entered or left). */
const here: FolderAccess = {
  enter: () => undefined,
  found: () => undefined,
  folder: () => '.',
  entry: (name) => name,
};

/** Starts the warm-up in steps; the answer stops it (a task has come). */
export function warmUpListing(): () => void {
  let left = WARM_ENTRIES;
  let stopped = false;
  const batch = new EntryPacker();
  const ignore = () => undefined;
  const step = () => {
    if (stopped) return;
    for (const end = Math.max(0, left - STEP_ENTRIES); left > end; left--) {
      shareOfName(`warm-${left}`, SHARES);
      addListedEntry(batch, here, '.', '.', ignore);
    }
    if (left > 0) setImmediate(step);
    else standardMethodCodec.encodeSuccessEnvelope(batch.take());
  };
  setImmediate(step);
  return () => {
    stopped = true;
  };
}
