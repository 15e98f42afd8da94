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
import type { FolderRef, TreeTask, WalkTask, WorkerMessage } from './treeTasks';
import type { WalkFolder } from './treeWalks';

export interface RunOptions {
  /** Asked as the task is handed to a worker: whether it may still wait on the app. Never, when absent. */
  readonly mayWait?: () => boolean;
  /** Takes the folders a walk's part hands off for other parts while it goes on. */
  readonly onFolders?: (folders: readonly WalkFolder[]) => void;
}

interface Job {
  readonly task: TreeTask;
  readonly mayWait: () => boolean;
  readonly onBatch: (envelope: Uint8Array) => void;
  readonly onFolders: (folders: readonly WalkFolder[]) => void;
  resolve(leftovers: readonly FolderRef[]): void;
  reject(error: Error): void;
}

interface PooledWorker extends PoolThread<Job> {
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

/** What a pool needs of a worker: a thread (`typeScriptWorker`), or a process of its own that acts as one. */
export type PoolMember = Pick<Worker, 'postMessage' | 'ref' | 'unref' | 'on'>;

/** Starts a worker that runs a TypeScript file of the device. */
export type StartWorker = (script: string) => PoolMember;

/** A thread of a pool, and the job it runs (none while it is free). */
export interface PoolThread<J> {
  readonly worker: PoolMember;
  job: J | null;
}

/**
 * The threads of a pool, each running a TypeScript file of the device one job at a time. A thread that
 * fails or stops fails its job and leaves the pool; the next dispatch starts another when it needs one.
 */
export abstract class ThreadPool<J extends { reject(error: Error): void }, M, T extends PoolThread<J> = PoolThread<J>> {
  protected readonly workers: T[] = [];

  constructor(
    private readonly script: string,
    /** Names the threads in the error of one that stopped. */
    private readonly kind: string,
    private readonly startWorker: StartWorker = typeScriptWorker,
  ) {}

  /** Hands what is queued to free threads. */
  protected abstract dispatch(): void;

  /** A message of the thread's job. */
  protected abstract onMessage(thread: T, message: M): void;

  /** Starts a thread with the pool's own fields of it. */
  protected spawn(fields: Omit<T, 'worker' | 'job'>): T {
    const thread = { ...fields, worker: this.startWorker(this.script), job: null } as T;
    thread.worker.on('message', (message: M) => this.onMessage(thread, message));
    thread.worker.on('error', (error) => this.onLost(thread, error));
    thread.worker.on('exit', (code) => this.onLost(thread, new Error(`${this.kind} stopped (exit code ${code})`)));
    this.workers.push(thread);
    return thread;
  }

  /** Gives the thread its job: it keeps the process alive until the job is done. */
  protected start(thread: T, job: J, task: unknown): void {
    thread.job = job;
    thread.worker.ref();
    thread.worker.postMessage(task);
  }

  /** The thread's job is done: answers it, and the thread is free again. */
  protected finish(thread: T): J | null {
    const job = thread.job;
    thread.job = null;
    thread.worker.unref();
    return job;
  }

  private onLost(thread: T, error: Error): void {
    const index = this.workers.indexOf(thread);
    if (index < 0) return;
    this.workers.splice(index, 1);
    thread.job?.reject(error);
    thread.job = null;
    this.dispatch();
  }
}

export class WorkerPool extends ThreadPool<Job, WorkerMessage, PooledWorker> {
  private readonly queue: Job[] = [];

  /** `size` workers share the tasks (a task split in parts uses that many); one more is kept beside them. */
  constructor(
    readonly size: number,
    script: string,
    startWorker?: StartWorker,
  ) {
    super(script, 'Tree worker', startWorker);
  }

  /**
   * Runs a task on the next free worker; batches are handed over as they arrive. Answers the leftovers.
   * A part of a walk that hands folders off (a summary, a search) has someone to take them.
   */
  run(task: WalkTask, onBatch: (envelope: Uint8Array) => void, options: RunOptions & Required<Pick<RunOptions, 'onFolders'>>): Promise<readonly FolderRef[]>;
  run(task: Exclude<TreeTask, WalkTask>, onBatch?: (envelope: Uint8Array) => void, options?: RunOptions): Promise<readonly FolderRef[]>;
  run(task: TreeTask, onBatch: (envelope: Uint8Array) => void = () => undefined, options: RunOptions = {}): Promise<readonly FolderRef[]> {
    return new Promise((resolve, reject) => {
      this.queue.push({ task, mayWait: options.mayWait ?? (() => false), onBatch, onFolders: options.onFolders ?? (() => undefined), resolve, reject });
      this.dispatch();
    });
  }

  /** Starts the workers ahead of the first task, so that it does not wait for their start. */
  warm(): void {
    while (this.shared().length < this.size) this.spawn({ spare: false }).worker.unref();
  }

  private shared(): PooledWorker[] {
    return this.workers.filter((pooled) => !pooled.spare);
  }

  /** A free worker for the job, started when there is room for one; null when it has to wait. */
  private workerFor(job: Job): PooledWorker | null {
    const shared = this.shared();
    const free = shared.find((pooled) => pooled.job === null);
    if (free) return free;
    if (shared.length < this.size) return this.spawn({ spare: false });
    if (job.mayWait()) return null;
    return (
      this.workers.find((pooled) => pooled.spare && pooled.job === null) ?? (this.workers.some((pooled) => pooled.spare) ? null : this.spawn({ spare: true }))
    );
  }

  /** Hands each queued job, in order, to a worker it may take; a job that finds none waits without holding up the rest. */
  protected dispatch(): void {
    for (let i = 0; i < this.queue.length;) {
      const job = this.queue[i];
      const free = this.workerFor(job);
      if (!free) {
        i++;
        continue;
      }
      this.queue.splice(i, 1);
      this.start(free, job, job.task);
    }
  }

  protected onMessage(pooled: PooledWorker, message: WorkerMessage): void {
    if (!pooled.job) return;
    if (message.type === 'batch') {
      pooled.job.onBatch(message.envelope);
      return;
    }
    if (message.type === 'folders') {
      pooled.job.onFolders(message.folders);
      return;
    }
    const job = this.finish(pooled)!;
    if (message.type === 'done') job.resolve(message.leftovers);
    else job.reject(fsError(message.code, message.phonePath));
    this.dispatch();
  }
}

export const treeWorkers = new WorkerPool(
  Math.max(1, Math.min(4, availableParallelism() - 1)),
  // Joined as a path: under a DOM test environment the global URL is not Node's.
  join(dirname(fileURLToPath(import.meta.url)), 'treeWorker.ts'),
);
