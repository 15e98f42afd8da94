// The device's cipher workers, shared by every device in the process: a few threads that seal and open
// spans of item files side by side, started on first need and kept for the next item; an idle worker
// does not keep the process alive.
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Worker } from 'node:worker_threads';
import { typeScriptWorker } from '../fs/workerPool';
import type { CipherReply, CipherTask } from './cipherTasks';

interface Job {
  readonly task: CipherTask;
  resolve(reply: CipherReply): void;
  reject(error: Error): void;
}

interface CipherWorker {
  readonly worker: Worker;
  job: Job | null;
}

export class CipherWorkers {
  private readonly workers: CipherWorker[] = [];
  private readonly queue: Job[] = [];

  constructor(
    readonly size: number,
    private readonly script: string,
  ) {}

  /** Runs the task on the next free worker; the key it carries is wiped there when it is done. */
  run(task: CipherTask): Promise<CipherReply> {
    return new Promise((resolve, reject) => {
      this.queue.push({ task, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const free = this.workers.find((candidate) => candidate.job === null) ?? (this.workers.length < this.size ? this.spawn() : null);
      if (!free) return;
      const job = this.queue.shift()!;
      free.job = job;
      free.worker.ref();
      // The key goes as a copy of its own: the task's bytes are wiped here once posted.
      free.worker.postMessage(job.task);
      job.task.key.fill(0);
    }
  }

  private spawn(): CipherWorker {
    const pooled: CipherWorker = { worker: typeScriptWorker(this.script), job: null };
    pooled.worker.on('message', (reply: CipherReply) => {
      const job = pooled.job;
      pooled.job = null;
      pooled.worker.unref();
      job?.resolve(reply);
      this.dispatch();
    });
    pooled.worker.on('error', (error) => this.onLost(pooled, error));
    pooled.worker.on('exit', (code) => this.onLost(pooled, new Error(`Cipher worker stopped (exit code ${code})`)));
    this.workers.push(pooled);
    return pooled;
  }

  private onLost(pooled: CipherWorker, error: Error): void {
    const index = this.workers.indexOf(pooled);
    if (index < 0) return;
    this.workers.splice(index, 1);
    pooled.job?.reject(error);
    pooled.job = null;
    this.dispatch();
  }
}

export const cipherWorkers = new CipherWorkers(
  Math.max(1, Math.min(3, availableParallelism() - 1)),
  // Joined as a path: under a DOM test environment the global URL is not Node's.
  join(dirname(fileURLToPath(import.meta.url)), 'cipherWorker.ts'),
);
