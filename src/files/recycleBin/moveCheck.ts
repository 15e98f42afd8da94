// Whether moves whose outcome never came back took place: a batch cut short (the page lost its
// connection, or the run before this one ended) reports nothing of the item under way, which may still
// land seconds later. Asked only once the device has ended that batch, which it does before it answers
// any call of a later connection. A move the kill cut short between its two steps left one file under
// both names: it is finished, the old name going. Otherwise, where both places hold something, the
// answer keeps the item listed in the bin: a move into the bin counts as made (a copy whose source was
// not removed yet is then listed as well, a second copy rather than a file that no entry names and an
// empty would delete), a move out of it as not made.
import { PlatformError } from '../../wire/codec/methodCodec';
import { fs, listEntries } from '../../platform/fs';
import { parentOf } from '../../common/files';

/** A move to look for, by phone paths. */
export interface UnheardMove {
  readonly from: string;
  readonly to: string;
}

/** Into the bin (the item's old place outside it), or out of it (a restore). */
export type MoveDirection = 'intoBin' | 'outOfBin';

/** Not known: the device could not be asked. */
const UNKNOWN = null;

/**
 * The names in each folder, listed once: 'ask' for a folder the device could not list (its paths are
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
      // A folder that is not there holds nothing.
      if (!(error instanceof PlatformError)) found.set(folder, UNKNOWN);
      else found.set(folder, error.code === 'ENOENT' ? new Set() : 'ask');
    }
  }
  return found;
}

/** Whether something lies at each path, from listings of their folders (null: not known). */
async function presence(paths: readonly string[]): Promise<(boolean | null)[]> {
  const folders = await namesIn(new Set(paths.map((path) => parentOf(path) ?? '')));
  return Promise.all(
    paths.map(async (path) => {
      const names = folders.get(parentOf(path) ?? '');
      if (names === UNKNOWN || names === undefined) return UNKNOWN;
      if (names !== 'ask') return names.has(path.slice(path.lastIndexOf('/') + 1));
      return fs.exists(path).catch((error: unknown) => (error instanceof PlatformError ? false : UNKNOWN));
    }),
  );
}

/** Finishes a move left under both names; false when the two are not one file (or that could not be asked). */
const settled = (move: UnheardMove) => fs.settleMove(move.from, move.to).catch(() => false);

/**
 * For each move, in order, whether it took place (null: not known). Both ends' folders are listed once,
 * so that the many moves a cut-short batch never started cost no round trip each.
 */
export async function unheardMoves(moves: readonly UnheardMove[], direction: MoveDirection): Promise<(boolean | null)[]> {
  const [atFrom, atTo] = await Promise.all([presence(moves.map((move) => move.from)), presence(moves.map((move) => move.to))]);
  return Promise.all(
    moves.map(async (move, i) => {
      const [from, to] = [atFrom[i], atTo[i]];
      if (to === UNKNOWN || (from === UNKNOWN && to)) return UNKNOWN;
      if (!to) return false;
      if (!from) return true;
      return (await settled(move)) || direction === 'intoBin';
    }),
  );
}
