// A whole-tree walk shared out among the workers of a pool in parts: the folders still to go are handed
// out a share at a time, a part hands back what it has not walked after a budget of entries, a big
// folder goes out in slices while it is read (treeWalks.ts, each slice a part of its own), and the walk
// ends once every part has. The first part is small, so that the other workers get folders soon.
import type { FolderRef } from './folderHandles';
import type { WalkFolder, WalkStart } from './treeWalks';
import type { WorkerPool } from './workerPool';

const FIRST_BUDGET = 256;
const BUDGET = 4000;

/**
 * Runs one part from `start` with a budget of entries on a worker; answers what it has not walked.
 * Folders it hands off meanwhile go to `handOff`, to be shared out at once.
 */
export type RunPart = (start: WalkStart, budget: number, handOff: (folders: readonly WalkFolder[]) => void) => Promise<readonly WalkFolder[]>;

/** Walks below `root` in parts until none is left, or `stopped` answers true; fails with the first part that fails. */
export function walkInParts(pool: WorkerPool, root: FolderRef, runPart: RunPart, stopped: () => boolean = () => false): Promise<void> {
  const depth = root.names.length;
  const pending: WalkFolder[] = [root];
  let running = 0;
  let first = true;
  let failed = false;
  return new Promise((resolve, reject) => {
    const handOff = (folders: readonly WalkFolder[]) => {
      pending.push(...folders);
      handOut();
    };
    const handOut = () => {
      while (!failed && !stopped() && pending.length > 0 && running < pool.size) {
        // A slice goes alone: it is as much as a part takes.
        const count = pending[pending.length - 1].slice ? 1 : Math.max(1, Math.ceil(pending.length / pool.size));
        const start = { folders: pending.splice(pending.length - count, count), depth, firstIsRoot: first };
        const budget = first ? FIRST_BUDGET : BUDGET;
        first = false;
        running++;
        runPart(start, budget, handOff).then(
          (leftovers) => {
            running--;
            pending.push(...leftovers);
            handOut();
            if (!failed && running === 0 && (pending.length === 0 || stopped())) resolve();
          },
          (error: Error) => {
            running--;
            failed = true;
            reject(error);
          },
        );
      }
    };
    handOut();
  });
}
