// The upload worker: performs requests whose body is a local file, off the device's main thread, so
// that an upload and the LAN receiver (or the bridge) do not share one thread. The count of bytes sent
// goes to the device at most ten times a second, not once per chunk.
import { open } from 'node:fs/promises';
import { parentPort } from 'node:worker_threads';
import { PlatformError } from '../../src/wire/codec/methodCodec';
import { HttpFailure } from '../../src/wire/httpWire';
import { handlePath } from '../fs/folderHandles';
import { performRequest } from './httpClient';
import type { BodyFile } from './requestBody';
import { progressReporter } from './progressReporter';
import type { FromUploadWorker, ToUploadWorker, UploadJob } from './uploadTasks';

const port = parentPort!;
const running = new Map<number, AbortController>();

const post = (message: FromUploadWorker, transfer: ArrayBuffer[] = []) => port.postMessage(message, transfer);

/** The job's file on a descriptor of its own, opened anew through the device's handle: the same file that was checked. */
async function openBody(job: UploadJob): Promise<BodyFile> {
  const handle = await open(handlePath(job.fd), 'r');
  return {
    read: async (into, position) => (await handle.read(into, 0, into.length, position)).bytesRead,
    close: () => handle.close(),
  };
}

async function upload(job: UploadJob, signal: AbortSignal): Promise<void> {
  const progress = progressReporter((sentBytes) => post({ type: 'progress', id: job.id, sentBytes }));
  const body = { length: job.length, open: () => openBody(job), onProgress: (sentBytes: number) => progress.report(sentBytes) };
  try {
    const response = await performRequest(job.request, { signal, body });
    progress.stop();
    post({ type: 'done', id: job.id, response }, [response.body.buffer as ArrayBuffer]);
  } catch (error) {
    progress.stop();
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
