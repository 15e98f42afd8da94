// The upload worker: performs requests whose body is a local file, off the device's main thread, so
// that an upload and the LAN receiver (or the bridge) do not share one thread. Reads go in large
// chunks: the round trip per chunk, not the bytes, is what bounds a stream on loopback.
import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';
import { parentPort } from 'node:worker_threads';
import { PlatformError } from '../../src/wire/codec/methodCodec';
import { HttpFailure } from '../../src/wire/httpWire';
import { performRequest } from './httpClient';
import type { FromUploadWorker, ToUploadWorker, UploadJob } from './uploadTasks';

const READ_CHUNK = 4 * 1024 * 1024;
const port = parentPort!;
const running = new Map<number, AbortController>();

const post = (message: FromUploadWorker, transfer: ArrayBuffer[] = []) => port.postMessage(message, transfer);

async function upload(job: UploadJob, signal: AbortSignal): Promise<void> {
  const body = {
    length: job.length,
    // Opened anew through the device's handle: the same file that was checked, on a descriptor of its own.
    open: () => (job.length === 0 ? Readable.from([]) : createReadStream(`/proc/self/fd/${job.fd}`, { start: 0, end: job.length - 1, highWaterMark: READ_CHUNK })),
    onProgress: (sentBytes: number) => post({ type: 'progress', id: job.id, sentBytes }),
  };
  try {
    const response = await performRequest(job.request, { signal, body });
    post({ type: 'done', id: job.id, response }, [response.body.buffer as ArrayBuffer]);
  } catch (error) {
    const failure = error instanceof PlatformError ? error : new PlatformError(HttpFailure.network, String(error), null);
    post({ type: 'failed', id: job.id, code: failure.code, message: failure.errorMessage, details: failure.details ?? null });
  }
}

port.on('message', (message: ToUploadWorker) => {
  if (message.type === 'abort') {
    running.get(message.id)?.abort();
    return;
  }
  const controller = new AbortController();
  running.set(message.id, controller);
  void upload(message, controller.signal).finally(() => running.delete(message.id));
});
