// "platform/fs.search": the entries below a folder whose names contain a text, in batches as the walker
// processes find them, the walk shared out in parts (walkParts.ts). A cancel stops the walk at the end of
// the parts under way (a part is at most a budget of entries and one slice of a big folder): no part
// starts after it, and no batch goes out. A search far ahead of the app starts no part until the app has
// taken most of what it was sent.
import { FS_SEARCH_STREAM } from '../../src/wire/channelNames';
import { argsObject, stringArg, stringListArg } from '../args';
import { registerStream } from '../bridge/channels';
import type { DeviceBridge } from '../bridge/deviceBridge';
import { toFsError } from '../errors';
import type { MountTable } from '../mounts';
import { leftOutBelow, walkedFolder } from './walkedFolder';
import { walkInParts } from './walkParts';
import type { WorkerPool } from './workerPool';

/** Batches sent and not yet taken by the app beyond which no further part starts. */
const MAX_PENDING = 16;

export function installSearchStream(bridge: DeviceBridge, mounts: MountTable, pool: WorkerPool): void {
  registerStream(bridge, FS_SEARCH_STREAM, async (args, sink) => {
    const map = argsObject(args);
    const keyword = stringArg(map, 'keyword');
    const folder = await walkedFolder(mounts, stringArg(map, 'path'));
    const leaveOut = leftOutBelow(folder, stringListArg(map, 'leaveOut', []));
    let stopped = false;
    let pending = 0;
    /** Parts waiting for the app to take batches. */
    const waiting: (() => void)[] = [];
    const wake = () => {
      for (const start of waiting.splice(0)) start();
    };
    const stop = () => {
      stopped = true;
      wake();
    };
    const room = () => (stopped || pending < MAX_PENDING ? Promise.resolve() : new Promise<void>((resolve) => waiting.push(resolve)));
    // Batches go out in order, each once the one before it is out.
    let sent: Promise<void> = Promise.resolve();
    const forward = (envelope: Uint8Array) => {
      if (stopped) return;
      pending++;
      sent = sent.then(async () => {
        if (!stopped) await sink.sendEnvelope(envelope);
        pending--;
        if (sink.cancelled) stop();
        else if (pending < MAX_PENDING) wake();
      });
    };
    walkInParts(
      pool,
      folder,
      async (start, budget, handOff) => {
        await room();
        // A part not started hands its folders back; the walk ends with them.
        if (stopped) return start.folders;
        return pool.run({ kind: 'search', start, budget, keyword, leaveOut }, forward, { onFolders: handOff });
      },
      () => stopped,
    ).then(
      () => sent.then(() => sink.end()),
      async (error: unknown) => {
        await sent;
        const failure = toFsError(error, folder.phone);
        await sink.error(failure.code, failure.errorMessage, null);
        await sink.end();
      },
    );
    return stop;
  });
}
