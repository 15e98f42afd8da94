// "platform/http.upload": one request whose body is a local file, streamed from disk with an exact
// content-length. While the body goes out the stream reports the bytes sent, at most ten times a
// second; then the reply, or the failure. Cancelling the stream aborts the request at once.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { PlatformError } from '../../src/platform/codec/methodCodec';
import { HTTP_UPLOAD_STREAM, type UploadEvent } from '../../src/platform/http';
import { argsObject, stringArg } from '../args';
import { registerStream, type EventSink } from '../bridge/channels';
import type { DeviceBridge } from '../bridge/deviceBridge';
import { fsError, toFsError } from '../errors';
import type { MountTable } from '../mounts';
import { performRequest, readRequest } from './httpClient';

const PROGRESS_INTERVAL_MS = 100;
const READ_CHUNK = 1024 * 1024;

/** Sends the latest count at most once per interval; a count never waits for the app. */
export function progressReporter(sink: Pick<EventSink, 'success'>): { report(sent: number): void; stop(): void } {
  let last = 0;
  let latest = -1;
  let timer: NodeJS.Timeout | undefined;
  const send = () => {
    timer = undefined;
    last = Date.now();
    void sink.success({ type: 'progress', sentBytes: latest } satisfies UploadEvent);
  };
  return {
    report(sent) {
      latest = sent;
      if (timer) return;
      const wait = last + PROGRESS_INTERVAL_MS - Date.now();
      if (wait <= 0) send();
      else timer = setTimeout(send, wait);
    },
    stop: () => clearTimeout(timer),
  };
}

function contentLength(headers: Readonly<Record<string, string>>): number | null {
  const entry = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-length');
  if (!entry) return null;
  if (!/^\d+$/.test(entry[1].trim())) throw new PlatformError('bad-request', 'Invalid content-length');
  return Number(entry[1].trim());
}

export function installFileUpload(bridge: DeviceBridge, mounts: MountTable): void {
  registerStream(bridge, HTTP_UPLOAD_STREAM, async (args, sink) => {
    const map = argsObject(args);
    const request = readRequest(map.request);
    const file = mounts.resolve(stringArg(map, 'bodyPath'), 'all');
    let size: number;
    try {
      const stats = await stat(file.realPath);
      if (!stats.isFile()) throw fsError('EISDIR', file.phonePath);
      size = stats.size;
    } catch (error) {
      throw toFsError(error, file.phonePath);
    }
    const length = contentLength(request.headers) ?? size;
    const headers = { ...request.headers, 'content-length': String(length) };
    const controller = new AbortController();
    const progress = progressReporter(sink);
    const body = {
      length,
      open: () => (length === 0 ? Readable.from([]) : createReadStream(file.realPath, { start: 0, end: length - 1, highWaterMark: READ_CHUNK })),
      onProgress: (sent: number) => progress.report(sent),
    };
    performRequest({ ...request, headers, body: null }, { signal: controller.signal, body })
      .then(
        async (response) => {
          progress.stop();
          await sink.success({ type: 'response', ...response } satisfies UploadEvent);
        },
        async (error: unknown) => {
          progress.stop();
          const failure = error instanceof PlatformError ? error : new PlatformError('network', String(error), null);
          await sink.error(failure.code, failure.errorMessage, failure.details);
        },
      )
      .then(() => sink.end())
      .catch((error: unknown) => console.error(`[Http] upload ${request.id} could not report: ${String(error)}`));
    return () => {
      progress.stop();
      controller.abort();
    };
  });
}
