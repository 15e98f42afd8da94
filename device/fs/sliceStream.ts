// One stream over a list of file work shared among the tree workers (listSlices.ts): each slice's
// batches of outcomes are sent as they come, and the stream ends once every slice has, with the first
// failure of a slice as its last event.
import type { EventSink } from '../bridge/channels';
import type { AppConnection } from '../bridge/deviceBridge';
import { fsError, toFsError } from '../errors';
import { sliceStride } from './listSlices';
import type { TreeTask, WalkTask } from './treeTasks';
import type { RunOptions, WorkerPool } from './workerPool';

export interface SliceStream {
  readonly sink: EventSink;
  readonly connection: AppConnection;
  readonly pool: Pick<WorkerPool, 'size' | 'run'>;
  /** The phone path a failure of the whole list is told at. */
  readonly failurePath: string;
  /** Lets go of what the work holds (its stop flag, its control cells): at once when it cannot start, else once every slice has ended. */
  readonly release: () => void;
}

/**
 * Runs the tasks `sliceTask` makes for the slices of a list of `count` items and streams what they hand
 * back. Work starts only while its page is served: on a closed connection nothing runs, and this throws
 * ECANCELED; a page that takes over waits for what did start.
 */
export function streamSlices(
  stream: SliceStream,
  count: number,
  sliceTask: (slice: number, stride: number) => Exclude<TreeTask, WalkTask>,
  options: RunOptions = {},
): void {
  const { sink, connection, pool, failurePath, release } = stream;
  if (connection.closed) {
    release();
    throw fsError('ECANCELED', failurePath);
  }
  let sending = Promise.resolve();
  const send = (envelope: Uint8Array) => {
    sending = sending.then(() => sink.sendEnvelope(envelope));
  };
  const stride = sliceStride(count, pool.size);
  const ended = Promise.allSettled(Array.from({ length: stride }, (_, slice) => pool.run(sliceTask(slice, stride), send, options)));
  connection.keepUntil(ended);
  ended
    .then((settled) => {
      const failed = settled.find((result) => result.status === 'rejected');
      if (!failed) return sending.then(() => sink.end());
      const failure = toFsError(failed.reason, failurePath);
      return sending.then(() => sink.error(failure.code, failure.errorMessage, null)).then(() => sink.end());
    })
    .finally(release)
    .catch(() => undefined);
}
