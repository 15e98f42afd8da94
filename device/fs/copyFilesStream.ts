// "platform/fs.copyFiles": copies a list of files from one folder into another inside the device, a
// long list shared among a few tree workers (every n-th file to each, so that outcomes come back in
// about list order), and streams each file's outcome back in batches. The app stops a copy with the fs
// channel's "stopCopy": no worker starts a further file, the ones under way complete, and every file
// done so far is still reported before the stream ends.
import { FS_COPY_STREAM } from '../../src/wire/channelNames';
import { argsObject, badArgs, boolArg, stringArg, type Args } from '../args';
import { registerStream } from '../bridge/channels';
import type { AppConnection, DeviceBridge } from '../bridge/deviceBridge';
import type { MountTable } from '../mounts';
import { sliceOf } from './listSlices';
import { streamSlices } from './sliceStream';
import { walkedFolder } from './walkedFolder';
import type { WorkerPool } from './workerPool';

/** The most files one copy stream takes: a bigger batch is several streams in a row. */
const MAX_COPY_PATHS = 16_384;

/** The stop flags of the copies under way, by connection and the app's copy id. */
export class CopyStops {
  private readonly flags = new Map<string, Int32Array>();

  private static key(connection: AppConnection, copyId: string): string {
    return `${connection.id}:${copyId}`;
  }

  open(connection: AppConnection, copyId: string): SharedArrayBuffer {
    const key = CopyStops.key(connection, copyId);
    if (this.flags.has(key)) throw badArgs(`copy id ${copyId} is in use`);
    const buffer = new SharedArrayBuffer(4);
    this.flags.set(key, new Int32Array(buffer));
    return buffer;
  }

  /** Raises the flag of a copy under way; nothing for a copy that has ended. */
  stop(connection: AppConnection, copyId: string): void {
    const flag = this.flags.get(CopyStops.key(connection, copyId));
    if (flag) Atomics.store(flag, 0, 1);
  }

  close(connection: AppConnection, copyId: string): void {
    this.flags.delete(CopyStops.key(connection, copyId));
  }
}

function pathsArg(map: Args): string[] {
  const paths = map.paths;
  if (!Array.isArray(paths) || !paths.every((path) => typeof path === 'string')) throw badArgs('"paths" must be a list of texts');
  if (paths.length > MAX_COPY_PATHS) throw badArgs(`"paths" must not hold more than ${MAX_COPY_PATHS} files`);
  return paths;
}

export function installCopyStream(bridge: DeviceBridge, mounts: MountTable, pool: WorkerPool, stops: CopyStops, notesDir: string): void {
  registerStream(bridge, FS_COPY_STREAM, async (args, sink, connection) => {
    const map = argsObject(args);
    const copyId = stringArg(map, 'copyId');
    const paths = pathsArg(map);
    const replace = boolArg(map, 'replace', false);
    const keepIdentical = boolArg(map, 'keepIdentical', false);
    const from = await walkedFolder(mounts, stringArg(map, 'from'), 'canonical');
    const to = await walkedFolder(mounts, stringArg(map, 'to'), 'canonical');
    const stop = stops.open(connection, copyId);
    const release = () => stops.close(connection, copyId);
    streamSlices({ sink, connection, pool, failurePath: from.phone, release }, paths.length, (slice, stride) => ({
      kind: 'copyFiles',
      from,
      to,
      paths: sliceOf(paths, stride, slice),
      offset: slice,
      stride,
      replace,
      keepIdentical,
      stop,
      notesDir,
    }));
    // An app that leaves the stream early wants no further file either.
    return () => stops.stop(connection, copyId);
  });
}
