// "platform/http.upload": one request whose body is a local file, streamed from disk with an exact
// content-length by the upload worker. While the body goes out the stream reports the bytes sent, at
// most ten times a second; then the reply, or the failure. Cancelling the stream aborts the request at once.
import { PlatformError } from '../../src/wire/codec/methodCodec';
import { HTTP_UPLOAD_STREAM } from '../../src/wire/channelNames';
import { HttpFailure, type UploadEvent } from '../../src/wire/httpWire';
import { argsObject, stringArg } from '../args';
import { registerStream } from '../bridge/channels';
import type { DeviceBridge } from '../bridge/deviceBridge';
import { openVerified } from '../fs/openVerified';
import type { MountTable } from '../mounts';
import { readRequest } from './httpClient';
import { progressReporter } from './progressReporter';
import { uploadFile } from './uploadWorkers';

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
    // The body is read through this handle: what is sent is the file that was checked.
    const file = await openVerified(mounts, stringArg(map, 'bodyPath'));
    let length: number;
    try {
      length = contentLength(request.headers) ?? file.stats.size;
    } catch (error) {
      await file.handle.close();
      throw error;
    }
    const headers = { ...request.headers, 'content-length': String(length) };
    const controller = new AbortController();
    const progress = progressReporter((sentBytes) => void sink.success({ type: 'progress', sentBytes } satisfies UploadEvent));
    uploadFile({ ...request, headers, body: null }, file.handle.fd, length, controller.signal, (sent) => progress.report(sent))
      .finally(() => file.handle.close())
      .then(
        async (response) => {
          progress.stop();
          await sink.success({ type: 'response', ...response } satisfies UploadEvent);
        },
        async (error: unknown) => {
          progress.stop();
          const failure = error instanceof PlatformError ? error : new PlatformError(HttpFailure.network, String(error), null);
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
