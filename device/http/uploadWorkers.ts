// The device's side of the upload worker: one worker, started on first need, that runs every upload;
// an idle worker does not keep the process alive, and a lost one fails its uploads.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Worker } from 'node:worker_threads';
import { PlatformError } from '../../src/wire/codec/methodCodec';
import { HttpFailure, type DeviceHttpRequest, type DeviceHttpResponse } from '../../src/wire/httpWire';
import { typeScriptWorker } from '../fs/workerPool';
import type { FromUploadWorker } from './uploadTasks';

interface Upload {
  onProgress(sentBytes: number): void;
  resolve(response: DeviceHttpResponse): void;
  reject(error: PlatformError): void;
}

// Joined as a path: under a DOM test environment the global URL is not Node's.
const SCRIPT = join(dirname(fileURLToPath(import.meta.url)), 'uploadWorker.ts');

let worker: Worker | null = null;
const uploads = new Map<number, Upload>();
let nextId = 1;

function lose(error: Error): void {
  worker = null;
  for (const upload of uploads.values()) upload.reject(new PlatformError(HttpFailure.network, `Upload worker stopped: ${error.message}`, null));
  uploads.clear();
}

function uploadWorker(): Worker {
  if (worker) return worker;
  const started = typeScriptWorker(SCRIPT);
  started.on('message', (message: FromUploadWorker) => {
    const upload = uploads.get(message.id);
    if (!upload) return;
    if (message.type === 'progress') {
      upload.onProgress(message.sentBytes);
      return;
    }
    uploads.delete(message.id);
    if (uploads.size === 0) started.unref();
    // Copied into this realm's byte array: under a DOM test environment the codec's is not the clone's.
    if (message.type === 'done') upload.resolve({ ...message.response, body: new Uint8Array(message.response.body) });
    else upload.reject(new PlatformError(message.code, message.message, message.details));
  });
  started.on('error', lose);
  started.on('exit', (code) => lose(new Error(`exit code ${code}`)));
  worker = started;
  return started;
}

/** Sends the request with `length` bytes of the open file as its body; aborting the signal cancels it. */
export function uploadFile(
  request: DeviceHttpRequest,
  fd: number,
  length: number,
  signal: AbortSignal,
  onProgress: (sentBytes: number) => void,
): Promise<DeviceHttpResponse> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(new PlatformError(HttpFailure.cancelled, 'Request cancelled', null));
      return;
    }
    const id = nextId++;
    const target = uploadWorker();
    uploads.set(id, { onProgress, resolve, reject });
    target.ref();
    signal.addEventListener('abort', () => target.postMessage({ type: 'abort', id }), { once: true });
    target.postMessage({ type: 'start', id, request, fd, length });
  });
}
