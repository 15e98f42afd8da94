// A small pool of tree workers shared by every device in the process. Workers start on first need and
// stay for the next task; an idle worker does not keep the process alive. A task that can wait on the
// app (a batch held at its allowance until the app's journal moves on, a search waiting for the app to
// take its results) never takes the one worker kept beside the others: while such tasks hold every
// worker, what the app needs done before it lets them go on (an occupant moved to the recycle bin, say)
// still finds a worker.
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { fsError } from '../errors';
import type { FolderRef, TreeTask, WorkerMessage } from './treeTasks';

export interface RunOptions {
  /** Asked as the task is handed to a worker: whether it may still wait on the app. Never, when absent. */
  readonly mayWait?: () => boolean;
}

interface Job {
  readonly task: TreeTask;
  readonly mayWait: () => boolean;
  readonly onBatch: (envelope: Uint8Array) => void;
  resolve(leftovers: readonly FolderRef[]): void;
  reject(error: Error): void;
}

/** What the pool needs of a worker: a thread, or a process of its own (`typeScriptProcess`). */
export interface PoolMember {
  postMessage(task: TreeTask): void;
  ref(): void;
  unref(): void;
  on(event: 'message', listener: (message: WorkerMessage) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'exit', listener: (code: number | null) => void): unknown;
}

interface PooledWorker {
  readonly worker: PoolMember;
  job: Job | null;
  /** The worker kept for tasks that never wait on the app. */
  readonly spare: boolean;
}

// The worker is TypeScript. On Node 20 tsx's `--import` hook is not installed in worker threads, so the
// worker installs tsx's require hook itself: the same under `tsx` and under the test runner, and it
// starts faster than the module hooks would.
const tsxRequireHook = createRequire(import.meta.url).resolve('tsx/cjs/api');

/** The code that runs a TypeScript file of the device in a new thread or process. */
export function bootstrap(script: string): string {
  return `require(${JSON.stringify(tsxRequireHook)}).register(); require(${JSON.stringify(script)});`;
}

/** A worker thread that runs a TypeScript file of the device. */
export function typeScriptWorker(script: string): Worker {
  return new Worker(bootstrap(script), { eval: true });
}

export class WorkerPool {
  private readonly workers: PooledWorker[] = [];
  private readonly queue: Job[] = [];

  /** `size` workers share the tasks (a task split in parts uses that many); one more is kept beside them. */
  constructor(
    readonly size: number,
    private readonly script: string,
    private readonly start: (script: string) => PoolMember = typeScriptWorker,
  ) {}

  /** Runs a task on the next free worker; batches are handed over as they arrive. Answers the leftovers. */
  run(task: TreeTask, onBatch: (envelope: Uint8Array) => void = () => undefined, options: RunOptions = {}): Promise<readonly FolderRef[]> {
    return new Promise((resolve, reject) => {
      this.queue.push({ task, mayWait: options.mayWait ?? (() => false), onBatch, resolve, reject });
      this.dispatch();
    });
  }

  /** Starts the workers ahead of the first task, so that it does not wait for their start. */
  warm(): void {
    while (this.shared().length < this.size) this.spawn(false).worker.unref();
  }

  private shared(): PooledWorker[] {
    return this.workers.filter((pooled) => !pooled.spare);
  }

  /** A free worker for the job, started when there is room for one; null when it has to wait. */
  private workerFor(job: Job): PooledWorker | null {
    const shared = this.shared();
    const free = shared.find((pooled) => pooled.job === null);
    if (free) return free;
    if (shared.length < this.size) return this.spawn(false);
    if (job.mayWait()) return null;
    return this.workers.find((pooled) => pooled.spare && pooled.job === null) ?? (this.workers.some((pooled) => pooled.spare) ? null : this.spawn(true));
  }

  /** Hands each queued job, in order, to a worker it may take; a job that finds none waits without holding up the rest. */
  private dispatch(): void {
    for (let i = 0; i < this.queue.length;) {
      const job = this.queue[i];
      const free = this.workerFor(job);
      if (!free) {
        i++;
        continue;
      }
      this.queue.splice(i, 1);
      free.job = job;
      free.worker.ref();
      free.worker.postMessage(job.task);
    }
  }

  private spawn(spare: boolean): PooledWorker {
    const pooled: PooledWorker = {
      worker: this.start(this.script),
      job: null,
      spare,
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
