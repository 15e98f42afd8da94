// A small pool of tree workers shared by every device in the process. Workers start on first need and
// stay for the next task; an idle worker does not keep the process alive.
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { fsError } from '../errors';
import type { FolderRef, TreeTask, WorkerMessage } from './treeTasks';

interface Job {
  readonly task: TreeTask;
  readonly onBatch: (envelope: Uint8Array) => void;
  resolve(leftovers: readonly FolderRef[]): void;
  reject(error: Error): void;
}

interface PooledWorker {
  readonly worker: Worker;
  job: Job | null;
}

// The worker is TypeScript. On Node 20 tsx's `--import` hook is not installed in worker threads, so the
// worker installs tsx's require hook itself: the same under `tsx` and under the test runner, and it
// starts faster than the module hooks would.
const tsxRequireHook = createRequire(import.meta.url).resolve('tsx/cjs/api');

function bootstrap(script: string): string {
  return `require(${JSON.stringify(tsxRequireHook)}).register(); require(${JSON.stringify(script)});`;
}

/** A worker thread that runs a TypeScript file of the device. */
export function typeScriptWorker(script: string): Worker {
  return new Worker(bootstrap(script), { eval: true });
}

export class WorkerPool {
  private readonly workers: PooledWorker[] = [];
  private readonly queue: Job[] = [];

  constructor(
    readonly size: number,
    private readonly script: string,
  ) {}

  /** Runs a task on the next free worker; batches are handed over as they arrive. Answers the leftovers. */
  run(task: TreeTask, onBatch: (envelope: Uint8Array) => void = () => undefined): Promise<readonly FolderRef[]> {
    return new Promise((resolve, reject) => {
      this.queue.push({ task, onBatch, resolve, reject });
      this.dispatch();
    });
  }

  /** Starts the workers ahead of the first task, so that it does not wait for their start. */
  warm(): void {
    while (this.workers.length < this.size) this.spawn().worker.unref();
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const free = this.workers.find((candidate) => candidate.job === null) ?? (this.workers.length < this.size ? this.spawn() : null);
      if (!free) return;
      const job = this.queue.shift()!;
      free.job = job;
      free.worker.ref();
      free.worker.postMessage(job.task);
    }
  }

  private spawn(): PooledWorker {
    const pooled: PooledWorker = {
      worker: typeScriptWorker(this.script),
      job: null,
    };
    pooled.worker.on('message', (message: WorkerMessage) => this.onMessage(pooled, message));
    pooled.worker.on('error', (error) => this.onLost(pooled, error));
    pooled.worker.on('exit', (code) => this.onLost(pooled, new Error(`Tree worker stopped (exit code ${code})`)));
    this.workers.push(pooled);
    return pooled;
  }

  private onMessage(pooled: PooledWorker, message: WorkerMessage): void {
    const job = pooled.job;
    if (!job) return;
    if (message.type === 'batch') {
      job.onBatch(message.envelope);
      return;
    }
    pooled.job = null;
    pooled.worker.unref();
    if (message.type === 'done') job.resolve(message.leftovers);
    else job.reject(fsError(message.code, message.phonePath));
    this.dispatch();
  }

  private onLost(pooled: PooledWorker, error: Error): void {
    const index = this.workers.indexOf(pooled);
    if (index < 0) return;
    this.workers.splice(index, 1);
    pooled.job?.reject(error);
    pooled.job = null;
    this.dispatch();
  }
}

export const treeWorkers = new WorkerPool(
  Math.max(1, Math.min(4, availableParallelism() - 1)),
  // Joined as a path: under a DOM test environment the global URL is not Node's.
  join(dirname(fileURLToPath(import.meta.url)), 'treeWorker.ts'),
);
