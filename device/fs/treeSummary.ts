// A tree's summary from the tree workers together: the folders still to go are shared out in parts, a
// worker hands back what it has not walked after a budget of entries, and the parts are added up. One
// big sub-folder is shared out as well as many small ones.
import { standardMethodCodec } from '../../src/wire/codec/methodCodec';
import type { FolderRef } from './folderHandles';
import { NewestFiles, type TreeSummary } from './treeWalks';
import type { WorkerPool } from './workerPool';

/** A small first part, so that the other workers get folders soon. */
const FIRST_BUDGET = 256;
const BUDGET = 4000;

/** The summary of the tree below `root`, passing over what `leaveOut` matches (phone paths, "*" for any one name). */
export function summarizeInWorkers(pool: WorkerPool, root: FolderRef, newest: number, leaveOut: readonly string[] = []): Promise<TreeSummary> {
  const depth = root.names.length;
  const pending: FolderRef[] = [root];
  const folders = new Map<string, [name: string, count: number, bytes: number]>();
  const latest = new NewestFiles(newest);
  let unreadable = 0;
  let running = 0;
  let first = true;
  let failed = false;

  const add = (part: TreeSummary) => {
    for (const [name, count, bytes] of part.folders) {
      const totals = folders.get(name) ?? [name, 0, 0];
      totals[1] += count;
      totals[2] += bytes;
      folders.set(name, totals);
    }
    for (const file of part.newest) latest.offer(file);
    unreadable += part.unreadable;
  };

  return new Promise((resolve, reject) => {
    const handOut = () => {
      while (!failed && pending.length > 0 && running < pool.size) {
        const count = Math.max(1, Math.ceil(pending.length / pool.size));
        const start = { folders: pending.splice(pending.length - count, count), depth, firstIsRoot: first };
        const budget = first ? FIRST_BUDGET : BUDGET;
        first = false;
        running++;
        pool
          .run({ kind: 'summary', start, newest, budget, leaveOut }, (envelope) => add(standardMethodCodec.decodeEnvelope(envelope) as TreeSummary))
          .then(
            (leftovers) => {
              running--;
              pending.push(...leftovers);
              handOut();
              if (!failed && running === 0 && pending.length === 0) resolve({ folders: [...folders.values()], newest: latest.sorted(), unreadable });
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
