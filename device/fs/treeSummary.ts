// A tree's summary from the workers of a pool together (the walker processes): the walk is shared out
// in parts (walkParts.ts) and the parts' figures are added up.
import { standardMethodCodec } from '../../src/wire/codec/methodCodec';
import type { FolderRef } from './folderHandles';
import { NewestFiles, type TreeSummary } from './treeWalks';
import { walkInParts } from './walkParts';
import type { WorkerPool } from './workerPool';

/** The summary of the tree below `root`, passing over what `leaveOut` matches (phone paths, "*" for any one name). */
export async function summarizeInWorkers(pool: WorkerPool, root: FolderRef, newest: number, leaveOut: readonly string[] = []): Promise<TreeSummary> {
  const folders = new Map<string, [name: string, count: number, bytes: number]>();
  const latest = new NewestFiles(newest);
  let unreadable = 0;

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

  await walkInParts(pool, root, (start, budget, handOff) =>
    pool.run({ kind: 'summary', start, newest, budget, leaveOut }, (envelope) => add(standardMethodCodec.decodeEnvelope(envelope) as TreeSummary), {
      onFolders: handOff,
    }),
  );
  return { folders: [...folders.values()], newest: latest.sorted(), unreadable };
}
