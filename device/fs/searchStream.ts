// "platform/fs.search": the entries below a folder whose names contain a text, in batches as the tree
// workers find them, the walk shared out in parts (walkParts.ts). A cancel reaches the workers through
// memory they share with the device and stops the walk before its next entry, whether anything matched
// or not.
import { FS_SEARCH_STREAM } from '../../src/wire/channelNames';
import { argsObject, stringArg, stringListArg } from '../args';
import { registerStream } from '../bridge/channels';
import type { DeviceBridge } from '../bridge/deviceBridge';
import { toFsError } from '../errors';
import type { MountTable } from '../mounts';
import { SearchControl } from './treeTasks';
import { leftOutBelow, walkedFolder } from './walkedFolder';
import { walkInParts } from './walkParts';
import type { WorkerPool } from './workerPool';

export function installSearchStream(bridge: DeviceBridge, mounts: MountTable, pool: WorkerPool): void {
  registerStream(bridge, FS_SEARCH_STREAM, async (args, sink) => {
    const map = argsObject(args);
    const keyword = stringArg(map, 'keyword');
    const folder = await walkedFolder(mounts, stringArg(map, 'path'));
    const leaveOut = leftOutBelow(folder, stringListArg(map, 'leaveOut', []));
    const control = new Int32Array(new SharedArrayBuffer(SearchControl.CELLS * Int32Array.BYTES_PER_ELEMENT));
    const stop = () => {
      Atomics.store(control, SearchControl.STOP, 1);
      Atomics.notify(control, SearchControl.PENDING);
    };
    // Batches go out in order, each once the one before it is out.
    let sent: Promise<void> = Promise.resolve();
    const forward = (envelope: Uint8Array) => {
      sent = sent.then(async () => {
        await sink.sendEnvelope(envelope);
        Atomics.sub(control, SearchControl.PENDING, 1);
        Atomics.notify(control, SearchControl.PENDING);
        if (sink.cancelled) stop();
      });
    };
    // Shared out in parts; a search far ahead of the app waits for it to take the batches.
    walkInParts(
      pool,
      folder,
      (start, budget) => pool.run({ kind: 'search', start, budget, keyword, leaveOut, control: control.buffer }, forward, { mayWait: () => true }),
      () => Atomics.load(control, SearchControl.STOP) !== 0,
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
