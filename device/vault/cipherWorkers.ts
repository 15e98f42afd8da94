// The device's cipher workers, shared by every device in the process: a few threads that seal and open
// spans of item files side by side, started on first need and kept for the next item; an idle worker
// does not keep the process alive.
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ThreadPool, type PoolThread } from '../fs/workerPool';
import type { CipherReply, CipherTask } from './cipherTasks';

interface Job {
  readonly task: CipherTask;
  resolve(reply: CipherReply): void;
  reject(error: Error): void;
}

export class CipherWorkers extends ThreadPool<Job, CipherReply> {
  private readonly queue: Job[] = [];

  constructor(
    readonly size: number,
    script: string,
  ) {
    super(script, 'Cipher worker');
  }

  /** Runs the task on the next free worker; the key it carries is wiped there when it is done. */
  run(task: CipherTask): Promise<CipherReply> {
    return new Promise((resolve, reject) => {
      this.queue.push({ task, resolve, reject });
      this.dispatch();
    });
  }

  protected dispatch(): void {
    while (this.queue.length > 0) {
      const free = this.workers.find((candidate) => candidate.job === null) ?? (this.workers.length < this.size ? this.spawn({}) : null);
      if (!free) return;
      const job = this.queue.shift()!;
      this.start(free, job, job.task);
      // The worker has a copy of its own: the task's is wiped once posted.
      job.task.key.fill(0);
    }
  }

  protected onMessage(thread: PoolThread<Job>, reply: CipherReply): void {
    this.finish(thread)?.resolve(reply);
    this.dispatch();
  }
}

export const cipherWorkers = new CipherWorkers(
  Math.max(1, Math.min(3, availableParallelism() - 1)),
  // Joined as a path: under a DOM test environment the global URL is not Node's.
  join(dirname(fileURLToPath(import.meta.url)), 'cipherWorker.ts'),
);
