// Who runs the spans of an item. In the page: a few dedicated workers, each given the spans one after
// another with the key, so that the cipher, the Blobs and the requests run beside the page's own thread.
// Where there are no workers (tests in Node), or once one of them has stopped, the calling thread runs
// them itself. The workers stop once they have had nothing to do for a while.
import { getBulkBytes, type BulkBytes, type BulkRouteAddress } from '../../platform/bulk/bulkBytes';
import { errorOf, type SpanReply, type SpanRequest } from './spanMessages';
import { runSpan, type SpanJob, type SpanOutcome } from './spanWork';

export interface SpanRunner {
  /** Spans worth having under way at once. */
  readonly lanes: number;
  run(job: SpanJob, key: CryptoKey): Promise<SpanOutcome>;
}

/** Spans under way on the calling thread: the cipher and the requests wait apart from it. */
const INLINE_LANES = 4;
/**
 * Spans a worker is given at once: one is read or written while the other is sealed. Three workers with
 * two each make six requests at most, as many as a browser makes to one server at once.
 */
const SPANS_PER_WORKER = 2;
/** Workers go soon after an item is done, and the memory their spans used with them. */
const IDLE_MS = 2_000;

function workerCount(): number {
  const cores = typeof navigator === 'undefined' ? 4 : navigator.hardwareConcurrency || 4;
  return Math.max(2, Math.min(3, cores - 1));
}

/** A worker that could not load, or stopped answering: its spans run on the calling thread instead. */
class WorkerStopped extends Error {
  constructor() {
    super('The span worker stopped');
    this.name = 'WorkerStopped';
  }
}

interface Pending {
  resolve(outcome: SpanOutcome): void;
  reject(error: Error): void;
}

class SpanWorker {
  readonly pending = new Map<number, Pending>();
  private readonly worker = new Worker(new URL('./sealWorker.ts', import.meta.url), { type: 'module' });

  constructor(private readonly onBroken: (worker: SpanWorker) => void) {
    this.worker.addEventListener('message', (event: MessageEvent<SpanReply>) => {
      const reply = event.data;
      const pending = this.pending.get(reply.id);
      if (!pending) return;
      this.pending.delete(reply.id);
      if ('outcome' in reply) pending.resolve(reply.outcome);
      else pending.reject(errorOf(reply.failure));
    });
    // A worker that cannot load or answer fails what it was given and is not given more.
    const broken = () => this.fail(new WorkerStopped());
    this.worker.addEventListener('error', broken);
    this.worker.addEventListener('messageerror', broken);
  }

  run(request: SpanRequest): Promise<SpanOutcome> {
    return new Promise<SpanOutcome>((resolve, reject) => {
      this.pending.set(request.id, { resolve, reject });
      this.worker.postMessage(request);
    });
  }

  stop(): void {
    this.worker.terminate();
  }

  private fail(error: Error): void {
    this.stop();
    this.onBroken(this);
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

class WorkerPool implements SpanRunner {
  readonly lanes: number;
  private workers: readonly SpanWorker[] = [];
  private nextId = 1;
  private running = 0;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  /** A worker stopped: the page's workers are not to be relied on, and the spans run on the calling thread. */
  private stopped = false;

  constructor(
    readonly route: BulkRouteAddress,
    private readonly size: number,
    private readonly inline: InlineRunner,
  ) {
    this.lanes = size * SPANS_PER_WORKER;
  }

  async run(job: SpanJob, key: CryptoKey): Promise<SpanOutcome> {
    if (this.stopped) return this.inline.run(job, key);
    clearTimeout(this.idleTimer);
    this.running++;
    try {
      return await this.leastBusy().run({ id: this.nextId++, job, key, route: this.route });
    } catch (error) {
      if (error instanceof WorkerStopped) return await this.inline.run(job, key);
      throw error;
    } finally {
      this.running--;
      if (this.running === 0) this.idleTimer = setTimeout(() => this.stopAll(), IDLE_MS);
    }
  }

  private leastBusy(): SpanWorker {
    if (this.workers.length < this.size) {
      const worker = new SpanWorker((gone) => {
        this.stopped = true;
        this.workers = this.workers.filter((other) => other !== gone);
      });
      this.workers = [...this.workers, worker];
      return worker;
    }
    return this.workers.reduce((best, worker) => (worker.pending.size < best.pending.size ? worker : best));
  }

  private stopAll(): void {
    for (const worker of this.workers) worker.stop();
    this.workers = [];
  }
}

class InlineRunner implements SpanRunner {
  readonly lanes = INLINE_LANES;

  constructor(private readonly bulk: BulkBytes) {}

  run(job: SpanJob, key: CryptoKey): Promise<SpanOutcome> {
    return runSpan(job, key, this.bulk);
  }
}

let pool: WorkerPool | null = null;

/** The runner of spans, or null where there is no bulk byte route to read and write them by. */
export function spanRunner(): SpanRunner | null {
  const bulk = getBulkBytes();
  if (!bulk) return null;
  const route = bulk.address;
  if (typeof Worker === 'undefined' || !route) return new InlineRunner(bulk);
  if (pool?.route !== route) pool = new WorkerPool(route, workerCount(), new InlineRunner(bulk));
  return pool;
}
