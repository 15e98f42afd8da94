// "platform/fs.read": a file as a stream of chunks, read through one file handle; the next chunk is read
// only once the bridge has room for it.
import type { FileHandle } from 'node:fs/promises';
import { FS_READ_STREAM } from '../../src/wire/channelNames';
import { argsObject, badArgs, intArg, stringArg } from '../args';
import { registerStream, type EventSink } from '../bridge/channels';
import type { DeviceBridge } from '../bridge/deviceBridge';
import { toFsError } from '../errors';
import type { MountTable } from '../mounts';
import { openVerified } from './openVerified';

const DEFAULT_CHUNK = 512 * 1024;
const MAX_CHUNK = 16 * 1024 * 1024;

/**
 * Owns the handle from the call on and closes it on every way out. A stop or cancel is noticed
 * before each read and returns without an end event; a failure sends the error and then the end.
 */
async function pump(handle: FileHandle, chunkSize: number, sink: EventSink, phonePath: string, stopped: () => boolean): Promise<void> {
  try {
    for (;;) {
      if (stopped() || sink.cancelled) return;
      const chunk = new Uint8Array(chunkSize);
      // The null position reads on from where the last read ended, so no offset is kept here.
      const { bytesRead } = await handle.read(chunk, 0, chunkSize, null);
      if (bytesRead === 0) break;
      // A short read sends only the bytes it filled: 1,200,000 bytes at the default size go out as
      // two chunks of 524,288 and one of 151,424.
      await sink.success(bytesRead === chunkSize ? chunk : chunk.subarray(0, bytesRead));
    }
    await sink.end();
  } catch (error) {
    const failure = toFsError(error, phonePath);
    await sink.error(failure.code, failure.errorMessage, null);
    await sink.end();
  } finally {
    await handle.close();
  }
}

export function installReadStream(bridge: DeviceBridge, mounts: MountTable): void {
  registerStream(bridge, FS_READ_STREAM, async (args, sink) => {
    const map = argsObject(args);
    const chunkSize = intArg(map, 'chunkSize', DEFAULT_CHUNK);
    // Checked before the file is opened, so a refused size leaves no handle to close.
    if (chunkSize < 1 || chunkSize > MAX_CHUNK) throw badArgs(`"chunkSize" must be between 1 and ${MAX_CHUNK}`);
    const { handle, phonePath } = await openVerified(mounts, stringArg(map, 'path'));
    let stopped = false;
    // Not awaited, so that the stop function below is returned while chunks are still being sent.
    pump(handle, chunkSize, sink, phonePath, () => stopped).catch((error: unknown) =>
      console.error(`[Fs] read stream of ${phonePath} failed: ${String(error)}`),
    );
    return () => {
      stopped = true;
    };
  });
}
