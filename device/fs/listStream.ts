// "platform/fs.list": a folder's entries in batches, one level or deep. The tree workers list folders in
// parallel; a worker hands back what it has not listed after a budget of entries, so one big subtree is
// shared out as well. Entries of a folder always come after the folder's own entry. A deep listing that
// is a scan's walk, and a level in a browser's order (by name or newest first) or whole in one batch, run
// on the walker processes (walkerProcesses.ts); the scan's walk is noted for the media index once it has
// run to its end (scanWalks.ts). A level's names and types alone are one read on the device's own thread.
import { FS_LIST_STREAM } from '../../src/wire/channelNames';
import { NAMES_AND_TYPES_ARG, NEWEST_FIRST_ARG, ONE_BATCH_ARG, SCAN_WALK_ARG, SORTED_BY_NAME_ARG } from '../../src/wire/listingWire';
import { argsObject, boolArg, stringArg } from '../args';
import { registerStream, type EventSink } from '../bridge/channels';
import type { DeviceBridge } from '../bridge/deviceBridge';
import { toFsError } from '../errors';
import type { MountTable } from '../mounts';
import { streamChildTypes } from './childTypesStream';
import { streamNewestChildren } from './newestChildrenStream';
import { walkerProcesses } from './walkerProcesses';
import { scanWalksOf } from './scanWalks';
import { BATCH_ENTRIES, type FolderRef } from './treeTasks';
import { walkedFolder } from './walkedFolder';
import type { WorkerPool } from './workerPool';

const FIRST_BUDGET = 256;
const BUDGET = 4 * BATCH_ENTRIES;
/** Batches waiting for the app beyond which no further folders are handed out. */
const MAX_WAITING = 32;

class Listing {
  private readonly folders: FolderRef[];
  private readonly waiting: Uint8Array[] = [];
  private running = 0;
  private sending = false;
  private stopped = false;
  private first = true;
  /** Whether an entry could not be read: then the listing is no complete walk. */
  private sawFailure = false;

  constructor(
    private readonly pool: Pick<WorkerPool, 'size' | 'run'>,
    private readonly sink: EventSink,
    private readonly root: FolderRef,
    private readonly recursive: boolean,
    /** Called once the listing has run to its end with every entry read. */
    private readonly onComplete: () => void = () => undefined,
  ) {
    this.folders = [root];
  }

  start(): void {
    this.handOut();
  }

  stop(): void {
    this.stopped = true;
    this.folders.length = 0;
    this.waiting.length = 0;
  }

  private handOut(): void {
    while (!this.stopped && this.folders.length > 0 && this.running < this.pool.size && this.waiting.length < MAX_WAITING) {
      const count = Math.max(1, Math.ceil(this.folders.length / this.pool.size));
      const folders = this.folders.splice(this.folders.length - count, count);
      const firstIsRoot = this.first;
      this.first = false;
      this.running++;
      this.pool
        .run({ kind: 'list', folders, recursive: this.recursive, budget: firstIsRoot ? FIRST_BUDGET : BUDGET, firstIsRoot }, (envelope) =>
          this.enqueue(envelope),
        )
        .then(
          (leftovers) => {
            this.running--;
            if (!this.stopped) this.folders.push(...leftovers);
            this.handOut();
            this.endIfDone();
          },
          (error: unknown) => {
            this.running--;
            this.fail(error);
          },
        );
    }
  }

  private enqueue(envelope: Uint8Array): void {
    if (this.stopped) return;
    // An error envelope: an entry below the folder that could not be read.
    if (envelope[0] !== 0) this.sawFailure = true;
    this.waiting.push(envelope);
    if (!this.sending) {
      this.send().catch((error: unknown) => this.fail(error));
    }
  }

  private async send(): Promise<void> {
    this.sending = true;
    while (this.waiting.length > 0 && !this.stopped) {
      await this.sink.sendEnvelope(this.waiting.shift()!);
      if (this.sink.cancelled) this.stop();
      this.handOut();
    }
    this.sending = false;
    this.endIfDone();
  }

  private endIfDone(): void {
    if (this.stopped || this.running > 0 || this.folders.length > 0 || this.waiting.length > 0 || this.sending) return;
    this.stopped = true;
    if (!this.sawFailure) this.onComplete();
    void this.sink.end();
  }

  private fail(error: unknown): void {
    if (this.stopped) return;
    this.stop();
    const failure = toFsError(error, this.root.phone);
    void this.sink.error(failure.code, failure.errorMessage, null).then(() => this.sink.end());
  }
}

/** One level in the archive browser's first order (sortedChildren.ts), in one walker; a cancel drops what is left to send. */
function streamSortedChildren(pool: WorkerPool, sink: EventSink, folder: FolderRef): void {
  let sending = Promise.resolve();
  const send = (envelope: Uint8Array) => {
    sending = sending.then(() => (sink.cancelled ? undefined : sink.sendEnvelope(envelope)));
  };
  pool.run({ kind: 'sortedChildren', folder }, send).then(
    () => sending.then(() => sink.end()),
    async (error: unknown) => {
      await sending;
      const failure = toFsError(error, folder.phone);
      await sink.error(failure.code, failure.errorMessage, null);
      await sink.end();
    },
  );
}

export function installListStream(bridge: DeviceBridge, mounts: MountTable, pool: WorkerPool): void {
  registerStream(bridge, FS_LIST_STREAM, async (args, sink) => {
    const map = argsObject(args);
    const recursive = boolArg(map, 'recursive', false);
    const path = stringArg(map, 'path');
    const folder = await walkedFolder(mounts, path);
    if (!recursive && boolArg(map, NAMES_AND_TYPES_ARG, false)) {
      streamChildTypes(sink, folder);
      return () => undefined;
    }
    if (!recursive && (boolArg(map, NEWEST_FIRST_ARG, false) || boolArg(map, ONE_BATCH_ARG, false))) {
      streamNewestChildren(walkerProcesses, sink, folder, boolArg(map, ONE_BATCH_ARG, false));
      return () => undefined;
    }
    if (!recursive && boolArg(map, SORTED_BY_NAME_ARG, false)) {
      streamSortedChildren(walkerProcesses, sink, folder);
      return () => undefined;
    }
    let onComplete: (() => void) | undefined;
    const scanWalk = recursive && boolArg(map, SCAN_WALK_ARG, false);
    if (scanWalk) {
      const canonical = (await walkedFolder(mounts, path, 'canonical')).phone;
      onComplete = () => scanWalksOf(mounts).note(canonical);
    }
    const listing = new Listing(scanWalk ? walkerProcesses : pool, sink, folder, recursive, onComplete);
    listing.start();
    return () => listing.stop();
  });
}
