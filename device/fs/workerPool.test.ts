import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rootIdentity } from './folderHandles';
import { BatchControl } from './fileBatch';
import type { FileBatchTask } from './fileBatch';
import type { ListTask } from './treeTasks';
import { WorkerPool } from './workerPool';

const SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'treeWorker.ts');

let scratch: string;
beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'pool-test-'));
});
afterEach(() => {
  fs.rmSync(scratch, { recursive: true, force: true });
});

/** A batch of one move that waits at its allowance of 0 until it is stopped. */
function heldBatch(): { task: FileBatchTask; mayWait: () => boolean; stop(): void } {
  const control = new SharedArrayBuffer(BatchControl.CELLS * 4);
  const cells = new Int32Array(control);
  return {
    task: { kind: 'fileBatch', copy: false, folders: ['ENOENT'], items: [[0, 'a', 0, 'b', 0]], first: 0, stride: 1, control, notesDir: scratch },
    mayWait: () => Atomics.load(cells, BatchControl.STOP) === 0 && Atomics.load(cells, BatchControl.ALLOWED) < 1,
    stop: () => {
      Atomics.store(cells, BatchControl.STOP, 1);
      Atomics.notify(cells, BatchControl.ALLOWED);
    },
  };
}

describe('the tree worker pool', () => {
  it('keeps a worker for tasks that never wait on the app while waiting ones hold all the others', async () => {
    const pool = new WorkerPool(1, SCRIPT);
    const listing: ListTask = {
      kind: 'list',
      folders: [{ root: rootIdentity(scratch), names: [], phone: '/x' }],
      recursive: false,
      budget: 100,
      firstIsRoot: true,
    };
    const first = heldBatch();
    const second = heldBatch();
    const firstDone = pool.run(first.task, undefined, { mayWait: first.mayWait });
    // The only shared worker waits on the first batch's allowance: a listing still gets the kept one.
    await expect(pool.run(listing)).resolves.toEqual([]);
    // A second waiting batch queues instead of taking the kept worker, which stays free for the next listing.
    let secondEnded = false;
    const secondDone = pool.run(second.task, undefined, { mayWait: second.mayWait }).finally(() => (secondEnded = true));
    await expect(pool.run(listing)).resolves.toEqual([]);
    expect(secondEnded).toBe(false);
    first.stop();
    await firstDone;
    second.stop();
    await secondDone;
  });
});
