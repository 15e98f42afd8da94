// Whether moves whose outcome never came back took place: a batch cut short (the page lost its
// connection, or the run before this one ended) reports nothing of the item under way, which may still
// land seconds later. Asked only once the device has ended that batch, which it does before it answers
// any call of a later connection. An item found at its target counts as moved, also when something
// lies at its old place again (a copy whose source was not removed yet is then listed as well: a
// second copy rather than a file no entry names, which an empty would delete).
import { PlatformError } from '../../wire/codec/methodCodec';
import { fs, listEntries } from '../../platform/fs';
import { folderOf } from './binPaths';

/** A move to look for, by phone paths. */
export interface UnheardMove {
  readonly from: string;
  readonly to: string;
}

/**
 * True when the item lies at `to`; null when that could not be asked (no connection). A move the kill
 * cut short between its two steps left one file under both names: it is finished, the old name going.
 */
async function movedTo({ from, to }: UnheardMove): Promise<boolean | null> {
  try {
    if (!(await fs.exists(to))) return false;
  } catch (error) {
    return error instanceof PlatformError ? false : null;
  }
  try {
    if (await fs.exists(from)) await fs.settleMove(from, to);
  } catch (error) {
    // The item is at its target all the same.
    console.debug(`[RecycleBin] old name of ${to} not settled: ${String(error)}`);
  }
  return true;
}

/**
 * The names in each folder, listed once: 'ask' for a folder the device could not list (its items are
 * asked one by one), null for one that could not be asked at all.
 */
async function namesIn(folders: ReadonlySet<string>): Promise<Map<string, Set<string> | 'ask' | null>> {
  const found = new Map<string, Set<string> | 'ask' | null>();
  for (const folder of folders) {
    try {
      const names = new Set<string>();
      for await (const batch of listEntries(folder)) for (const entry of batch) names.add(entry.name);
      found.set(folder, names);
    } catch (error) {
      // A folder that is not there holds no moved item.
      if (!(error instanceof PlatformError)) found.set(folder, null);
      else found.set(folder, error.code === 'ENOENT' ? new Set() : 'ask');
    }
  }
  return found;
}

/**
 * For each move, in order, whether it took place (null: not known). The target folders are listed
 * once, so that the many moves a cut-short batch never started cost no round trip each.
 */
export async function unheardMoves(moves: readonly UnheardMove[]): Promise<(boolean | null)[]> {
  const folders = await namesIn(new Set(moves.map((move) => folderOf(move.to) ?? '')));
  const outcomes: (boolean | null)[] = [];
  for (const move of moves) {
    const names = folders.get(folderOf(move.to) ?? '');
    const name = move.to.slice(move.to.lastIndexOf('/') + 1);
    if (names === null || names === undefined) outcomes.push(null);
    else outcomes.push(names !== 'ask' && !names.has(name) ? false : await movedTo(move));
  }
  return outcomes;
}
